import { useEffect, useState } from 'react';
import type { Interstitial } from '../services/interstitial';

export const AD_SECONDS = 60;

/**
 * The interstitial pacing: the list's first reactions. The news list runs it with the
 * reload-while-not-loaded reaction, the videos list without (it then does nothing).
 */
export function useInterstitialPacing(ad: Interstitial, { reloadWhileNotLoaded }: { reloadWhileNotLoaded: boolean }) {
  const [adCount, setAdCount] = useState(0);
  const [adLoaded, setAdLoaded] = useState(false);

  useEffect(() => {
    const release = ad.onLoaded(() => setAdLoaded(true));
    ad.load();
    return release;
  }, []);

  useEffect(() => {
    if (!reloadWhileNotLoaded || adLoaded) return;
    const release = ad.onLoaded(() => setAdLoaded(true));
    ad.load();
    return release;
  }, [adLoaded]);

  useEffect(() => {
    const release = ad.onClosed(() => {
      setAdLoaded(false);
      ad.load();
      setAdCount(0);
    });
    ad.load();
    return release;
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => setAdCount((count) => count + 1), 1000);
    if (adCount === AD_SECONDS) {
      setAdCount(0);
      if (adLoaded) ad.show();
    }
    return () => clearTimeout(timer);
  }, [adCount]);

  return { adCount, adLoaded };
}
