import mobileAds, { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';
import { INTERSTITIAL_KEYWORDS, adUnitIdNewsInterstitial, adUnitIdVideosInterstitial } from '../config/adUnitIds';
import type { Interstitial } from './interstitial';

function interstitial(unitId: string): Interstitial {
  const ad = InterstitialAd.createForAdRequest(unitId, { keywords: INTERSTITIAL_KEYWORDS });
  return {
    load: () => ad.load(),
    show: () => {
      ad.show().catch(() => undefined);
    },
    onLoaded: (listener) => ad.addAdEventListener(AdEventType.LOADED, listener),
    onClosed: (listener) => ad.addAdEventListener(AdEventType.CLOSED, listener),
  };
}

// The ad SDK starts once, before the first request; a failure only means no ads.
mobileAds()
  .initialize()
  .catch(() => undefined);

// Created once, shared by every instance of the two lists.
export const interstitialNews = interstitial(adUnitIdNewsInterstitial);
export const interstitialVideos = interstitial(adUnitIdVideosInterstitial);
