// Shared by app.config.ts (build time) and settings.ts (run time), so it imports only the shared contract.
import { DEMO_ACCESS_KEY, UUID_DESCRIPTION, UUID_PATTERN } from '@korvane/contract';

export { DEMO_ACCESS_KEY };

export interface BuildSettings {
  serviceOrigin: string;
  /** The web build calls the origin it was loaded from (it is served by the content service itself). */
  serviceSameOrigin: boolean;
  accessKey: string;
  pushProjectId: string;
  storeWebHost: string;
  storeDeveloperId: string;
  analyticsEndpoint: string;
  adUnits: AdUnitIds;
}

export interface AdUnitIds {
  adUnitIdNews: string;
  adUnitIdVideos: string;
  adUnitIdChannels: string;
  adUnitIdDocumentaries: string;
  adUnitIdPodcasts: string;
  adUnitIdStandings: string;
  adUnitIdSchedule: string;
  adUnitIdLeaderboards: string;
  adUnitIdAbout: string;
  adUnitIdNewsInterstitial: string;
  adUnitIdVideosInterstitial: string;
}

export type RawSettings = Record<string, string | undefined>;

const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

const AD_UNIT_VARIABLES: [keyof AdUnitIds, string][] = [
  ['adUnitIdNews', 'EXPO_PUBLIC_AD_UNIT_NEWS'],
  ['adUnitIdVideos', 'EXPO_PUBLIC_AD_UNIT_VIDEOS'],
  ['adUnitIdChannels', 'EXPO_PUBLIC_AD_UNIT_CHANNELS'],
  ['adUnitIdDocumentaries', 'EXPO_PUBLIC_AD_UNIT_DOCUMENTARIES'],
  ['adUnitIdPodcasts', 'EXPO_PUBLIC_AD_UNIT_PODCASTS'],
  ['adUnitIdStandings', 'EXPO_PUBLIC_AD_UNIT_STANDINGS'],
  ['adUnitIdSchedule', 'EXPO_PUBLIC_AD_UNIT_SCHEDULE'],
  ['adUnitIdLeaderboards', 'EXPO_PUBLIC_AD_UNIT_LEADERBOARDS'],
  ['adUnitIdAbout', 'EXPO_PUBLIC_AD_UNIT_ABOUT'],
  ['adUnitIdNewsInterstitial', 'EXPO_PUBLIC_AD_UNIT_NEWS_INTERSTITIAL'],
  ['adUnitIdVideosInterstitial', 'EXPO_PUBLIC_AD_UNIT_VIDEOS_INTERSTITIAL'],
];

export class SettingError extends Error {}

function fail(variable: string, expected: string): never {
  throw new SettingError(`${variable} must be ${expected}`);
}

function valueOf(raw: RawSettings, variable: string, fallback: string): string {
  const value = raw[variable];
  return value === undefined || value === '' ? fallback : value.trim();
}

/** An https origin, or http on a loopback host for local runs; scheme and host only. */
export function checkOrigin(variable: string, value: string): string {
  const match = /^(https?):\/\/([^/?#\s]+)$/.exec(value);
  if (!match) fail(variable, 'an origin such as https://api.example.com, without a path or trailing "/"');
  const [, scheme, authority] = match;
  const host = authority.replace(/:\d{1,5}$/, '').toLowerCase();
  const validHost = HOST_NAME.test(host) || LOOPBACK_HOSTS.includes(host);
  if (!validHost) fail(variable, 'an origin with a valid host name');
  if (scheme !== 'https' && !LOOPBACK_HOSTS.includes(host)) {
    fail(variable, 'an https origin (http only for localhost, 127.0.0.1 or [::1])');
  }
  return value;
}

function checkPattern(variable: string, value: string, pattern: RegExp, expected: string, optional: boolean) {
  if (optional && value === '') return value;
  if (!pattern.test(value)) fail(variable, expected);
  return value;
}

export function checkSettings(raw: RawSettings): BuildSettings {
  const serviceOrigin = checkOrigin(
    'EXPO_PUBLIC_SERVICE_ORIGIN',
    valueOf(raw, 'EXPO_PUBLIC_SERVICE_ORIGIN', 'http://localhost:8080'),
  );
  const sameOrigin = valueOf(raw, 'EXPO_PUBLIC_SERVICE_SAME_ORIGIN', '0');
  if (!['0', '1', 'false', 'true'].includes(sameOrigin))
    fail('EXPO_PUBLIC_SERVICE_SAME_ORIGIN', 'empty, 0, 1, false or true');
  // An origin named for the build wins over the page's own.
  const serviceSameOrigin =
    (sameOrigin === '1' || sameOrigin === 'true') && valueOf(raw, 'EXPO_PUBLIC_SERVICE_ORIGIN', '') === '';
  const accessKey = checkPattern(
    'EXPO_PUBLIC_ACCESS_KEY',
    valueOf(raw, 'EXPO_PUBLIC_ACCESS_KEY', DEMO_ACCESS_KEY),
    UUID_PATTERN,
    UUID_DESCRIPTION,
    false,
  );
  const pushProjectId = checkPattern(
    'EXPO_PUBLIC_PUSH_PROJECT_ID',
    valueOf(raw, 'EXPO_PUBLIC_PUSH_PROJECT_ID', ''),
    UUID_PATTERN,
    `empty or ${UUID_DESCRIPTION}`,
    true,
  );
  const storeWebHost = checkPattern(
    'EXPO_PUBLIC_STORE_WEB_HOST',
    valueOf(raw, 'EXPO_PUBLIC_STORE_WEB_HOST', 'play.google.com'),
    HOST_NAME,
    'a host name such as play.google.com',
    false,
  );
  const storeDeveloperId = checkPattern(
    'EXPO_PUBLIC_STORE_DEVELOPER_ID',
    valueOf(raw, 'EXPO_PUBLIC_STORE_DEVELOPER_ID', ''),
    /^\d{19}$/,
    'empty or 19 decimal digits',
    true,
  );
  const analyticsEndpoint = valueOf(raw, 'EXPO_PUBLIC_ANALYTICS_ENDPOINT', '');
  if (analyticsEndpoint !== '' && !/^https:\/\/[^\s]+$/.test(analyticsEndpoint)) {
    fail('EXPO_PUBLIC_ANALYTICS_ENDPOINT', 'empty or an https address');
  }
  const adUnits = {} as AdUnitIds;
  for (const [member, variable] of AD_UNIT_VARIABLES) {
    adUnits[member] = checkPattern(
      variable,
      valueOf(raw, variable, ''),
      AD_UNIT,
      'empty or an ad unit identifier such as ca-app-pub-0000000000000000/0000000000',
      true,
    );
  }
  return {
    serviceOrigin,
    serviceSameOrigin,
    accessKey,
    pushProjectId,
    storeWebHost,
    storeDeveloperId,
    analyticsEndpoint,
    adUnits,
  };
}
