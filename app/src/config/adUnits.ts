/*
 * Wraps the ads library's interstitials in the app's own Interstitial shape, so that callers
 * handle load, show and two events without the library's types. Both ads are created when the
 * module loads, but nothing is requested until load is called.
 */
import { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';
import { settings } from './settings';
import type { Interstitial } from './interstitial';

export const {
  adUnitIdNews,
  adUnitIdVideos,
  adUnitIdChannels,
  adUnitIdDocumentaries,
  adUnitIdPodcasts,
  adUnitIdStandings,
  adUnitIdSchedule,
  adUnitIdLeaderboards,
  adUnitIdAbout,
  adUnitIdNewsInterstitial,
  adUnitIdVideosInterstitial,
} = settings.adUnits;

export const INTERSTITIAL_KEYWORDS = ['racing', 'simulator', 'formula 1', 'f1', 'cars', 'rc cars'];

function interstitial(unitId: string): Interstitial {
  const ad = InterstitialAd.createForAdRequest(unitId, { keywords: INTERSTITIAL_KEYWORDS });
  return {
    load: () => ad.load(),
    show: () => {
      // A rejected show is dropped here, so it cannot surface as an unhandled rejection.
      ad.show().catch(() => undefined);
    },
    onLoaded: (listener) => ad.addAdEventListener(AdEventType.LOADED, listener),
    onClosed: (listener) => ad.addAdEventListener(AdEventType.CLOSED, listener),
  };
}

// Created once, shared by every instance of the two lists.
export const interstitialNews = interstitial(adUnitIdNewsInterstitial);
export const interstitialVideos = interstitial(adUnitIdVideosInterstitial);
