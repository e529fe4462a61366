/*
 * Sends the app the requests it must refuse, limit or leave without effect, and checks the status,
 * the body, the headers, the log and the rows left behind. Requests go through inject, so no port
 * is opened, and tests build an app of their own so that counts and devices do not carry over.
 * Tables of cases are looped over at load time, one test to a row. Where a rate limit is tested,
 * the app gets a small one and the order and number of requests decide the result, so an added
 * request can change what later ones are answered. A few tests call the configuration or the
 * device store directly.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { buildApp } from '../../src/app.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connection.ts';
import { dropStaleDevices } from '../../src/jobs/scheduler.ts';
import type { Db } from '../../src/db/connection.ts';
import { api, KEY, testApp, testConfig } from '../support/helpers.ts';

/**
 * A well-formed token with letters, digits, a hyphen and an underscore, shared by most tests
 * below.
 */
const TOKEN = 'ExponentPushToken[xXa1-b2_c3D4e5F6g7H8i9]';
/**
 * Counts the rows in the database itself, so a test need not rely on the endpoints it is checking.
 */
const devices = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;

/**
 * Each token stands with whether it may register. Both prefixes are taken; the brackets must hold
 * something, without spaces or angle brackets, and 101 characters are too many. Text before or
 * after the token refuses it, so the whole value has to match and not just a part.
 */
const TOKENS: [string, boolean][] = [
  [TOKEN, true],
  ['ExpoPushToken[abc]', true],
  ['ExponentPushToken[AAAA+/==]', true],
  ['abc', false],
  ['t'.repeat(150), false],
  ['ExponentPushToken[]', false],
  ['ExponentPushToken[a b]', false],
  ['ExponentPushToken[abc]x', false],
  [' ExponentPushToken[abc]', false],
  ['ExponentPushToken[<script>]', false],
  [`ExponentPushToken[${'a'.repeat(101)}]`, false],
];

for (const [token, accepted] of TOKENS) {
  // The name is cut to 40 characters for the long tokens, and JSON.stringify makes a leading space
  // visible.
  test(`the token ${JSON.stringify(token.slice(0, 40))} is ${accepted ? 'registered' : 'refused'}`, async (t) => {
    const { app, db } = await testApp({ seed: false });
    t.after(() => app.close());
    const res = await app.inject(api('/notifications/register-device.php', { token }));
    assert.equal(res.statusCode, accepted ? 200 : 400);
    // The row count is checked besides the status, since a refused token must leave nothing
    // stored.
    assert.equal(devices(db), accepted ? 1 : 0);
  });
}

test('a token as the app sends it, brackets unencoded, registers', async (t) => {
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  // Written out by hand so that the brackets reach the server as they stand here.
  const res = await app.inject(`/api/v1/notifications/register-device.php?apiKey=${KEY}&token=${TOKEN}`);
  assert.equal(res.statusCode, 200);
  assert.deepEqual(db.prepare('SELECT token FROM devices').all(), [{ token: TOKEN }]);
});

test('update-notification and notification-status-get for an unknown token change nothing', async (t) => {
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  const update = await app.inject(api('/notifications/update-notification.php', { token: TOKEN, status: 'true' }));
  assert.equal(update.statusCode, 404);
  const status = await app.inject(api('/notifications/notification-status-get.php', { token: TOKEN }));
  // An unknown token reads as switched off here, with no error, while the two updates answer 404.
  // The kinds below read as on for the same token, so the two reads have different defaults.
  assert.deepEqual(status.json(), { notificationOn: '0' });
  const kind = await app.inject(
    api('/notifications/update-notification-kind.php', { token: TOKEN, kind: 'results', status: 'false' }),
  );
  assert.equal(kind.statusCode, 404);
  assert.deepEqual(kind.json(), { error: 'Not Found', message: 'This device is not registered' });
  // An unknown device reads as every device starts.
  const kinds = await app.inject(api('/notifications/notification-kinds-get.php', { token: TOKEN }));
  assert.deepEqual(kinds.json(), {
    data: [
      { kind: 'results', on: true },
      { kind: 'reminders', on: true },
    ],
  });
  // Neither the refused updates nor the two reads may create the device as a side effect.
  assert.equal(devices(db), 0);
});

test('devices not seen for the retention period are dropped, the others stay', async () => {
  const { db, store } = await testApp({ seed: false });
  const repo = store.devices;
  const now = new Date('2026-12-20T12:00:00.000Z');
  // Days are fixed spans of 86,400,000 ms counted back from the given now, so the result does not
  // depend on when the test runs.
  const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000);
  await repo.register('ExponentPushToken[old]', daysAgo(300));
  await repo.register('ExponentPushToken[switched]', daysAgo(300));
  // Switching counts as being seen: this device registered 300 days ago, but its change 10 days
  // ago keeps it within the 270.
  await repo.setOn('ExponentPushToken[switched]', false, daysAgo(10));
  // One day inside the limit of 270, so it must stay.
  await repo.register('ExponentPushToken[recent]', daysAgo(269));
  assert.equal(await dropStaleDevices(store, 270, now), 1);
  assert.equal(await repo.isOn('ExponentPushToken[old]'), false);
  // The switched device is missing from this list because it is off, not because it was dropped;
  // the count of 2 below shows that its row remains.
  assert.deepEqual(await repo.tokensWithNotificationsOn(), ['ExponentPushToken[recent]']);
  assert.equal(devices(db), 2);
});

test('the notification endpoints are limited per token, whatever the client', async (t) => {
  const { app } = await testApp({ seed: false, config: { tokenRateLimit: 3 } });
  t.after(() => app.close());
  const statuses: number[] = [];
  // Each request comes from another address, so a limit per client would let all five through.
  // With three allowed per token, the fourth and fifth get 429.
  for (let n = 0; n < 5; n++) {
    const res = await app.inject({
      url: api('/notifications/register-device.php', { token: TOKEN }),
      remoteAddress: `10.0.0.${n}`,
    });
    statuses.push(res.statusCode);
  }
  assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  // The kinds of push count against the same token's limit.
  for (const url of [
    api('/notifications/notification-kinds-get.php', { token: TOKEN }),
    api('/notifications/update-notification-kind.php', { token: TOKEN, kind: 'reminders', status: 'false' }),
  ])
    assert.equal((await app.inject({ url, remoteAddress: '10.0.1.1' })).statusCode, 429, url);
  // Another token still registers, so the limit that was used up belongs to the first token alone.
  const other = await app.inject(api('/notifications/register-device.php', { token: 'ExpoPushToken[other]' }));
  assert.equal(other.statusCode, 200);
});

/**
 * Requests that end in a refusal must use up the limit too, or wrong keys and unknown paths could
 * be tried without end. Passing null as the third argument to api leaves the key out.
 */
const COUNTED: [string, string][] = [
  ['a wrong key', api('/news/news-sources-get.php', {}, 'wrong-key')],
  ['no key', api('/news/news-sources-get.php', {}, null)],
  ['bad parameters', api('/news/news-get.php', { page: 'x', count: 15, source: 'All' })],
  ['an unknown path', '/nothing/here'],
];

for (const [name, url] of COUNTED) {
  test(`requests with ${name} are counted by the rate limit`, async (t) => {
    const { app } = await testApp({ seed: false, config: { rateLimit: 5 } });
    t.after(() => app.close());
    const statuses: number[] = [];
    for (let n = 0; n < 7; n++) statuses.push((await app.inject(url)).statusCode);
    // The first five statuses differ from case to case, so only the sixth and seventh are
    // compared; with a limit of 5 both must be 429.
    assert.deepEqual(statuses.slice(5), [429, 429]);
    // The right key from the same client is throttled too.
    assert.equal((await app.inject(api('/news/news-sources-get.php'))).statusCode, 429);
  });
}

test('RATE_LIMIT=0 lifts the limit per client; the notification endpoints keep their own', async (t) => {
  const { app } = await testApp({ seed: false, config: { rateLimit: 0, tokenRateLimit: 2 } });
  t.after(() => app.close());
  const statuses = new Set<number>();
  for (let n = 0; n < 50; n++) statuses.add((await app.inject(api('/news/news-sources-get.php'))).statusCode);
  // The set folds 50 answers into their distinct statuses, so a single 429 among them would show.
  assert.deepEqual([...statuses], [200]);
  const register = () => app.inject(api('/notifications/register-device.php', { token: 'ExpoPushToken[lifted]' }));
  const tokens: number[] = [];
  for (let n = 0; n < 3; n++) tokens.push((await register()).statusCode);
  // Two registrations are allowed for the token and the third is refused, although the limit per
  // client is off.
  assert.equal(tokens.at(-1), 429);
});

/**
 * Page and count are passed on as text, so odd spellings reach the server unchanged.
 */
const news = (page: string, count = '15') => api('/news/news-get.php', { page, count, source: 'All' });
/**
 * Number() would take every one of these but the last: '0x10' as 16, '1e3' as 1000, ' 1' as 1 and
 * the empty text as 0. Refusing them therefore needs a check of the text itself, not just of the
 * converted value. The last is a digit one from another script.
 */
const NUMBERS = [
  'Infinity',
  '-Infinity',
  '1e309',
  '0x10',
  '0b11',
  '0o7',
  '1e3',
  ' 1',
  '1 ',
  '1.0',
  '+1',
  '-0',
  '',
  '١',
];

for (const value of NUMBERS) {
  test(`the number ${JSON.stringify(value)} is answered 400 in page, count, round and year`, async (t) => {
    const { app } = await testApp();
    t.after(() => app.close());
    // Each address has the odd value in one place and plain values in the others, so the 400 is
    // owed to that one parameter.
    for (const url of [
      news(value),
      news('1', value),
      api('/youtube-channels/youtube-channels-get.php', { page: value, count: 15 }),
      api('/search/search-get.php', { category: 'news', q: 'race', page: value, count: 15 }),
      api('/race-results/race-results-get.php', { year: 2026, round: value, raceTotal: 22 }),
      api('/race-results/race-results-get.php', { year: value, round: 1, raceTotal: 22 }),
    ]) {
      const res = await app.inject(url);
      assert.equal(res.statusCode, 400, `${url}: ${res.body}`);
    }
  });
}

test('decimal digits are whole numbers, leading zeros included', async (t) => {
  const { app } = await testApp();
  t.after(() => app.close());
  // '015' must give 15 items; read as octal it would give 13.
  assert.equal((await app.inject(news('01', '015'))).json().data.length, 15);
  const round = await app.inject(api('/race-results/race-results-get.php', { year: 2026, round: '01', raceTotal: 22 }));
  assert.equal(round.statusCode, 200);
});

// Every plain JavaScript object inherits these names, so looking up the kind in one without
// checking for an own key would find something and not answer 404.
for (const kind of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
  test(`/demo/${kind}/x is 404`, async (t) => {
    const { app } = await testApp({ seed: false });
    t.after(() => app.close());
    assert.equal((await app.inject(`/demo/${kind}/x`)).statusCode, 404);
  });
}

test('HEAD answers only where GET changes nothing; other methods get 405 with Allow', async (t) => {
  const { app, db, store } = await testApp({ seed: false });
  t.after(() => app.close());
  // The device must exist and be on first, or the checks at the end could not tell whether a
  // refused request had switched it off.
  await app.inject(api('/notifications/register-device.php', { token: TOKEN }));
  // Each case is a method, an address, the status and the Allow header, undefined where none is
  // sent. The endpoints that write are reached by GET, so they allow GET alone; running them for
  // HEAD would change data. An unknown path stays 404 for any method, as there is nothing to
  // allow.
  const cases: [string, string, number, string | undefined][] = [
    ['HEAD', api('/notifications/update-notification.php', { token: TOKEN, status: 'false' }), 405, 'GET'],
    ['HEAD', api('/notifications/register-device.php', { token: 'ExpoPushToken[new]' }), 405, 'GET'],
    ['HEAD', api('/news/news-sources-get.php'), 200, undefined],
    ['HEAD', api('/notifications/notification-status-get.php', { token: TOKEN }), 200, undefined],
    ['POST', api('/news/news-sources-get.php'), 405, 'GET, HEAD'],
    ['DELETE', api('/notifications/update-notification.php', { token: TOKEN, status: 'false' }), 405, 'GET'],
    [
      'HEAD',
      api('/notifications/update-notification-kind.php', { token: TOKEN, kind: 'results', status: 'false' }),
      405,
      'GET',
    ],
    ['HEAD', api('/notifications/notification-kinds-get.php', { token: TOKEN }), 200, undefined],
    ['PUT', '/demo/articles/some-story', 405, 'GET, HEAD'],
    ['PATCH', '/health', 405, 'GET, HEAD'],
    ['POST', '/nothing/here', 404, undefined],
  ];
  for (const [method, url, status, allow] of cases) {
    // The cast only satisfies the type of inject; the method sent is the one in the table.
    const res = await app.inject({ method: method as 'GET', url });
    assert.equal(res.statusCode, status, `${method} ${url}`);
    assert.equal(res.headers.allow, allow, `${method} ${url}`);
  }
  const status = await app.inject(api('/notifications/notification-status-get.php', { token: TOKEN }));
  assert.deepEqual(status.json(), { notificationOn: '1' }, 'HEAD switched nothing off');
  assert.deepEqual(await store.devices.kinds(TOKEN), { results: true, reminders: true }, 'HEAD switched no kind off');
  assert.equal(devices(db), 1, 'HEAD registered nothing');
});

test('a malformed address is refused without being repeated', async (t) => {
  const { app } = await testApp({ seed: false });
  t.after(() => app.close());
  // %zz is no valid percent escape, so the address cannot be decoded.
  const res = await app.inject(`/api/v1/notifications/register-device.php%zz?apiKey=${KEY}&token=${TOKEN}`);
  assert.equal(res.statusCode, 400);
  // The answer may not echo the key, the token or even the path, since an error text that quotes
  // the address would carry all three.
  for (const secret of [KEY, TOKEN, 'register-device']) assert.ok(!res.body.includes(secret), res.body);
});

test('behind a trusted proxy each client has a limit of its own; others cannot choose theirs', async (t) => {
  // The given settings are spread last, so they add to the limit of 2 and could also replace it.
  const limited = async (config: object) => (await testApp({ seed: false, config: { rateLimit: 2, ...config } })).app;
  const behind = await limited({ trustProxy: ['127.0.0.1'] });
  const direct = await limited({});
  t.after(async () => {
    await behind.close();
    await direct.close();
  });
  const from = (app: typeof behind, client: string) =>
    app.inject({ url: '/health', headers: { 'x-forwarded-for': client } }).then((r) => r.statusCode);
  // The requests are awaited one after another, because the expected lists depend on the third
  // being the one that passes the limit.
  const statuses = async (app: typeof behind) => [
    await from(app, '203.0.113.1'),
    await from(app, '203.0.113.1'),
    await from(app, '203.0.113.1'),
    await from(app, '203.0.113.2'),
  ];
  // Here the forwarded address is believed: the first client's third request is refused and the
  // second client starts afresh.
  assert.deepEqual(await statuses(behind), [200, 200, 429, 200]);
  // Without a trusted proxy the header is ignored, so all four requests count as one client and
  // the fourth is refused as well.
  assert.deepEqual(await statuses(direct), [200, 200, 429, 429]);
});

test('GET /health answers without the key: writable, the last pass and the version', async (t) => {
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  const res = await app.inject('/health');
  assert.equal(res.statusCode, 200);
  const body = res.json();
  // The version is compared with itself here, so only the pattern below checks it; the other
  // fields are checked exactly, and an unexpected extra field would fail.
  assert.deepEqual(body, { status: 'ok', databaseWritable: true, lastPass: null, version: body.version });
  assert.match(body.version, /^\d+\.\d+\.\d+/);
  // Written straight into the table after the first answer, so the second must read the state
  // again to show it.
  db.prepare(`INSERT INTO service_state (name, value) VALUES ('last_pass', '2026-12-20T12:00:00.000Z')`).run();
  assert.equal((await app.inject('/health')).json().lastPass, '2026-12-20T12:00:00.000Z');
});

test('the logs name rejected requests by status, without the key or the token', async (t) => {
  const lines: string[] = [];
  // Built directly and not through testApp, so that the log lines go into an array.
  const app = buildApp({
    store: sqliteStore(openDatabase(':memory:')),
    config: testConfig,
    logStream: { write: (line) => lines.push(line) },
  });
  t.after(() => app.close());
  await app.inject(api('/news/news-get.php', { page: '0x10', count: 15, source: 'All' }));
  await app.inject(api('/notifications/register-device.php', { token: 'not a token' }));
  // A GET with a body of five bytes is refused with 413.
  await app.inject({ url: api('/news/news-sources-get.php'), headers: { 'content-length': '5' }, payload: 'hello' });
  await app.inject(`/api/v1/x%zz?apiKey=${KEY}&token=${TOKEN}`);
  // Each log line is a JSON object of its own; only the rejections are kept, in the order of the
  // four requests above.
  const rejected = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request rejected');
  assert.deepEqual(
    rejected.map((l) => l.statusCode),
    [400, 400, 413, 400],
  );
  const log = lines.join('\n');
  // The search covers the whole log and not just the rejections, so other entries may not carry
  // these values either.
  for (const secret of [KEY, TOKEN, 'not a token', '0x10']) assert.ok(!log.includes(secret), secret);
});

/**
 * null marks a value that must be refused. Addresses and ranges are taken, separated by commas
 * with spaces allowed. A blanket yes, a wildcard and a host name are not, nor is /33, since an
 * IPv4 address has only 32 bits.
 */
const PROXIES: [string, string[] | null][] = [
  ['127.0.0.1', ['127.0.0.1']],
  ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ['true', null],
  ['*', null],
  ['10.0.0.0/33', null],
  ['proxy.example', null],
];

for (const [value, expected] of PROXIES) {
  test(`TRUST_PROXY=${value} is ${expected ? 'taken' : 'refused at start'}`, () => {
    if (expected) assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, expected);
    else assert.throws(() => loadConfig({ TRUST_PROXY: value }), ConfigError);
  });
}

test('no answer is sniffed as another type or framed, kept ones and refusals included', async (t) => {
  // The request for the picture and the ten addresses before the last make 11, so the last one in
  // the loop is the twelfth and gets 429. A change to the list has to change this number too.
  const { app } = await testApp({ config: { rateLimit: 11 } });
  t.after(() => app.close());
  const news = api('/news/news-get.php', { page: 1, count: 15, source: 'All' });
  // The picture's address is taken from a real answer, and below only its path is requested, so
  // the host in it does not matter.
  const picture = (await app.inject(news)).json().data[0].image as string;
  for (const url of [
    news,
    news,
    api('/news/news-get.php', { page: 'x', count: 15, source: 'All' }),
    api('/news/news-sources-get.php', {}, 'wrong'),
    api('/search/search-get.php', { category: 'news', q: 'zzzzqqq', page: 1, count: 15 }),
    api('/notifications/notification-status-get.php', { token: TOKEN }),
    api('/no/such-path.php'),
    '/health',
    '/calendar/season.ics',
    new URL(picture).pathname,
    news,
  ]) {
    const res = await app.inject(url);
    // Names the failing case by status and address, as the same address appears more than once.
    const at = `${res.statusCode} ${url}`;
    assert.equal(res.headers['x-content-type-options'], 'nosniff', at);
    assert.equal(res.headers['x-frame-options'], 'DENY', at);
    assert.equal(res.headers['referrer-policy'], 'no-referrer', at);
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/, at);
  }
  // The last was over the rate limit.
  assert.equal((await app.inject(news)).statusCode, 429);
});

test('a demo page loads and runs nothing but its own style sheet', async (t) => {
  const { app } = await testApp({ seed: false });
  t.after(() => app.close());
  const res = await app.inject('/demo/articles/some-story');
  assert.equal(res.statusCode, 200);
  const policy = String(res.headers['content-security-policy']);
  assert.match(policy, /default-src 'none'/);
  // default-src does not cover framing, so this directive has to be present in its own right.
  assert.match(policy, /frame-ancestors 'none'/);
  const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1];
  // The policy's hash covers the exact text between the style tags, white space included, so the
  // text is hashed as captured, without trimming.
  const hash = createHash('sha256').update(style).digest('base64');
  // Base64 can contain + and /, and an unescaped + would be read as a repetition: 'a+b' has to
  // become 'a\+b' to match itself.
  assert.match(policy, new RegExp(`style-src 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`));
  assert.equal(res.headers['x-content-type-options'], 'nosniff');
});
