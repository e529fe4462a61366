/*
 * Puts injected requests through the app against demo-seeded databases and checks how content
 * answers are kept in memory: when a commit replaces them, which parts of a query tell them apart,
 * how they are compressed and revalidated, and how much room they take. Several tests change
 * titles while holding the content version still, so an old title in an answer proves it came from
 * memory and a new one proves a fresh read. Others wrap a read method of the store and count its
 * calls. In both, the order matters: an answer has to be asked for once before the data behind it
 * is changed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { buildApp } from '../../src/app.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { openDatabase, type Db } from '../../src/db/connection.ts';
import { seedDemoContent } from '../../src/demo/seed.ts';
import { demoSeason } from '../../src/demo/season.ts';
import { runIngestPass } from '../../src/ingest/ingest.ts';
import { runPassInWorker } from '../../src/jobs/passInWorker.ts';
import { startFeedServer, type FeedServer } from '../support/feedServer.ts';
import { api, testApp, testConfig } from '../support/helpers.ts';

/**
 * One feed server is shared by the whole run. fileApp writes its address into a sources file, so
 * it has to be listening before the first test body starts.
 */
let feeds: FeedServer;
before(async () => {
  feeds = await startFeedServer();
});
after(() => feeds.close());

/**
 * Seeding, the demo season and the pass on the serving thread all get this moment, so what they
 * produce does not shift with the day the tests run. The worker and the ingest command are not
 * given it.
 */
const NOW = new Date('2026-12-20T12:00:00.000Z');
/**
 * Two levels above this directory, which is server/. The child process gets it as its working
 * directory, because its script is named by the relative path src/cli/ingest.ts.
 */
const serverRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A demo database in a file, served by an app on its own connection, as the service runs. */
async function fileApp(t: { after(fn: () => unknown): void }) {
  // The database has to be a real file: the worker and the child process open it by path, while an
  // in-memory SQLite database belongs to the one connection that made it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-cache-'));
  const databaseFile = path.join(dir, 'k.db');
  const db = openDatabase(databaseFile);
  await seedDemoContent(sqliteStore(db), NOW);
  const sourcesFile = path.join(dir, 'sources.json');
  // The file lists a single source. The demo content has no items under that name, so whatever
  // appears under it later was brought by the ingest pass.
  fs.writeFileSync(
    sourcesFile,
    JSON.stringify([{ kind: 'news', name: 'Fixture Motorsport', url: feeds.url('/rss.xml') }]),
  );
  const app = buildApp({ store: sqliteStore(db), config: { ...testConfig, databaseFile }, logger: false });
  // The order counts: the app stops serving before its database connection closes, and the
  // directory goes last, once neither holds a file in it.
  t.after(async () => {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { app, db, databaseFile, sourcesFile };
}

/**
 * These three answers all depend on the fixture source, and before the pass they are an empty
 * page, a list without its name and a 404. Each must therefore visibly change after it.
 */
const fixturePage = api('/news/news-get.php', { page: 1, count: 15, source: 'Fixture Motorsport' });
const newsSources = api('/news/news-sources-get.php');
const searchFixture = api('/search/search-get.php', { category: 'news', q: 'front row', page: 1, count: 15 });

/**
 * Each entry pairs a name for the test title with a function that commits the same feed by another
 * route: a separate thread, a separate process, or the very connection the app reads from.
 * Noticing only its own connection's writes would not be enough for the cache to pass all three.
 */
const commits: [string, (f: Awaited<ReturnType<typeof fileApp>>) => Promise<unknown>][] = [
  [
    'a pass in the worker thread',
    (f) => runPassInWorker({ databaseFile: f.databaseFile, sourcesFile: f.sourcesFile, allowLoopback: true }),
  ],
  [
    'a pass of the ingest command, in another process',
    (f) =>
      new Promise<void>((resolve, reject) => {
        // The same Node binary runs the command, which takes its settings from the environment.
        // Ignoring its output means no pipe is left that somebody would have to drain.
        const child = spawn(process.execPath, ['src/cli/ingest.ts'], {
          cwd: serverRoot,
          env: {
            ...process.env,
            SOURCES_FILE: f.sourcesFile,
            DATABASE_FILE: f.databaseFile,
            FEEDS_ALLOW_LOOPBACK: '1',
          },
          stdio: 'ignore',
        });
        // Both events are needed: a child that cannot be started reports an error and may never
        // exit. A child killed by a signal exits with a null code, which rejects as well.
        child.once('error', reject);
        child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ingest exited with ${code}`))));
      }),
  ],
  [
    "a pass on the serving thread's own connection",
    (f) =>
      runIngestPass(sqliteStore(f.db).passWriter, { sourcesFile: f.sourcesFile, allowLoopback: true, now: () => NOW }),
  ],
];

for (const [name, commit] of commits) {
  test(`after ${name} commits, the next request shows the new items`, async (t) => {
    const f = await fileApp(t);
    // The first round makes the empty answers and the second asks for them when they may already
    // be kept. Without this there would be no old answer, the 404 included, for the commit to
    // replace.
    for (let n = 0; n < 2; n++) {
      assert.deepEqual((await f.app.inject(fixturePage)).json(), { data: [], totalPages: 0 });
      assert.ok(!(await f.app.inject(newsSources)).body.includes('Fixture Motorsport'));
      assert.equal((await f.app.inject(searchFixture)).statusCode, 404);
    }
    await commit(f);
    const page = (await f.app.inject(fixturePage)).json();
    // The feed yields four items for this source, and with 15 to a page they fill one page, so
    // totalPages goes from 0 to 1.
    assert.equal(page.data.length, 4);
    assert.equal(page.totalPages, 1);
    assert.ok((await f.app.inject(newsSources)).body.includes('Fixture Motorsport'));
    assert.equal((await f.app.inject(searchFixture)).json().totalPages, 1);
  });
}

test('a race-data import on the serving connection replaces the cached standings', async (t) => {
  const { app, db } = await testApp({ now: NOW });
  t.after(() => app.close());
  const url = api('/standings/driver-standings-get.php');
  const before = (await app.inject(url)).json();
  assert.equal((await app.inject(url)).json().data[0].driverName, before.data[0].driverName);
  const season = demoSeason(NOW.getUTCFullYear(), NOW);
  // Turns the standings upside down: with three drivers, indexes 0, 1 and 2 get positions 3, 2 and
  // 1. The last driver in the list now leads, which is what the final assertion looks for.
  season.drivers = season.drivers.map((row, index) => ({ ...row, position: season.drivers.length - index }));
  await sqliteStore(db).repos.races.replaceSeason(season);
  const after = (await app.inject(url)).json();
  assert.equal(after.data[0].driverName, before.data.at(-1).driverName);
});

/**
 * Changes the title of every item without letting the content version show it: the number is read
 * first and written back last, whatever the update did to it in between. The transaction makes the
 * three steps one commit, so no other connection can see the new titles with a moved version.
 */
function setTitleKeepingVersion(db: Db, title: string) {
  db.transaction(() => {
    // pluck makes get return the bare number instead of a row object, so it can be bound directly
    // in the update below.
    const version = db.prepare('SELECT n FROM content_version').pluck().get();
    db.prepare('UPDATE items SET title = ?').run(title);
    db.prepare('UPDATE content_version SET n = ?').run(version);
  })();
}

test('answers are kept per content version: the same version serves the kept bytes, a new one reads afresh', async (t) => {
  const { app, db } = await testApp({ now: NOW });
  t.after(() => app.close());
  const url = api('/news/news-get.php', { page: 1, count: 15, source: 'All' });
  const first = await app.inject(url);
  // Only a moved version may change an answer: with the version held still, the kept answer is served.
  setTitleKeepingVersion(db, 'Changed behind the cache');
  assert.equal((await app.inject(url)).body, first.body);
  // Only the number moves here, as the titles were changed earlier. That alone must be enough to
  // have the kept answer passed over.
  db.prepare('UPDATE content_version SET n = n + 1').run();
  assert.equal((await app.inject(url)).json().data[0].title, 'Changed behind the cache');
});

test('the kept answer is found by the query the endpoint takes: other members, their order and zeros leading a number are not part of it', async (t) => {
  const { app, db } = await testApp({ now: NOW });
  t.after(() => app.close());
  const query = { page: 1, count: 15, source: 'All' };
  const first = await app.inject(api('/news/news-get.php', query));
  setTitleKeepingVersion(db, 'Changed behind the cache');
  // Four spellings of one query: an ignored member, two ignored members of which one changes with
  // the clock, another order, and page 01, which reads as 1. Were answers kept under the address
  // as written, each of these would miss and show the new title.
  for (const same of [
    api('/news/news-get.php', { ...query, junk: 'x' }),
    api('/news/news-get.php', { ...query, apiKey2: 1, _: Date.now() }),
    api('/news/news-get.php', { source: 'All', count: 15, page: 1 }),
    api('/news/news-get.php', { ...query, page: '01' }),
  ]) {
    const res = await app.inject(same);
    assert.equal(res.statusCode, 200, same);
    assert.equal(res.body, first.body, same);
  }
  // A member it takes is part of the key; so is the route.
  assert.equal(
    (await app.inject(api('/news/news-get.php', { ...query, count: 14 }))).json().data[0].title,
    'Changed behind the cache',
  );
  // The same query on another route has not been asked before, so it is read now and shows the new
  // title. A key made of the query alone would have returned the news page.
  const videos = await app.inject(api('/youtube-videos/youtube-videos-get.php', query));
  assert.equal(videos.json().data[0].title, 'Changed behind the cache');
  // A query refused before is refused still, whatever is kept for its neighbours.
  assert.equal((await app.inject(api('/news/news-get.php', { ...query, page: 'one' }))).statusCode, 400);
});

test('with no memory for answers every request reads afresh, and the HTTP caching headers stay', async (t) => {
  const { app, db } = await testApp({ now: NOW, config: { answerCacheMegabytes: 0 } });
  t.after(() => app.close());
  const url = api('/news/news-get.php', { page: 1, count: 15, source: 'All' });
  const first = await app.inject(url);
  // The version stays where it was, so the new title in the second answer can only mean that
  // nothing was kept from the first.
  setTitleKeepingVersion(db, 'Read afresh');
  const second = await app.inject(url);
  assert.equal(second.json().data[0].title, 'Read afresh');
  assert.match(String(second.headers.etag), /^W\/"/);
  // Both answers were made at the same content version, yet their tags differ. A tag taken from
  // the version alone would be equal here and would let a client hold on to the old title.
  assert.notEqual(second.headers.etag, first.headers.etag);
});

/**
 * A spread of routes with different kinds of answers. The search for zzzqqq is meant to find
 * nothing, because a 404 for an empty result has to carry the same caching headers as a 200.
 */
const contentUrls = [
  api('/news/news-get.php', { page: 2, count: 15, source: 'All' }),
  api('/news/news-sources-get.php'),
  api('/search/search-get.php', { category: 'news', q: 'verstappen', page: 1, count: 15 }),
  api('/search/search-get.php', { category: 'news', q: 'zzzqqq', page: 1, count: 15 }),
  api('/standings/driver-standings-get.php'),
  api('/race-results/race-results-get.php', { year: 2026, round: 1, raceTotal: 22 }),
  api('/leaderboards/leaderboard-writers-get.php'),
];

test('content answers carry an ETag and a short public Cache-Control; a matching If-None-Match gets 304', async (t) => {
  const { app } = await testApp({ now: NOW });
  t.after(() => app.close());
  for (const url of contentUrls) {
    // The first answer is made afresh, the second comes from memory: both must behave alike.
    for (let n = 0; n < 2; n++) {
      const res = await app.inject(url);
      assert.ok([200, 404].includes(res.statusCode), url);
      const etag = String(res.headers.etag);
      assert.match(etag, /^W\/"[\w-]+"$/, url);
      assert.equal(res.headers['cache-control'], 'public, max-age=60');
      // Four ways a client may name the tag: as sent, without the weak mark (slice(2) turns
      // W/"abc" into "abc"), as one of a list, and as the wildcard. All must match, since
      // If-None-Match compares tags weakly.
      for (const ifNoneMatch of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
        const again = await app.inject({ url, headers: { 'if-none-match': ifNoneMatch } });
        assert.equal(again.statusCode, 304, `${url} ${ifNoneMatch}`);
        assert.equal(again.body, '');
        assert.equal(again.headers.etag, etag);
      }
      // The opposite case: a tag that does not match must bring the full answer, with the status
      // and body of the unconditional request, not an empty 304.
      const other = await app.inject({ url, headers: { 'if-none-match': 'W/"other"' } });
      assert.equal(other.statusCode, res.statusCode);
      assert.equal(other.body, res.body);
    }
  }
});

test("answers for one allowed origin are kept apart from another's by a shared cache: they vary by Origin", async (t) => {
  const { app } = await testApp({
    now: NOW,
    config: { corsOrigins: ['http://localhost:8081', 'https://app.example'] },
  });
  t.after(() => app.close());
  const url = api('/news/news-sources-get.php');
  // Made afresh, then from memory, then a 304: each must say what it varies by.
  for (const headers of [{}, {}, { 'if-none-match': '*' }]) {
    const res = await app.inject({ url, headers: { ...headers, origin: 'https://app.example' } });
    assert.equal(res.headers['access-control-allow-origin'], 'https://app.example');
    // Header names are case-insensitive and Vary is a comma-separated list, so it is lowercased
    // and split before looking for the two names. Without Origin in it, a shared cache could hand
    // one origin's allow header to another.
    const vary = String(res.headers.vary).toLowerCase().split(/,\s*/);
    assert.ok(vary.includes('origin') && vary.includes('accept-encoding'), String(res.headers.vary));
  }
});

test('an ETag from before a commit no longer matches after it', async (t) => {
  const { app, db } = await testApp({ now: NOW });
  t.after(() => app.close());
  const url = api('/news/news-get.php', { page: 1, count: 15, source: 'All' });
  const first = await app.inject(url);
  const etag = String(first.headers.etag);
  // The id is taken from the first answer, so the changed item is certain to have been on that
  // page. No version is restored here: a plain update of items must be enough to retire the old
  // tag.
  db.prepare('UPDATE items SET title = ? WHERE id = ?').run('Late change', first.json().data[0].id);
  const res = await app.inject({ url, headers: { 'if-none-match': etag } });
  assert.equal(res.statusCode, 200);
  assert.notEqual(res.headers.etag, etag);
});

test('kept answers are compressed as the client asks, and decode to the very same bytes', async (t) => {
  const { app } = await testApp({ now: NOW });
  t.after(() => app.close());
  const url = api('/news/news-get.php', { page: 1, count: 15, source: 'All' });
  const plain = await app.inject(url);
  assert.equal(plain.headers['content-encoding'], undefined);
  const decoders = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync, deflate: zlib.inflateSync };
  for (const [encoding, decode] of Object.entries(decoders)) {
    // Twice for each encoding, so that both the first compressed answer and a repeated one, which
    // may come from memory, are decoded and compared.
    for (let n = 0; n < 2; n++) {
      const res = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers.vary), /(^|, )Accept-Encoding$/);
      // The raw payload is decoded because body is already text, and compressed bytes do not
      // survive being read as text.
      assert.equal(decode(res.rawPayload).toString(), plain.body);
      // One tag serves the plain and the compressed forms alike. That is allowed because it is
      // weak: it vouches for the same content, not the same bytes.
      assert.equal(res.headers.etag, plain.headers.etag);
    }
  }
});

test('notification answers are never kept and say no-store', async (t) => {
  const { app } = await testApp({ now: NOW });
  t.after(() => app.close());
  const token = 'ExponentPushToken[cache-test]';
  const status = api('/notifications/notification-status-get.php', { token });
  await app.inject(api('/notifications/register-device.php', { token }));
  const answers = [];
  // The setting is flipped back and forth and read after each change. Had the first status been
  // kept, the second read would still say '0' instead of '1'.
  for (const on of ['false', 'true', 'false']) {
    const update = await app.inject(api('/notifications/update-notification.php', { token, status: on }));
    assert.equal(update.headers['cache-control'], 'no-store');
    const res = await app.inject(status);
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers.etag, undefined);
    answers.push(res.json().notificationOn);
  }
  assert.deepEqual(answers, ['0', '1', '0']);
  // The wildcard would turn a content answer into a 304. Here it must not, since a status carries
  // no tag to revalidate by.
  const conditional = await app.inject({ url: status, headers: { 'if-none-match': '*' } });
  assert.equal(conditional.statusCode, 200);
  const refused = await app.inject(status.replace(/apiKey=[^&]+/, 'apiKey=wrong'));
  assert.equal(refused.statusCode, 401);
  assert.equal(refused.headers['cache-control'], 'no-store');
});

test('kept answers stay within their memory: the oldest go first', async (t) => {
  const { app, db } = await testApp({ now: NOW, config: { answerCacheMegabytes: 1 } });
  t.after(() => app.close());
  // A hundred addresses, with counts from 1 to 50 on each of two routes. The order is the order of
  // asking: the news page of one item is the oldest and the video page of fifty the newest.
  const urls = ['/news/news-get.php', '/youtube-videos/youtube-videos-get.php'].flatMap((path) =>
    Array.from({ length: 50 }, (_, n) => api(path, { page: 1, count: n + 1, source: 'All' })),
  );
  let total = 0;
  for (const url of urls) total += (await app.inject(url)).rawPayload.length;
  // Guards the test itself: if all the answers fitted into the one megabyte, nothing would have to
  // be let go and the checks below would prove nothing.
  assert.ok(total > 1024 * 1024, `the answers (${total} bytes) exceed the memory`);
  setTitleKeepingVersion(db, 'Read afresh');
  assert.equal((await app.inject(urls[0])).json().data[0].title, 'Read afresh', 'the oldest answer was let go');
  assert.notEqual((await app.inject(urls.at(-1)!)).json().data[0].title, 'Read afresh', 'the newest is kept');
});

/** Counts the calls of the news page read, each held for `delayMs`, and can make the next one fail. */
function countedPages(store: { repos: { feedItems: { page: (...args: never[]) => Promise<unknown> } } }, delayMs = 0) {
  // The original is taken and bound before it is replaced, so the wrapper calls the real read and
  // not itself. Tests install this after the app is built, which works only as long as the app
  // looks the method up on the store at each call.
  const read = store.repos.feedItems.page.bind(store.repos.feedItems);
  const counter = { calls: 0, failNext: false };
  store.repos.feedItems.page = (async (...args: never[]) => {
    counter.calls++;
    const fail = counter.failNext;
    // Cleared as soon as a call has taken it and before the wait, so that of several overlapping
    // calls exactly one fails.
    counter.failNext = false;
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (fail) throw new Error('read failed');
    return read(...args);
  }) as typeof store.repos.feedItems.page;
  return counter;
}

test('simultaneous misses for one address are answered by one read; when it fails, each makes its own', async (t) => {
  const { app, store } = await testApp({ now: NOW });
  t.after(() => app.close());
  const counter = countedPages(store, 50);
  const url = api('/news/news-get.php', { page: 1, count: 15, source: 'All' });
  // The fifth request asks for gzip, yet it has to share the one read: compression is applied to
  // the answer, not part of finding it. The 50 ms delay holds the read open while the others
  // arrive.
  const answers = await Promise.all(
    Array.from({ length: 5 }, (_, n) => app.inject({ url, headers: n === 4 ? { 'accept-encoding': 'gzip' } : {} })),
  );
  assert.equal(counter.calls, 1);
  assert.deepEqual(
    answers.map((res) => res.statusCode),
    [200, 200, 200, 200, 200],
  );
  assert.ok(answers.slice(0, 4).every((res) => res.json().data.length === 15));
  assert.equal(answers[4].headers['content-encoding'], 'gzip');
  assert.ok(answers.slice(1, 4).every((res) => res.body === answers[0].body));

  const other = api('/news/news-get.php', { page: 2, count: 15, source: 'All' });
  counter.calls = 0;
  counter.failNext = true;
  const statuses = (await Promise.all([1, 2, 3].map(() => app.inject(other)))).map((res) => res.statusCode);
  // The first request owns the failing read and reports it. The two that waited on it do not
  // inherit the failure but read for themselves, which gives one failed call and two good ones,
  // three in all.
  assert.deepEqual(statuses, [500, 200, 200]);
  assert.equal(counter.calls, 3);
});

test('after a commit settles, the most asked answers are made again before clients ask, outside their rate limit', async (t) => {
  // The limit of 3 is spent exactly: two requests before the commit and one after it. If the
  // warming requests were charged to the client, that third one would be refused.
  const { app, db, store } = await testApp({ now: NOW, config: { answerWarming: true, rateLimit: 3 } });
  t.after(() => app.close());
  const url = api('/news/news-get.php', { page: 1, count: 15, source: 'All' });
  const asked = api('/news/news-get.php', { page: 3, count: 5, source: 'All' });
  assert.equal((await app.inject(asked)).statusCode, 200);
  assert.equal((await app.inject(asked)).statusCode, 200);
  const counter = countedPages(store);
  db.prepare(`UPDATE items SET title = 'Made again'`).run();
  const deadline = Date.now() + 5000;
  // The first page of All, of every news source and of every video source, and the page asked twice before.
  while (counter.calls < 2 + 2 + 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  // Reaching five calls may not be the end of the warming. This pause lets any further reads come
  // in before their number is noted, as the last assertion needs it to stay unchanged.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const made = counter.calls;
  assert.ok(made >= 5, `${made} pages made`);
  const first = await app.inject(url);
  assert.equal(first.statusCode, 200, 'the client has one request left of its three');
  assert.equal(first.json().data[0].title, 'Made again');
  assert.equal((await app.inject(asked)).statusCode, 429);
  assert.equal(counter.calls, made, 'answered from memory');
});

test('HEAD is answered from the kept answers, with the headers of GET', async (t) => {
  const db = openDatabase(':memory:');
  const store = sqliteStore(db);
  await seedDemoContent(store, NOW);
  let reads = 0;
  const search = store.repos.search.feedItems;
  // Wrapped before the app is built, and counting each search that reaches the store.
  store.repos.search.feedItems = (...args) => {
    reads++;
    return search(...args);
  };
  const app = buildApp({ store, config: { ...testConfig, corsOrigins: ['http://localhost:8081'] }, logger: false });
  t.after(async () => {
    await app.close();
    db.close();
  });
  const url = api('/search/search-get.php', { category: 'news', q: 'the', page: 2, count: 15 });
  const headers = { origin: 'http://localhost:8081', 'accept-encoding': 'gzip' };
  // No GET has been made yet, so the first HEAD has to do the read and keep its result. The other
  // three, and the GET and HEAD that follow, add none.
  for (let n = 0; n < 4; n++) {
    const head = await app.inject({ method: 'HEAD', url, headers });
    assert.equal(head.statusCode, 200);
    assert.equal(head.body, '');
  }
  assert.equal(reads, 1);
  const get = await app.inject({ method: 'GET', url, headers });
  const head = await app.inject({ method: 'HEAD', url, headers });
  assert.equal(reads, 1);
  for (const name of ['etag', 'cache-control', 'vary', 'content-type', 'content-encoding', 'content-length'])
    assert.equal(head.headers[name], get.headers[name], name);
  const notModified = await app.inject({ method: 'HEAD', url, headers: { 'if-none-match': String(get.headers.etag) } });
  assert.equal(notModified.statusCode, 304);
});

test('a flood of distinct valid queries keeps the answers within ANSWER_CACHE_MB, whatever else they carry', async (t) => {
  // The flag affects contexts created after it is set, so gc is fetched from a new one. The
  // context the tests run in was made without it.
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const inMemory = () => {
    gc();
    gc();
    // Buffers live outside the JavaScript heap and are counted as external, so the heap alone
    // would not show answers kept as bytes.
    const { heapUsed, external } = process.memoryUsage();
    return heapUsed + external;
  };
  const budget = 4 * 2 ** 20;
  // What the test's own requests leave behind, and what the estimate of an entry's cost may miss.
  const margin = 4 * 2 ** 20;
  // The limit is far above the 60,500 requests made below, so none is refused and each one reaches
  // the cache.
  const { app } = await testApp({ config: { answerCacheMegabytes: 4, rateLimit: 1_000_000 } });
  t.after(() => app.close());
  const item = (id: number, extra: Record<string, string> = {}) =>
    app.inject(api('/items/item-get.php', { kind: 'news', id, ...extra }));
  // Warmed up, and an answer kept, so that what grows after is the flood's.
  for (let id = 1; id <= 500; id++) await item(id);
  const before = inMemory();
  // A member the route ignores, long, in every request; then plain distinct ids, whose answers are short.
  const pad = 'x'.repeat(8000);
  // With the ignored member held in the keys, 20,000 requests of 8,000 characters would take some
  // 160 MB, far beyond the 8 MB allowed in the end.
  for (let id = 1_000_000; id < 1_020_000; id++) assert.equal((await item(id, { pad })).statusCode, 200);
  // Short answers test the cost around each entry: 4 MB shared by 40,000 entries leaves about 105
  // bytes apiece. Counting only the bodies would let keys and bookkeeping grow well past the
  // budget.
  for (let id = 2_000_000; id < 2_040_000; id++) await item(id);
  const grown = inMemory() - before;
  assert.ok(grown < budget + margin, `grew ${(grown / 2 ** 20).toFixed(1)} MB`);
});
