// Shared by app.config.ts (build time) and settings.ts (run time), so it imports only the shared contract and
// valibot, whose checks build no code at run time (the web build's Content-Security-Policy forbids eval).
import { DEMO_ACCESS_KEY, UUID_DESCRIPTION, UUID_PATTERN } from '@korvane/contract';
import * as v from 'valibot';

export { DEMO_ACCESS_KEY };

export type RawSettings = Record<string, string | undefined>;

const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const ORIGIN = /^(https?):\/\/([^/?#\s]+)$/;

const AD_UNIT_VARIABLES = {
  adUnitIdNews: 'EXPO_PUBLIC_AD_UNIT_NEWS',
  adUnitIdVideos: 'EXPO_PUBLIC_AD_UNIT_VIDEOS',
  adUnitIdChannels: 'EXPO_PUBLIC_AD_UNIT_CHANNELS',
  adUnitIdDocumentaries: 'EXPO_PUBLIC_AD_UNIT_DOCUMENTARIES',
  adUnitIdPodcasts: 'EXPO_PUBLIC_AD_UNIT_PODCASTS',
  adUnitIdStandings: 'EXPO_PUBLIC_AD_UNIT_STANDINGS',
  adUnitIdSchedule: 'EXPO_PUBLIC_AD_UNIT_SCHEDULE',
  adUnitIdLeaderboards: 'EXPO_PUBLIC_AD_UNIT_LEADERBOARDS',
  adUnitIdAbout: 'EXPO_PUBLIC_AD_UNIT_ABOUT',
  adUnitIdNewsInterstitial: 'EXPO_PUBLIC_AD_UNIT_NEWS_INTERSTITIAL',
  adUnitIdVideosInterstitial: 'EXPO_PUBLIC_AD_UNIT_VIDEOS_INTERSTITIAL',
} as const;
type AdUnitVariable = (typeof AD_UNIT_VARIABLES)[keyof typeof AD_UNIT_VARIABLES];

export class SettingError extends Error {}

/** A variable's value, trimmed; unset or empty, the fallback. */
const setting = (fallback: string) =>
  v.pipe(
    // A default, so that an unset variable runs through the pipe too.
    v.optional(v.string(), ''),
    v.transform((value) => (value === '' ? fallback : value.trim())),
  );

/** Empty, or text of the pattern. Each message says what the variable must be. */
const optional = (pattern: RegExp, expected: string) =>
  v.pipe(
    setting(''),
    v.check((value) => value === '' || pattern.test(value), expected),
  );

const hostOf = (origin: string) =>
  origin
    .slice(origin.indexOf('//') + 2)
    .replace(/:\d{1,5}$/, '')
    .toLowerCase();

/** An https origin, or http on a loopback host for local runs; scheme and host only. */
const origin = v.pipe(
  setting('http://localhost:8080'),
  v.regex(ORIGIN, 'an origin such as https://api.example.com, without a path or trailing "/"'),
  v.check(
    (value) => HOST_NAME.test(hostOf(value)) || LOOPBACK_HOSTS.includes(hostOf(value)),
    'an origin with a valid host name',
  ),
  v.check(
    (value) => value.startsWith('https:') || LOOPBACK_HOSTS.includes(hostOf(value)),
    'an https origin (http only for localhost, 127.0.0.1 or [::1])',
  ),
);

const adUnit = optional(AD_UNIT, 'empty or an ad unit identifier such as ca-app-pub-0000000000000000/0000000000');

// Checked in this order: a build with several malformed values names the first.
const Variables = v.object({
  EXPO_PUBLIC_SERVICE_ORIGIN: origin,
  EXPO_PUBLIC_SERVICE_SAME_ORIGIN: v.pipe(
    setting('0'),
    v.picklist(['0', '1', 'false', 'true'], 'empty, 0, 1, false or true'),
    v.transform((value) => value === '1' || value === 'true'),
  ),
  EXPO_PUBLIC_ACCESS_KEY: v.pipe(setting(DEMO_ACCESS_KEY), v.regex(UUID_PATTERN, UUID_DESCRIPTION)),
  EXPO_PUBLIC_PUSH_PROJECT_ID: optional(UUID_PATTERN, `empty or ${UUID_DESCRIPTION}`),
  EXPO_PUBLIC_STORE_WEB_HOST: v.pipe(
    setting('play.google.com'),
    v.regex(HOST_NAME, 'a host name such as play.google.com'),
  ),
  EXPO_PUBLIC_STORE_DEVELOPER_ID: optional(/^\d{19}$/, 'empty or 19 decimal digits'),
  EXPO_PUBLIC_ANALYTICS_ENDPOINT: optional(/^https:\/\/[^\s]+$/, 'empty or an https address'),
  ...(Object.fromEntries(Object.values(AD_UNIT_VARIABLES).map((variable) => [variable, adUnit])) as Record<
    AdUnitVariable,
    typeof adUnit
  >),
});

const Settings = v.pipe(
  Variables,
  v.transform((env) => ({
    serviceOrigin: env.EXPO_PUBLIC_SERVICE_ORIGIN,
    /** The web build calls the origin it was loaded from (it is served by the content service itself). */
    serviceSameOrigin: env.EXPO_PUBLIC_SERVICE_SAME_ORIGIN,
    accessKey: env.EXPO_PUBLIC_ACCESS_KEY,
    pushProjectId: env.EXPO_PUBLIC_PUSH_PROJECT_ID,
    storeWebHost: env.EXPO_PUBLIC_STORE_WEB_HOST,
    storeDeveloperId: env.EXPO_PUBLIC_STORE_DEVELOPER_ID,
    analyticsEndpoint: env.EXPO_PUBLIC_ANALYTICS_ENDPOINT,
    adUnits: Object.fromEntries(
      Object.entries(AD_UNIT_VARIABLES).map(([member, variable]) => [member, env[variable]]),
    ) as { [K in keyof typeof AD_UNIT_VARIABLES]: string },
  })),
);

export type BuildSettings = v.InferOutput<typeof Settings>;
export type AdUnitIds = BuildSettings['adUnits'];

export function checkSettings(raw: RawSettings): BuildSettings {
  const result = v.safeParse(Settings, raw, { abortEarly: true });
  if (!result.success) {
    const [issue] = result.issues;
    throw new SettingError(`${v.getDotPath(issue)} must be ${issue.message}`);
  }
  // An origin named for the build wins over the page's own.
  return { ...result.output, serviceSameOrigin: result.output.serviceSameOrigin && !raw.EXPO_PUBLIC_SERVICE_ORIGIN };
}
