/*
 * Pins down how raw environment variables become checked settings, and the exact message when one
 * is malformed. Most cases call checkSettings directly with a small object, so they neither read
 * nor change the environment. Two tests go through the real entry points instead: settings.ts,
 * loaded in a fresh module registry, and app.config.ts, loaded in a child process. Messages are
 * compared word for word, so rewording a rule in validation.ts means changing the tables here too.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { checkSettings, DEMO_ACCESS_KEY, SettingError, type BuildSettings, type RawSettings } from './validation';

/**
 * Lowercase on purpose: the uppercase form of this same key is one of the rejected values below.
 */
const KEY = '3f2b8c4e-9a1d-4e6f-8b7c-0d5e4f3a2b1c';

// What each setting becomes when it is left out.
test('with nothing set: the demo service on localhost, the demo key, Google Play, and no ads', () => {
  const defaults = checkSettings({});
  expect(defaults).toEqual({
    serviceOrigin: 'http://localhost:8080',
    serviceSameOrigin: false,
    accessKey: DEMO_ACCESS_KEY,
    pushProjectId: '',
    storeWebHost: 'play.google.com',
    storeDeveloperId: '',
    analyticsEndpoint: '',
    adUnits: expect.any(Object),
  });
  // As a set, the eleven identifiers must shrink to one value, so a single unit with a default of
  // its own would fail.
  expect(new Set(Object.values(defaults.adUnits))).toEqual(new Set(['']));
  // An empty variable counts as unset, so these two take their fallbacks instead of failing the
  // origin and UUID rules.
  expect(checkSettings({ EXPO_PUBLIC_SERVICE_ORIGIN: '', EXPO_PUBLIC_ACCESS_KEY: '' })).toEqual(defaults);
});

test.each<[string, string, keyof BuildSettings, string]>([
  ['EXPO_PUBLIC_SERVICE_ORIGIN', 'https://api.example.com', 'serviceOrigin', 'https://api.example.com'],
  ['EXPO_PUBLIC_SERVICE_ORIGIN', 'https://api.example.com:8443', 'serviceOrigin', 'https://api.example.com:8443'],
  ['EXPO_PUBLIC_SERVICE_ORIGIN', ' https://api.example.com ', 'serviceOrigin', 'https://api.example.com'],
  ['EXPO_PUBLIC_SERVICE_ORIGIN', 'http://localhost', 'serviceOrigin', 'http://localhost'],
  ['EXPO_PUBLIC_SERVICE_ORIGIN', 'http://127.0.0.1:18080', 'serviceOrigin', 'http://127.0.0.1:18080'],
  ['EXPO_PUBLIC_SERVICE_ORIGIN', 'http://[::1]:8080', 'serviceOrigin', 'http://[::1]:8080'],
  ['EXPO_PUBLIC_ACCESS_KEY', KEY, 'accessKey', KEY],
  ['EXPO_PUBLIC_PUSH_PROJECT_ID', KEY, 'pushProjectId', KEY],
  ['EXPO_PUBLIC_STORE_WEB_HOST', 'store.example', 'storeWebHost', 'store.example'],
  ['EXPO_PUBLIC_STORE_DEVELOPER_ID', '1234567890123456789', 'storeDeveloperId', '1234567890123456789'],
  [
    'EXPO_PUBLIC_ANALYTICS_ENDPOINT',
    'https://events.example/collect',
    'analyticsEndpoint',
    'https://events.example/collect',
  ],
])('%s=%j is taken as %s %j', (variable, value, member, taken) => {
  expect(checkSettings({ [variable]: value })[member]).toBe(taken);
});

test.each([
  [
    'EXPO_PUBLIC_SERVICE_ORIGIN',
    'http://api.example.com',
    'an https origin (http only for localhost, 127.0.0.1 or [::1])',
  ],
  // Loopback only by the whole host name, not by its first label.
  [
    'EXPO_PUBLIC_SERVICE_ORIGIN',
    'http://localhost.example.com',
    'an https origin (http only for localhost, 127.0.0.1 or [::1])',
  ],
  [
    'EXPO_PUBLIC_SERVICE_ORIGIN',
    'https://api.example.com/',
    'an origin such as https://api.example.com, without a path or trailing "/"',
  ],
  [
    'EXPO_PUBLIC_SERVICE_ORIGIN',
    'https://api.example.com/api/v1',
    'an origin such as https://api.example.com, without a path or trailing "/"',
  ],
  [
    'EXPO_PUBLIC_SERVICE_ORIGIN',
    'https://api.example.com?x=1',
    'an origin such as https://api.example.com, without a path or trailing "/"',
  ],
  [
    'EXPO_PUBLIC_SERVICE_ORIGIN',
    'ftp://api.example.com',
    'an origin such as https://api.example.com, without a path or trailing "/"',
  ],
  [
    'EXPO_PUBLIC_SERVICE_ORIGIN',
    'api.example.com',
    'an origin such as https://api.example.com, without a path or trailing "/"',
  ],
  ['EXPO_PUBLIC_SERVICE_ORIGIN', 'https://user@api.example.com', 'an origin with a valid host name'],
  ['EXPO_PUBLIC_SERVICE_ORIGIN', 'https://api_example!.com', 'an origin with a valid host name'],
  ['EXPO_PUBLIC_ACCESS_KEY', KEY.toUpperCase(), 'a lowercase UUID (8-4-4-4-12 hexadecimal digits)'],
  ['EXPO_PUBLIC_ACCESS_KEY', 'secret', 'a lowercase UUID (8-4-4-4-12 hexadecimal digits)'],
  ['EXPO_PUBLIC_PUSH_PROJECT_ID', 'my-project', 'empty or a lowercase UUID (8-4-4-4-12 hexadecimal digits)'],
  ['EXPO_PUBLIC_STORE_WEB_HOST', 'https://play.google.com', 'a host name such as play.google.com'],
  ['EXPO_PUBLIC_STORE_WEB_HOST', 'play.google.com/store', 'a host name such as play.google.com'],
  ['EXPO_PUBLIC_STORE_DEVELOPER_ID', '123456789012345678', 'empty or 19 decimal digits'],
  ['EXPO_PUBLIC_STORE_DEVELOPER_ID', '12345678901234567890', 'empty or 19 decimal digits'],
  ['EXPO_PUBLIC_ANALYTICS_ENDPOINT', 'http://events.example/collect', 'empty or an https address'],
  ['EXPO_PUBLIC_ANALYTICS_ENDPOINT', 'https://events.example/a b', 'empty or an https address'],
  [
    'EXPO_PUBLIC_AD_UNIT_NEWS',
    'ca-app-pub-1/2',
    'empty or an ad unit identifier such as ca-app-pub-0000000000000000/0000000000',
  ],
  [
    'EXPO_PUBLIC_AD_UNIT_VIDEOS_INTERSTITIAL',
    'ca-app-pub-3940256099942544~3347511713',
    'empty or an ad unit identifier such as ca-app-pub-0000000000000000/0000000000',
  ],
])('%s=%j stops with "%s"', (variable, value, expected) => {
  // A string given to toThrow needs to be only a part of the message, and the variable's name in
  // front proves that the right setting is blamed.
  expect(() => checkSettings({ [variable]: value })).toThrow(`${variable} must be ${expected}`);
});

// The names are written out here rather than taken from validation.ts, so a variable wired to the
// wrong member there shows up as a difference.
test('each ad unit variable fills its own member', () => {
  const names = [
    'NEWS',
    'VIDEOS',
    'CHANNELS',
    'DOCUMENTARIES',
    'PODCASTS',
    'STANDINGS',
    'SCHEDULE',
    'LEADERBOARDS',
    'ABOUT',
    'NEWS_INTERSTITIAL',
    'VIDEOS_INTERSTITIAL',
  ];
  // The position, padded to ten digits, makes each identifier valid and distinct: NEWS ends in
  // 0000000000 and VIDEOS_INTERSTITIAL in 0000000010. With equal values, two swapped members would
  // go unnoticed.
  const raw: RawSettings = Object.fromEntries(
    names.map((name, i) => [
      `EXPO_PUBLIC_AD_UNIT_${name}`,
      `ca-app-pub-3940256099942544/${String(i).padStart(10, '0')}`,
    ]),
  );
  const { adUnits } = checkSettings(raw);
  // Derives the member from the variable's suffix: NEWS_INTERSTITIAL is lowercased, split into
  // "news" and "interstitial", capitalised and joined to adUnitIdNewsInterstitial.
  const member = (name: string) =>
    `adUnitId${name
      .toLowerCase()
      .split('_')
      .map((word) => word[0].toUpperCase() + word.slice(1))
      .join('')}`;
  expect(adUnits).toEqual(Object.fromEntries(names.map((name) => [member(name), raw[`EXPO_PUBLIC_AD_UNIT_${name}`]])));
});

describe('where the settings are read', () => {
  // A copy, not a reference: the tests below write to process.env itself, and a reference would
  // change along with it.
  const saved = { ...process.env };
  afterEach(() => {
    // Spread again so that the next test writes to a new object and the saved one stays as it was.
    process.env = { ...saved };
  });

  test('the app reads its settings once, when it loads, and a malformed one stops it', () => {
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'https://api.example.com';
    // A required module is cached, so a second plain require would return the settings of the
    // first. The isolated registry makes settings.ts run again with the variables as they are now.
    jest.isolateModules(() => {
      expect(require('./settings').settings.serviceOrigin).toBe('https://api.example.com');
    });
    // The origin set above is still in place and valid, so the error can only come from this
    // two-digit identifier.
    process.env.EXPO_PUBLIC_STORE_DEVELOPER_ID = '42';
    jest.isolateModules(() => {
      expect(() => require('./settings')).toThrow('EXPO_PUBLIC_STORE_DEVELOPER_ID must be empty or 19 decimal digits');
    });
  });

  test('the build stops on a malformed setting with the variable named', () => {
    const appDir = path.resolve(__dirname, '..', '..');
    // Loads the build configuration in a separate Node process, where a throw ends in an exit
    // status and text on stderr. The child gets only the given variables plus PATH and NODE_ENV,
    // so settings from the shell that runs the tests cannot leak in.
    const load = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['--import', 'tsx', '-e', "require('./app.config.ts')"], {
        cwd: appDir,
        env: { ...env, PATH: process.env.PATH ?? '', NODE_ENV: 'test' as const },
        encoding: 'utf8',
      });
    // The control case: with no settings the configuration loads, so the failure below is due to
    // the key and not to the way the process is started.
    expect(load({}).status).toBe(0);
    const bad = load({ EXPO_PUBLIC_ACCESS_KEY: 'secret' });
    expect(bad.status).not.toBe(0);
    expect(bad.stderr).toContain('EXPO_PUBLIC_ACCESS_KEY must be a lowercase UUID');
  });
});

describe('the service origin of a build', () => {
  test.each<[string, Record<string, string>, string, boolean]>([
    ['nothing set', {}, 'http://localhost:8080', false],
    ['an origin', { EXPO_PUBLIC_SERVICE_ORIGIN: 'https://api.example.com' }, 'https://api.example.com', false],
    ['same origin', { EXPO_PUBLIC_SERVICE_SAME_ORIGIN: '1' }, 'http://localhost:8080', true],
    ['same origin as true', { EXPO_PUBLIC_SERVICE_SAME_ORIGIN: 'true' }, 'http://localhost:8080', true],
    ['same origin off', { EXPO_PUBLIC_SERVICE_SAME_ORIGIN: '0' }, 'http://localhost:8080', false],
    [
      'same origin and an origin: the origin wins',
      { EXPO_PUBLIC_SERVICE_SAME_ORIGIN: '1', EXPO_PUBLIC_SERVICE_ORIGIN: 'https://api.example.com' },
      'https://api.example.com',
      false,
    ],
    [
      'same origin and an empty origin',
      { EXPO_PUBLIC_SERVICE_SAME_ORIGIN: '1', EXPO_PUBLIC_SERVICE_ORIGIN: '' },
      'http://localhost:8080',
      true,
    ],
  ])('%s', (_name, raw, origin, sameOrigin) => {
    const settings = checkSettings(raw);
    expect(settings.serviceOrigin).toBe(origin);
    expect(settings.serviceSameOrigin).toBe(sameOrigin);
  });

  test('any other value of EXPO_PUBLIC_SERVICE_SAME_ORIGIN stops the build with its name', () => {
    // The class and the message are checked in two calls, since toThrow takes one expectation at a
    // time.
    expect(() => checkSettings({ EXPO_PUBLIC_SERVICE_SAME_ORIGIN: 'yes' })).toThrow(SettingError);
    expect(() => checkSettings({ EXPO_PUBLIC_SERVICE_SAME_ORIGIN: 'yes' })).toThrow(/EXPO_PUBLIC_SERVICE_SAME_ORIGIN/);
  });
});

// The ad unit comes first in the object passed in, yet the access key is reported: the order of
// the Variables table decides, not that of the input. The host "-" is malformed too, but its row
// comes after the key's.
test('of several malformed settings, the first in the table is named', () => {
  expect(() =>
    checkSettings({
      EXPO_PUBLIC_AD_UNIT_ABOUT: 'x',
      EXPO_PUBLIC_ACCESS_KEY: 'secret',
      EXPO_PUBLIC_STORE_WEB_HOST: '-',
    }),
  ).toThrow(/^EXPO_PUBLIC_ACCESS_KEY must be/);
});
