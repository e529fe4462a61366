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

// The ad service has no web SDK: an interstitial that never loads, so nothing ever shows.
function interstitial(): Interstitial {
  return {
    load: () => undefined,
    show: () => undefined,
    onLoaded: () => () => undefined,
    onClosed: () => () => undefined,
  };
}

export const interstitialNews = interstitial();
export const interstitialVideos = interstitial();
