// Benchmark, not a test: how fast the service answers reads and writes while a pass stores a 90,000-item feed,
// compared side by side with the same load on the idle service. Loopback only (ports 18150-18151).
//
// The service runs in a child process, as `npm start` runs it (passes in a worker thread, on their own
// connection), so that the load generator never shares its event loop.
import { DEMO_ACCESS_KEY } from '@korvane/contract';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const KEY = DEMO_ACCESS_KEY;
const SERVICE_PORT = 18150;
const FEED_PORT = 18151;
const ITEMS = 90_000;
const DEVICES = 2000;
/**
 * Setup registers devices under these names and `load` switches them by the same function, so both
 * must keep to the numbers 0 to DEVICES - 1.
 */
const token = (n: number) => `ExponentPushToken[bench${n}]`;

/**
 * The child's half of the benchmark. It listens first, then takes the `pass` message, and only
 * then reports `ready`, so the parent can neither load a closed port nor send a pass nobody hears.
 * The pass is awaited inside the message handler, which leaves this event loop free to answer
 * requests meanwhile.
 */
async function serveTheService(databaseFile: string, sourcesFile: string): Promise<void> {
  const { buildApp } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { openDatabase } = await import('../src/db/connection.ts');
  const { runPassInWorker } = await import('../src/jobs/passInWorker.ts');
  // `databaseFile` comes after the spread, so it replaces whatever path `loadConfig` gives.
  const config = {
    ...loadConfig({ RATE_LIMIT: '0', TOKEN_RATE_LIMIT: '100000', CORS_ORIGINS: '' }),
    databaseFile,
  };
  const { sqliteStore } = await import('../src/repositories/store.ts');
  const db = openDatabase(databaseFile);
  const app = buildApp({ store: sqliteStore(db), config, logger: false });
  await app.listen({ port: SERVICE_PORT, host: '127.0.0.1' });
  process.on('message', async (message) => {
    if (message !== 'pass') return;
    // Timed here, around the whole call, so `ms` covers fetching and parsing as well as the
    // commits.
    const started = performance.now();
    const outcomes = await runPassInWorker({
      databaseFile,
      sourcesFile,
      allowLoopback: true,
      // The feed is larger than the usual 5 MiB bound.
      limits: { maxBytes: 256 * 1024 * 1024, timeoutMs: 300_000 },
    });
    process.send?.({ passDone: true, ms: performance.now() - started, outcomes });
  });
  process.send?.({ ready: true });
}

/**
 * Each item has its own guid and link, so none repeats another. Dates rise by 20 s an item: month
 * 10 is November, so item 0 is at midnight UTC on 1 November 2026 and item 89,999 is 1,799,980 s
 * later, at 19:59:40 on 21 November.
 */
function bigFeed(): string {
  const items: string[] = [];
  for (let n = 0; n < ITEMS; n++) {
    items.push(`<item><title>Pass story ${n}: upgrades &amp; strategy</title><link>https://bench.example/${n}</link>
<guid>pass-${n}</guid><dc:creator>Writer ${n % 40}</dc:creator><pubDate>${new Date(Date.UTC(2026, 10, 1) + n * 20_000).toUTCString()}</pubDate>
<description>Engineers brought a new floor and a revised rear wing for race ${n}.</description></item>`);
  }
  return `<?xml version="1.0"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>Bench</title>${items.join('\n')}</channel></rss>`;
}

interface Load {
  reads: autocannon.Result;
  writes: autocannon.Result;
}

/**
 * Reads (page 1 of one publication's news) and writes (a device's switch) at once, until `until` settles.
 * One publication's page costs the same however many items the pass adds, so what changes is the pass's doing.
 */
async function load(until: Promise<unknown>, source: string): Promise<Load> {
  // Shared by both write connections and raised before use: the first request switches device 1 to
  // false, and request 2000 wraps to device 0 with true.
  let n = 0;
  const base = `http://127.0.0.1:${SERVICE_PORT}`;
  const [reads, writes] = await Promise.all([
    run({ url: newsPage(source), connections: 4 }, until),
    run(
      {
        url: base,
        connections: 2,
        requests: [
          {
            setupRequest: (request) => {
              n++;
              return {
                ...request,
                path: `/api/v1/notifications/update-notification.php?apiKey=${KEY}&token=${token(n % DEVICES)}&status=${n % 2 === 0}`,
              };
            },
          },
        ],
      },
      until,
    ),
  ]);
  return { reads, writes };
}

/**
 * Only spaces are encoded, as `+`; a source name holding `&`, `#` or `%` would need real URL
 * encoding.
 */
const newsPage = (source: string) =>
  `http://127.0.0.1:${SERVICE_PORT}/api/v1/news/news-get.php?apiKey=${KEY}&page=1&count=15&source=${source.replace(/ /g, '+')}`;

/**
 * Gives autocannon's result once `until` is fulfilled. The 600 s duration is only a ceiling:
 * `stop()` normally ends the run early, and the callback then reports what was measured so far.
 */
function run(options: autocannon.Options, until: Promise<unknown>) {
  return new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon({ ...options, duration: 600 }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
    void until.then(() => instance.stop());
  });
}

/**
 * Status codes are printed beside the latencies because quick refusals would otherwise pass for
 * quick answers.
 */
function row(name: string, result: autocannon.Result): string {
  const codes = Object.entries(result.statusCodeStats ?? {})
    .map(([code, { count }]) => `${code}: ${count}`)
    .join(', ');
  const { p50, p99, max } = result.latency;
  return `  ${name.padEnd(7)} ${String(result.requests.total).padStart(7)} req   p50 ${String(p50).padStart(4)} ms   p99 ${String(p99).padStart(4)} ms   max ${String(max).padStart(5)} ms   (${codes}; errors ${result.errors})`;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-pass-load-'));
  const databaseFile = path.join(dir, 'bench.db');
  const sourcesFile = path.join(dir, 'sources.json');
  fs.writeFileSync(
    sourcesFile,
    JSON.stringify([{ kind: 'news', name: 'Bench', url: `http://127.0.0.1:${FEED_PORT}/feed.xml` }]),
  );
  // Built once, before the server starts, so making the text costs nothing during the timed pass.
  const feed = bigFeed();
  const feeds = http.createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feed),
  );
  await new Promise<void>((resolve) => feeds.listen(FEED_PORT, '127.0.0.1', resolve));

  const { openDatabase } = await import('../src/db/connection.ts');
  const { seedDemoContent } = await import('../src/demo/seed.ts');
  const { sqliteStore } = await import('../src/repositories/store.ts');
  // Content and devices are written and this connection closed before the child is forked, so the
  // service starts on a finished database.
  const setup = sqliteStore(openDatabase(databaseFile));
  await seedDemoContent(setup);
  for (let n = 0; n < DEVICES; n++) await setup.devices.register(token(n));
  await setup.close();

  // Runs this same file again with `--serve`. The empty `execArgv` keeps the parent's node flags
  // from the child; `fork` adds the message channel to the inherited streams.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve', databaseFile, sourcesFile], {
    execArgv: [],
    stdio: 'inherit',
  });
  const messages: Record<string, unknown>[] = [];
  // Looks through past messages before listening, so an answer that came early is not lost: a
  // short pass may report `passDone` while the loop below still sleeps. Messages are kept, so a
  // second wait for the same key gets the first one again.
  const waitFor = (key: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const found = messages.find((m) => key in m);
      if (found) return resolve(found);
      child.on('message', (message: Record<string, unknown>) => key in message && resolve(message));
    });
  // Attached in the same turn as the fork, before any message can be delivered.
  child.on('message', (message: Record<string, unknown>) => messages.push(message));
  await waitFor('ready');

  const { PUBLICATIONS } = await import('../src/demo/content.ts');
  const source = PUBLICATIONS[0].feedName;
  // A function, not a promise, because the five seconds must start with each load.
  const fiveSeconds = () => new Promise((resolve) => setTimeout(resolve, 5000));
  const idle = await load(fiveSeconds(), source);

  // The load starts once the pass has begun to commit, and stops when the pass is over.
  const reader = new Database(databaseFile, { readonly: true });
  // A separate connection sees only committed rows, so a change in the count means the pass's
  // first commit.
  const count = () => (reader.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }).n;
  const before = count();
  child.send('pass');
  const fetchStarted = performance.now();
  // Polls every 20 ms, so the time taken below can be late by about that much. It relies on the
  // pass adding at least one item.
  while (count() === before) await new Promise((resolve) => setTimeout(resolve, 20));
  const committingAfter = performance.now() - fetchStarted;
  const done = waitFor('passDone');
  const during = await load(done, source);
  const pass = (await done) as { ms: number; outcomes: { added: number }[] };
  // Counted from the table, as a check beside the `added` figure the pass reports.
  const stored = count() - before;
  reader.close();
  // The first page of all sources sorts every item until its query walks an index: its cost grows with the data.
  const allAfter = await run({ url: newsPage('All'), connections: 4 }, fiveSeconds());

  console.log(`a pass of one ${(Buffer.byteLength(feed) / 1024 / 1024).toFixed(1)} MB feed of ${ITEMS} items`);
  console.log(
    `  ${pass.outcomes[0]?.added ?? 0} new, ${stored} stored, in ${(pass.ms / 1000).toFixed(1)} s (fetch and parse ${(committingAfter / 1000).toFixed(1)} s, then commits)`,
  );
  console.log(`reads: page 1 of "${source}"; writes: update-notification for ${DEVICES} devices in turn`);
  console.log('idle service, 5 s:');
  console.log(row('reads', idle.reads));
  console.log(row('writes', idle.writes));
  console.log('while the pass commits:');
  console.log(row('reads', during.reads));
  console.log(row('writes', during.writes));
  // Both must hold: reads at 30 ms and writes at 51 ms give "NOT met". The result is only printed
  // and leaves the exit code alone.
  const goal = during.reads.latency.p99 <= 50 && during.writes.latency.p99 <= 50;
  console.log(`idle after the pass, 5 s, page 1 of All over ${before + stored} items:`);
  console.log(row('reads', allAfter));
  console.log(`goal (p99 of reads and writes within 50 ms during the pass): ${goal ? 'met' : 'NOT met'}`);

  // The child's server and message channel would otherwise keep both processes running.
  child.kill();
  feeds.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

// Must stay last: `newsPage` is a `const`, and `main` would fail on it if awaited above its
// definition.
if (process.argv[2] === '--serve') await serveTheService(process.argv[3], process.argv[4]);
else await main();
