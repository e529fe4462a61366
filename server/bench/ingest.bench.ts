// Benchmark, not a test: feed items parsed and stored per second for a 1 MB feed, and the news
// endpoint's throughput while a pass runs compared with idle, side by side in one run. Loopback only.
import { DEMO_ACCESS_KEY } from '@korvane/contract';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { seedDemoContent } from '../src/demo/seed.ts';
import { sqliteStore } from '../src/repositories/store.ts';
import { runIngestPass } from '../src/ingest/ingest.ts';
import { parseFeed } from '../src/ingest/parseFeed.ts';
import { runPassInWorker } from '../src/jobs/passInWorker.ts';

const KEY = DEMO_ACCESS_KEY;

/**
 * The generation number is part of each title, link and guid, so two generations share no item and
 * a pass over a new one has only new items to store.
 */
function feedOfAboutOneMegabyte(generation: number): string {
  const items: string[] = [];
  let size = 0;
  // Stops with the first item that takes the sum to 1,048,576 or beyond. The items are plain
  // ASCII, so string length equals bytes; the wrapper and the joining newlines come on top.
  for (let n = 0; size < 1024 * 1024; n++) {
    // Items are dated one minute apart and rotate through 40 writers. The escaped ampersand, the
    // CDATA markup and the namespaced tags give the parser more than plain text to handle.
    const item = `<item><title>Bench story ${generation}-${n}: upgrades &amp; strategy</title><link>https://bench.example/${generation}/${n}</link>
<guid>bench-${generation}-${n}</guid><dc:creator>Writer ${n % 40}</dc:creator><pubDate>${new Date(Date.UTC(2026, 11, 1) + n * 60_000).toUTCString()}</pubDate>
<description><![CDATA[<p>Engineers brought a <b>new floor</b> and a revised rear wing; the long runs looked strong on the medium tyre.</p>]]></description>
<media:thumbnail url="https://bench.example/${n}.jpg"/></item>`;
    items.push(item);
    size += item.length;
  }
  return `<?xml version="1.0"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>Bench</title>${items.join('\n')}</channel></rss>`;
}

async function serve(handler: http.RequestListener) {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/** Requests a second against the news endpoint, with `concurrency` clients, for `ms`. */
async function throughput(port: number, ms: number, concurrency = 8): Promise<number> {
  // The clients share this process with the service under test, so their own cost is part of the
  // rate. That makes the figures good for comparing with each other rather than as absolute
  // limits.
  const url = `http://127.0.0.1:${port}/api/v1/news/news-get.php?apiKey=${KEY}&page=1&count=15&source=All`;
  const end = Date.now() + ms;
  let done = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // Each client sends its next request only after reading the last answer in full. A request
      // begun just before the end still counts, while the divisor stays the nominal time: 6000
      // answers over 3000 ms give 2000 a second.
      while (Date.now() < end) {
        const res = await fetch(url);
        await res.arrayBuffer();
        done++;
      }
    }),
  );
  return done / (ms / 1000);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
let generation = 0;
/**
 * Every fetch gets the next generation, starting at 0, which is what gives back-to-back passes
 * fresh items. The parsing sample uses -1 and so never coincides with one. The feed is built on
 * request, so that work falls within the pass's time.
 */
const feeds = await serve((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feedOfAboutOneMegabyte(generation++));
});
const sourcesFile = path.join(dir, 'sources.json');
fs.writeFileSync(
  sourcesFile,
  JSON.stringify([{ kind: 'news', name: 'Bench', url: `http://127.0.0.1:${feeds.port}/feed.xml` }]),
);

// 1. Parsing alone (the median of seven rounds, after one that warms the code up), then parsing and storing.
const sample = feedOfAboutOneMegabyte(-1);
const parsed = parseFeed(sample, 'https://bench.example/feed.xml').items;
const rounds = Array.from({ length: 7 }, () => {
  const start = performance.now();
  parseFeed(sample, 'https://bench.example/feed.xml');
  return performance.now() - start;
}).sort((a, b) => a - b);
/**
 * The seven times are sorted ascending, so index 3 has three on either side and one slow round
 * can't move it far.
 */
const parseMs = rounds[3];
const db = openDatabase(path.join(dir, 'bench.db'));
const store = sqliteStore(db);
// Seeded before the clock starts, so its cost stays out of the pass time.
await seedDemoContent(store);
const started = performance.now();
/**
 * The sources file lists a single feed, so the first outcome is the whole result. The feed is
 * served from this machine, hence allowLoopback.
 */
const [outcome] = await runIngestPass(store.passWriter, { sourcesFile, allowLoopback: true });
const passMs = performance.now() - started;

// 2. The endpoint idle, then during back-to-back passes, each storing a new 1 MB feed.
const config = { ...loadConfig({ RATE_LIMIT: '0', CORS_ORIGINS: '' }), databaseFile: path.join(dir, 'bench.db') };
const app = buildApp({ store, config, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as AddressInfo).port;
// A warm-up whose rate is thrown away; otherwise the idle figure, measured first, would carry the
// cost of cold code and make the later ones look better.
await throughput(port, 500);
const idle = await throughput(port, 3000);
/**
 * Measures the endpoint while passes follow one another without a pause, at most 50 of them. The
 * count includes the pass still under way when the measurement ends.
 */
async function duringPasses(pass: () => Promise<unknown>) {
  let passes = 0;
  let ingesting = true;
  // Called at once and not awaited, so the first pass has already begun when the throughput
  // clients start.
  const loop = (async () => {
    while (ingesting && passes < 50) {
      await pass();
      passes++;
    }
  })();
  const rate = await throughput(port, 3000);
  ingesting = false;
  // Lets the current pass finish. Otherwise it would run on into the next measurement, or into the
  // closing of the database.
  await loop;
  return { rate, passes };
}
const inProcess = await duringPasses(() => runIngestPass(store.passWriter, { sourcesFile, allowLoopback: true }));
/**
 * The worker is given the database's path, not the store, because an open connection can't be
 * handed to another thread.
 */
const inWorker = await duringPasses(() =>
  runPassInWorker({ databaseFile: config.databaseFile, sourcesFile, allowLoopback: true }),
);

console.log(`feed: ${(Buffer.byteLength(sample) / 1024 / 1024).toFixed(2)} MB, ${parsed.length} items`);
console.log(
  `parse only:        ${Math.round(parsed.length / (parseMs / 1000))} items/s (${parseMs.toFixed(0)} ms, median of 7 rounds)`,
);
console.log(
  `fetch+parse+store: ${Math.round(outcome.added / (passMs / 1000))} items/s (${passMs.toFixed(0)} ms for ${outcome.added} new items)`,
);
console.log('news endpoint, page 1 of all sources, 8 clients:');
console.log(`  idle:              ${idle.toFixed(0)} req/s`);
for (const [name, run] of [
  ['passes on the same thread', inProcess],
  ['passes in a worker (as the service runs them)', inWorker],
] as const) {
  // The share of idle is the figure to compare: 1500 requests a second against an idle 2000 prints
  // 75%.
  console.log(
    `  during ${run.passes} ${name}: ${run.rate.toFixed(0)} req/s (${((run.rate / idle) * 100).toFixed(0)}% of idle)`,
  );
}

// The app closes before the database that its store reads from, and the directory goes last, once
// nothing here has its files open.
await app.close();
db.close();
feeds.server.close();
fs.rmSync(dir, { recursive: true, force: true });
