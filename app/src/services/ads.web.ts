import type { Interstitial } from './interstitial';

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
