/*
 * Passes on the ad unit identifiers from the settings and the interstitial keywords as plain
 * values, without importing the ads library.
 */
import { settings } from './settings';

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
