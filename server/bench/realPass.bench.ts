// Benchmark, not a test. Loopback only.
// What the service does with real feeds, on one engine per run (run it for each, and for the code before a
// change in its own worktree, alternating):
//  1. A first pass over 100 loopback RSS feeds of realistic items (title, link, a 300-character description,
//     date, author, picture: about 900 bytes each), in the worker thread as the service runs it, with a write
//     of the service (a device registering) every 25 ms beside it: the pass's rate and the writes' latency.
//  2. The size table's queries on what the pass stored, with no answers kept: p50 / p99 of 100 requests, and a
//     search's deepest page.
//  3. The first requests after a second pass (ten new items in every feed), while clients had been asking for
//     the usual pages before it: each one's time, asked at once when the pass has ended, and after a third
//     pass half a second after it ended.
//  4. Requests nothing had asked before (firstTimes.ts), on a service opened afresh, as after a restart.
// Usage: node bench/realPass.bench.ts --engine sqlite|postgres [--items 300k] [--feeds 100] [--fsync on]
import { DEMO_ACCESS_KEY } from '@korvane/contract';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { FIRST_TIME_ROWS, FIRST_TIMES, firstTimes } from './firstTimes.ts';
import { loadConfig } from '../src/config.ts';
import { runPassInWorker } from '../src/jobs/passInWorker.ts';
import { openStore, type Store } from '../src/repositories/store.ts';
import { createDatabase, freePort, startCluster, type Cluster } from '../test/support/postgresCluster.ts';
import { option, percentile, realisticFeed, serveFeeds, size, writesBeside } from './benchArgs.ts';

const KEY = DEMO_ACCESS_KEY;

const engine = option('engine', 'sqlite') as 'sqlite' | 'postgres';
const items = size(option('items', '300k'));
const feedCount = Number(option('feeds', '100'));
const perFeed = Math.ceil(items / feedCount);

const feed = (n: number, extra: number) => realisticFeed(n, perFeed, extra);

const api = (pathname: string, query: Record<string, string | number> = {}) =>
  `/api/v1${pathname}?${new URLSearchParams({ apiKey: KEY, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })}`;

const QUERIES: [string, string][] = [
  ['news p1, All', api('/news/news-get.php', { page: 1, count: 15, source: 'All' })],
  ['news p600, All', api('/news/news-get.php', { page: 600, count: 15, source: 'All' })],
  ['news p1, one source', api('/news/news-get.php', { page: 1, count: 15, source: 'Source 3' })],
  ['news p100, one source', api('/news/news-get.php', { page: 100, count: 15, source: 'Source 3' })],
  ['news sources', api('/news/news-sources-get.php')],
  ['publications board', api('/leaderboards/leaderboard-publications-get.php')],
  ['writers board', api('/leaderboards/leaderboard-writers-get.php')],
  ['search "race" p1', api('/search/search-get.php', { category: 'news', q: 'race', page: 1, count: 15 })],
  ['search "race" p50', api('/search/search-get.php', { category: 'news', q: 'race', page: 50, count: 15 })],
  ['search "pit st" p1', api('/search/search-get.php', { category: 'news', q: 'pit st', page: 1, count: 15 })],
  // The deepest page a search gives (its first 1,000 matches), of a common word and of four words together.
  ['search "race" p67', api('/search/search-get.php', { category: 'news', q: 'race', page: 67, count: 15 })],
  [
    'search 4 words p67',
    api('/search/search-get.php', { category: 'news', q: 'race pit wing floor', page: 67, count: 15 }),
  ],
];

const FIRST_AFTER: [string, string][] = [
  ['news p1, All', QUERIES[0][1]],
  ['news p1, one source', QUERIES[2][1]],
  ['news sources', QUERIES[4][1]],
  ['publications board', QUERIES[5][1]],
  ['writers board', QUERIES[6][1]],
  ['driver standings', api('/standings/driver-standings-get.php')],
  ['schedule', api('/schedule/schedule-get.php')],
  ['search "race" p1', QUERIES[7][1]],
];

// Made before each pass, so that the pass never waits on the feeds being written.
let bodies: Buffer[] = [];
const generation = {
  extra: 0,
  make() {
    bodies = Array.from({ length: feedCount }, (_, n) => Buffer.from(feed(n, this.extra)));
  },
};
generation.make();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-real-pass-'));
const sourcesFile = path.join(dir, 'sources.json');
// Read at each request: a pass after `generation.make()` gets the new bodies.
const feeds = await serveFeeds(feedCount, (n) => bodies[n], sourcesFile);
let cluster: Cluster | undefined;
const databaseFile = path.join(dir, 'k.db');
let databaseUrl: string | undefined;
if (engine === 'postgres') {
  cluster = startCluster(await freePort(), { fsync: option('fsync', 'off') === 'on' });
  databaseUrl = await createDatabase(cluster.url());
}
const config = {
  ...loadConfig({
    RATE_LIMIT: '0',
    TOKEN_RATE_LIMIT: '100000',
    CORS_ORIGINS: '',
    DEMO_CONTENT: '0',
    // Every write beside a pass is a new device: none may be turned away before it reaches the lock.
    NEW_DEVICES_PER_HOUR: '1000000',
  }),
  databaseFile,
  ...(databaseUrl ? { databaseUrl } : {}),
};
const store: Store = await openStore(config);
const app = buildApp({ store, config, logger: false });
const uncached = buildApp({ store, config: { ...config, answerCacheMegabytes: 0 }, logger: false });
let closed = false;
await app.ready();
await uncached.ready();

async function pass(label: string) {
  const started = performance.now();
  const done = runPassInWorker({
    databaseFile,
    ...(databaseUrl ? { databaseUrl } : {}),
    sourcesFile,
    allowLoopback: true,
    limits: { maxBytes: 512 * 1024 * 1024, timeoutMs: 600_000 },
  });
  const { writes, refused } = await writesBeside(
    app,
    (n) => api('/notifications/register-device.php', { token: `ExpoPushToken[${label}${n}]` }),
    done,
  );
  const outcomes = await done;
  const seconds = (performance.now() - started) / 1000;
  const added = outcomes.reduce((n, o) => n + o.added, 0);
  const failed = outcomes.filter((o) => o.status === 'failed');
  if (failed.length) throw new Error(`${failed.length} feeds failed: ${failed[0].error}`);
  return { seconds, added, writes, refused };
}

try {
  console.log(
    `${engine}: ${feedCount} feeds, ${items.toLocaleString('en')} items of about ${(bodies[0].length / perFeed) | 0} bytes in the feed`,
  );
  const first = await pass('first');
  console.log(
    `1. first pass: ${first.added.toLocaleString('en')} items in ${first.seconds.toFixed(1)} s = ` +
      `${Math.round(first.added / first.seconds).toLocaleString('en')} items/s; writes beside it: ` +
      `${first.writes.length}, p50 ${percentile(first.writes, 50).toFixed(1)} / p99 ${percentile(first.writes, 99).toFixed(1)} / ` +
      `max ${Math.max(...first.writes).toFixed(1)} ms, ${first.refused} refused`,
  );

  console.log('2. uncached (no answers kept): p50 / p99 of 100 requests (first), ms');
  for (const [name, url] of QUERIES) {
    let t = performance.now();
    const res = await uncached.inject(url);
    const firstMs = performance.now() - t;
    if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    const times: number[] = [];
    for (let n = 0; n < 100; n++) {
      t = performance.now();
      await uncached.inject(url);
      times.push(performance.now() - t);
    }
    console.log(
      `   ${name.padEnd(24)} ${percentile(times, 50).toFixed(2).padStart(8)} / ${percentile(times, 99).toFixed(2).padStart(8)} (${firstMs.toFixed(0)})`,
    );
  }

  // Clients had been asking: every answer below is kept before the second pass.
  for (let round = 0; round < 3; round++) for (const [, url] of FIRST_AFTER) await app.inject(url);
  const firstRequests = async (label: string, afterMs: number) => {
    for (let round = 0; round < 3; round++) for (const [, url] of FIRST_AFTER) await app.inject(url);
    generation.extra += 10;
    generation.make();
    const again = await pass(label);
    await new Promise((resolve) => setTimeout(resolve, afterMs));
    const firsts: string[] = [];
    const times: number[] = [];
    for (const [name, url] of FIRST_AFTER) {
      const t = performance.now();
      const res = await app.inject(url);
      times.push(performance.now() - t);
      firsts.push(`${name} ${times.at(-1)!.toFixed(1)}`);
      if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode}`);
    }
    console.log(
      `3. a pass bringing ${again.added} new items (${again.seconds.toFixed(1)} s), then ${afterMs} ms later the first ` +
        `request of each, one after another (ms): ${firsts.join(', ')}; slowest ${Math.max(...times).toFixed(1)}`,
    );
  };
  // Clients had been asking: every answer below is kept before each pass.
  await firstRequests('second', 0);
  await firstRequests('third', 500);

  // A service opened afresh on what the passes stored, after the one that made them stopped.
  await app.close();
  await uncached.close();
  await store.close();
  closed = true;
  const reopened = await openStore(config);
  const fresh = buildApp({ store: reopened, config: { ...config, answerCacheMegabytes: 0 }, logger: false });
  const cells = await firstTimes(
    fresh,
    Array.from({ length: feedCount }, (_, n) => `Source ${n}`),
  );
  await fresh.close();
  await reopened.close();
  console.log(
    `4. asked for the first time, on the database opened afresh, no answers kept: p50 / p99 (max) ms of each kind's ${FIRST_TIMES} requests`,
  );
  for (const name of FIRST_TIME_ROWS) console.log(`   ${name.padEnd(28)} ${cells.get(name)}`);
} finally {
  if (!closed) {
    await app.close();
    await uncached.close();
    await store.close();
  }
  feeds.close();
  if (!process.env.KEEP_CLUSTER) cluster?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}
