// Shared by app.config.ts (build time) and settings.ts (run time), so it imports only the shared contract and
// superstruct: small, and its checks build no code at run time (the web build's Content-Security-Policy forbids eval).
import { DEMO_ACCESS_KEY, UUID_DESCRIPTION, UUID_PATTERN } from '@korvane/contract';
import { coerce, refine, string, type, unknown, validate, type Infer, type Struct } from 'superstruct';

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
  coerce(string(), unknown(), (value) => (typeof value !== 'string' || value === '' ? fallback : value.trim()));

type Rule = [expected: string, test: (value: string) => boolean];

/** The rules in turn: the first that a value fails says what its variable "must be". */
const must = (struct: Struct<string, null>, ...rules: Rule[]) =>
  rules.reduce((checked, [expected, test]) => refine(checked, expected, (value) => test(value) || expected), struct);

/** Empty, or text of the pattern. */
const optional = (pattern: RegExp, expected: string) =>
  must(setting(''), [expected, (value) => value === '' || pattern.test(value)]);

const hostOf = (origin: string) =>
  origin
    .slice(origin.indexOf('//') + 2)
    .replace(/:\d{1,5}$/, '')
    .toLowerCase();

/** An https origin, or http on a loopback host for local runs; scheme and host only. */
const origin = must(
  setting('http://localhost:8080'),
  ['an origin such as https://api.example.com, without a path or trailing "/"', (value) => ORIGIN.test(value)],
  [
    'an origin with a valid host name',
    (value) => HOST_NAME.test(hostOf(value)) || LOOPBACK_HOSTS.includes(hostOf(value)),
  ],
  [
    'an https origin (http only for localhost, 127.0.0.1 or [::1])',
    (value) => value.startsWith('https:') || LOOPBACK_HOSTS.includes(hostOf(value)),
  ],
);

const adUnit = optional(AD_UNIT, 'empty or an ad unit identifier such as ca-app-pub-0000000000000000/0000000000');

// Checked in this order: a build with several malformed values names the first.
const Variables = type({
  EXPO_PUBLIC_SERVICE_ORIGIN: origin,
  EXPO_PUBLIC_SERVICE_SAME_ORIGIN: must(setting('0'), [
    'empty, 0, 1, false or true',
    (value) => ['0', '1', 'false', 'true'].includes(value),
  ]),
  EXPO_PUBLIC_ACCESS_KEY: must(setting(DEMO_ACCESS_KEY), [UUID_DESCRIPTION, (value) => UUID_PATTERN.test(value)]),
  EXPO_PUBLIC_PUSH_PROJECT_ID: optional(UUID_PATTERN, `empty or ${UUID_DESCRIPTION}`),
  EXPO_PUBLIC_STORE_WEB_HOST: must(setting('play.google.com'), [
    'a host name such as play.google.com',
    (value) => HOST_NAME.test(value),
  ]),
  EXPO_PUBLIC_STORE_DEVELOPER_ID: optional(/^\d{19}$/, 'empty or 19 decimal digits'),
  EXPO_PUBLIC_ANALYTICS_ENDPOINT: optional(/^https:\/\/[^\s]+$/, 'empty or an https address'),
  ...(Object.fromEntries(Object.values(AD_UNIT_VARIABLES).map((variable) => [variable, adUnit])) as Record<
    AdUnitVariable,
    typeof adUnit
  >),
});

/** The settings of a build from its checked variables. */
function buildSettings(env: Infer<typeof Variables>, raw: RawSettings) {
  return {
    serviceOrigin: env.EXPO_PUBLIC_SERVICE_ORIGIN,
    /** The web build calls the origin it was loaded from (it is served by the content service itself); an origin
     * named for the build wins over the page's own. */
    serviceSameOrigin: ['1', 'true'].includes(env.EXPO_PUBLIC_SERVICE_SAME_ORIGIN) && !raw.EXPO_PUBLIC_SERVICE_ORIGIN,
    accessKey: env.EXPO_PUBLIC_ACCESS_KEY,
    pushProjectId: env.EXPO_PUBLIC_PUSH_PROJECT_ID,
    storeWebHost: env.EXPO_PUBLIC_STORE_WEB_HOST,
    storeDeveloperId: env.EXPO_PUBLIC_STORE_DEVELOPER_ID,
    analyticsEndpoint: env.EXPO_PUBLIC_ANALYTICS_ENDPOINT,
    adUnits: Object.fromEntries(
      Object.entries(AD_UNIT_VARIABLES).map(([member, variable]) => [member, env[variable]]),
    ) as { [K in keyof typeof AD_UNIT_VARIABLES]: string },
  };
}

export type BuildSettings = ReturnType<typeof buildSettings>;
export type AdUnitIds = BuildSettings['adUnits'];

export function checkSettings(raw: RawSettings): BuildSettings {
  const [error, env] = validate(raw, Variables, { coerce: true });
  // The first failure's own message: StructError's adds the path in its own words.
  if (error) throw new SettingError(`${error.key} must be ${error.failures()[0].message}`);
  return buildSettings(env, raw);
}
