/*
 * Checks how environment variables become a configuration, and the exact message when one is
 * malformed. Most tests pass `loadConfig` a plain object in place of the environment, so the
 * settings of the machine running them play no part. Tables supply the defaults, the accepted
 * values and the refused ones, and the loops turn each accepted or refused row into a test of its
 * own. One test starts the real service instead, to see the same message on standard error and a
 * failing exit code.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ConfigError, DEMO_ACCESS_KEY, loadConfig, type Config } from '../../src/config.ts';

/**
 * Two levels up from this file's directory, which gives the server directory. It serves both as
 * the base of the expected default database path and as the working directory of the started
 * service.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * It contains letters, which the refused table relies on: upper-casing it must give a different
 * string for the lowercase rule to be tested.
 */
const KEY = '3f2b8c4e-9a1d-4e6f-8b7c-0d5e4f3a2b1c';

/**
 * Typing the names as `keyof Config` makes a renamed setting fail type checking here, while the
 * expected values are unknown to the compiler and are checked only when the test runs.
 */
const DEFAULTS: [keyof Config, unknown][] = [
  ['port', 8080],
  ['host', '127.0.0.1'],
  ['databaseFile', path.join(serverDir, 'data', 'korvane.db')],
  ['databaseUrl', undefined],
  ['leaderCheckSeconds', 10],
  ['accessKey', DEMO_ACCESS_KEY],
  ['publicOrigin', 'http://localhost:8080'],
  ['webRoot', undefined],
  ['corsOrigins', ['http://localhost:8081', 'http://localhost:19006']],
  ['rateLimit', 1200],
  ['demoContent', true],
  ['logLevel', 'info'],
  ['sourcesFile', undefined],
  ['ingestIntervalMinutes', 15],
  ['feedsAllowLoopback', false],
  ['raceDataUrl', undefined],
  ['raceDataPastSeasons', 1],
  ['demoNow', undefined],
  ['pushApiUrl', undefined],
  ['pushReceiptDelaySeconds', 15],
  ['trustProxy', []],
  ['maxConnectionsPerAddress', 64],
  ['requestTimeoutSeconds', 10],
  ['keepAliveSeconds', 72],
  ['tokenRateLimit', 30],
  ['deviceRetentionDays', 270],
  ['resultsPush', true],
];

test('with nothing set, every setting takes its default', () => {
  const config = loadConfig({});
  // The member name is passed as the failure message, since one test walks the whole table and
  // would otherwise not say which default differs.
  for (const [member, value] of DEFAULTS) assert.deepEqual(config[member], value, member);
  // An empty value counts as unset.
  const empty = loadConfig(
    Object.fromEntries(['PORT', 'ACCESS_KEY', 'RATE_LIMIT', 'DEMO_CONTENT'].map((n) => [n, ''])),
  );
  // CORS_ORIGINS is not among these: set to an empty string it means an empty list, not the
  // default origins, as the table of accepted values shows.
  assert.deepEqual(
    [empty.port, empty.accessKey, empty.rateLimit, empty.demoContent],
    [8080, DEMO_ACCESS_KEY, 1200, true],
  );
});

/**
 * Numeric rows sit mostly on the ends of their range, such as 0 and 65535 for PORT. Some rows look
 * at a derived result: PORT 9000 also moves the default public origin, the race data address loses
 * its trailing slash, and the origin list is trimmed and drops the empty entry after its last
 * comma. In the last row 23:30 at +02:00 is 21:30 UTC, half a second included.
 */
const GOOD: [Record<string, string>, keyof Config, unknown][] = [
  [{ PORT: '0' }, 'port', 0],
  [{ PORT: '65535' }, 'port', 65535],
  [{ PORT: '9000' }, 'publicOrigin', 'http://localhost:9000'],
  [{ HOST: '0.0.0.0' }, 'host', '0.0.0.0'],
  [{ ACCESS_KEY: KEY }, 'accessKey', KEY],
  [{ PUBLIC_ORIGIN: 'https://korvane.example' }, 'publicOrigin', 'https://korvane.example'],
  [
    { CORS_ORIGINS: ' https://a.example , http://localhost:19006 ,' },
    'corsOrigins',
    ['https://a.example', 'http://localhost:19006'],
  ],
  [{ CORS_ORIGINS: '' }, 'corsOrigins', []],
  [{ RATE_LIMIT: '1' }, 'rateLimit', 1],
  [{ RATE_LIMIT: '0' }, 'rateLimit', 0],
  [{ DEMO_CONTENT: 'off' }, 'demoContent', false],
  [{ DEMO_CONTENT: '0' }, 'demoContent', false],
  [{ DEMO_CONTENT: 'No' }, 'demoContent', false],
  [{ DEMO_CONTENT: 'TRUE' }, 'demoContent', true],
  [{ FEEDS_ALLOW_LOOPBACK: 'yes' }, 'feedsAllowLoopback', true],
  [{ INGEST_INTERVAL_MINUTES: '0' }, 'ingestIntervalMinutes', 0],
  [{ INGEST_INTERVAL_MINUTES: '1440' }, 'ingestIntervalMinutes', 1440],
  [{ RACE_DATA_URL: 'https://ergast.example/api/f1/' }, 'raceDataUrl', 'https://ergast.example/api/f1'],
  [{ PUSH_API_URL: 'https://exp.host/--/api/v2/push' }, 'pushApiUrl', 'https://exp.host/--/api/v2/push'],
  [{ PUSH_RECEIPT_DELAY_SECONDS: '0' }, 'pushReceiptDelaySeconds', 0],
  [{ WEB_ROOT: '/srv/web' }, 'webRoot', '/srv/web'],
  [{ SOURCES_FILE: 'sources.json' }, 'sourcesFile', 'sources.json'],
  [{ DATABASE_FILE: '/tmp/k.db' }, 'databaseFile', '/tmp/k.db'],
  [{ DATABASE_URL: 'postgres://k@db.internal/korvane' }, 'databaseUrl', 'postgres://k@db.internal/korvane'],
  [{ DATABASE_URL: 'postgresql://k:pw@10.0.0.5:5433/k' }, 'databaseUrl', 'postgresql://k:pw@10.0.0.5:5433/k'],
  [{ LEADER_CHECK_SECONDS: '1' }, 'leaderCheckSeconds', 1],
  [{ TRUST_PROXY: '10.0.0.0/8, 192.168.1.2' }, 'trustProxy', ['10.0.0.0/8', '192.168.1.2']],
  [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'maxConnectionsPerAddress', 0],
  [{ REQUEST_TIMEOUT_SECONDS: '600' }, 'requestTimeoutSeconds', 600],
  [{ KEEP_ALIVE_SECONDS: '3600' }, 'keepAliveSeconds', 3600],
  [{ TOKEN_RATE_LIMIT: '1' }, 'tokenRateLimit', 1],
  [{ DEVICE_RETENTION_DAYS: '30' }, 'deviceRetentionDays', 30],
  [{ RESULTS_PUSH: 'off' }, 'resultsPush', false],
  [{ RACE_DATA_PAST_SEASONS: '0' }, 'raceDataPastSeasons', 0],
  [{ RACE_DATA_PAST_SEASONS: '20' }, 'raceDataPastSeasons', 20],
  [{ DEMO_NOW: '2026-12-28T12:00:00Z' }, 'demoNow', new Date('2026-12-28T12:00:00Z')],
  [{ DEMO_NOW: '2028-02-29T23:30:00.500+02:00' }, 'demoNow', new Date('2028-02-29T21:30:00.500Z')],
];

for (const [env, member, value] of GOOD) {
  test(`${JSON.stringify(env)} gives ${member} ${JSON.stringify(value)}`, () => {
    // Only the named member is compared, so a row says nothing about side effects on others. Dates
    // are compared by their moment in time, lists by their content.
    assert.deepEqual(loadConfig(env)[member], value);
  });
}

/**
 * This one is a complete message because the test that starts the service reuses it; the three
 * below are endings, to which each row adds the name of its setting.
 */
const PORT_RANGE = 'PORT must be a whole number from 0 to 65535';
const ORIGIN_FORM = 'must be an http or https origin without a path or trailing "/"';
const ON_OFF = 'must be on or off (1/0, true/false)';
const DEMO_NOW_FORM = 'must be a date and time with its offset, such as 2026-12-28T12:00:00Z';

/**
 * Numeric rows mostly step just outside a range: 65536, 1441, 3601. Origins have two messages: a
 * value that does not parse as an address at all, such as `*`, gets an example, while one that
 * parses but has a path, a query or another scheme gets the rule on its form. 30 February must be
 * refused, not rolled over into March.
 */
const BAD: [Record<string, string>, string][] = [
  [{ PORT: '65536' }, PORT_RANGE],
  [{ PORT: '-1' }, PORT_RANGE],
  [{ PORT: '80a' }, PORT_RANGE],
  [{ PORT: '8080.5' }, PORT_RANGE],
  [{ ACCESS_KEY: KEY.toUpperCase() }, 'ACCESS_KEY must be a lowercase UUID (8-4-4-4-12 hexadecimal digits)'],
  [{ ACCESS_KEY: 'secret' }, 'ACCESS_KEY must be a lowercase UUID (8-4-4-4-12 hexadecimal digits)'],
  [{ PUBLIC_ORIGIN: 'korvane.example' }, 'PUBLIC_ORIGIN must be an origin such as https://api.example.com'],
  [{ PUBLIC_ORIGIN: 'https://korvane.example/' }, `PUBLIC_ORIGIN ${ORIGIN_FORM}`],
  [{ PUBLIC_ORIGIN: 'https://korvane.example/api' }, `PUBLIC_ORIGIN ${ORIGIN_FORM}`],
  [{ PUBLIC_ORIGIN: 'https://korvane.example?x=1' }, `PUBLIC_ORIGIN ${ORIGIN_FORM}`],
  [{ PUBLIC_ORIGIN: 'ftp://korvane.example' }, `PUBLIC_ORIGIN ${ORIGIN_FORM}`],
  [{ CORS_ORIGINS: 'https://a.example,https://b.example/app' }, `CORS_ORIGINS ${ORIGIN_FORM}`],
  [{ CORS_ORIGINS: '*' }, 'CORS_ORIGINS must be an origin such as https://api.example.com'],
  [
    { DATABASE_URL: 'mysql://k@db/k' },
    'DATABASE_URL must be a postgres:// address (unset, the service uses DATABASE_FILE)',
  ],
  [
    { DATABASE_URL: 'db.internal' },
    'DATABASE_URL must be a postgres:// address, such as postgres://user@db.internal/korvane',
  ],
  [{ LEADER_CHECK_SECONDS: '0' }, 'LEADER_CHECK_SECONDS must be a whole number from 1 to 3600'],
  [{ RATE_LIMIT: '1000001' }, 'RATE_LIMIT must be a whole number from 0 to 1000000'],
  [{ RATE_LIMIT: '-1' }, 'RATE_LIMIT must be a whole number from 0 to 1000000'],
  [{ DEMO_CONTENT: 'maybe' }, `DEMO_CONTENT ${ON_OFF}`],
  [{ FEEDS_ALLOW_LOOPBACK: 'sure' }, `FEEDS_ALLOW_LOOPBACK ${ON_OFF}`],
  [{ INGEST_INTERVAL_MINUTES: '1441' }, 'INGEST_INTERVAL_MINUTES must be a whole number from 0 to 1440'],
  [{ INGEST_INTERVAL_MINUTES: '15m' }, 'INGEST_INTERVAL_MINUTES must be a whole number from 0 to 1440'],
  [{ RACE_DATA_URL: 'ftp://ergast.example' }, 'RACE_DATA_URL must be an http or https address'],
  [{ RACE_DATA_URL: 'ergast.example' }, 'RACE_DATA_URL must be an http or https address'],
  [{ PUSH_API_URL: 'javascript:alert(1)' }, 'PUSH_API_URL must be an http or https address'],
  [{ PUSH_RECEIPT_DELAY_SECONDS: '3601' }, 'PUSH_RECEIPT_DELAY_SECONDS must be a whole number from 0 to 3600'],
  [{ TRUST_PROXY: '*' }, 'TRUST_PROXY must be comma-separated addresses or ranges such as 10.0.0.0/8'],
  [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must be comma-separated addresses or ranges such as 10.0.0.0/8'],
  [{ MAX_CONNECTIONS_PER_ADDRESS: '100001' }, 'MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 0 to 100000'],
  [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 600'],
  [{ KEEP_ALIVE_SECONDS: '0' }, 'KEEP_ALIVE_SECONDS must be a whole number from 1 to 3600'],
  [{ TOKEN_RATE_LIMIT: '0' }, 'TOKEN_RATE_LIMIT must be a whole number from 1 to 100000'],
  [{ DEVICE_RETENTION_DAYS: '0' }, 'DEVICE_RETENTION_DAYS must be a whole number from 1 to 10000'],
  [{ RACE_DATA_PAST_SEASONS: '21' }, 'RACE_DATA_PAST_SEASONS must be a whole number from 0 to 20'],
  // Without an offset the moment would depend on the machine's time zone.
  [{ DEMO_NOW: '2026-12-28T12:00:00' }, `DEMO_NOW ${DEMO_NOW_FORM}`],
  [{ DEMO_NOW: '2026-12-28' }, `DEMO_NOW ${DEMO_NOW_FORM}`],
  [{ DEMO_NOW: '2026-02-30T12:00:00Z' }, `DEMO_NOW ${DEMO_NOW_FORM}`],
  [{ DEMO_NOW: 'yesterday' }, `DEMO_NOW ${DEMO_NOW_FORM}`],
  [{ RESULTS_PUSH: 'sometimes' }, `RESULTS_PUSH ${ON_OFF}`],
];

for (const [env, message] of BAD) {
  test(`${JSON.stringify(env)} is refused: ${message}`, () => {
    // The whole message is compared, not a pattern, so any rewording in the loader has to be
    // repeated in the table. The class matters too: a plain Error with the same text fails.
    assert.throws(
      () => loadConfig(env),
      (error) => error instanceof ConfigError && error.message === message,
    );
  });
}

test('the service does not start on a malformed setting, and says which', () => {
  // The environment is replaced, not extended, so settings from the surrounding shell cannot reach
  // the child. Should the service start after all, the timeout kills it and the status is null
  // instead of 1.
  const result = spawnSync(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, PORT: '80a', DATABASE_FILE: ':memory:' },
    encoding: 'utf8',
    timeout: 20_000,
  });
  assert.equal(result.status, 1);
  // The `m` flag lets `^` and `$` match at line ends, so the message must fill one line of its own
  // but other output may surround it.
  assert.match(result.stderr, new RegExp(`^Setting error: ${PORT_RANGE}$`, 'm'));
});

test('of several malformed settings, the first in the table is named', () => {
  // ACCESS_KEY is given last yet must be the one reported, which shows that the order of checking
  // comes from the loader and not from the order of the variables.
  assert.throws(() => loadConfig({ RESULTS_PUSH: 'x', RATE_LIMIT: '-1', ACCESS_KEY: 'secret' }), {
    message: /^ACCESS_KEY must be/,
  });
});

test('each reading of the settings has lists of its own', () => {
  const first = loadConfig({});
  // Both lists are changed in place. If the defaults were handed out as shared arrays, the second
  // reading would show the added origin and lack the last reminder.
  first.corsOrigins.push('https://changed.example');
  first.sessionReminders.pop();
  const second = loadConfig({});
  assert.deepEqual(second.corsOrigins, ['http://localhost:8081', 'http://localhost:19006']);
  assert.deepEqual(second.sessionReminders, ['sprint', 'qualifying', 'race']);
});
