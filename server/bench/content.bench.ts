// Benchmark, not a test. Loopback only.
//  1. The content service (on SQLite, and on PostgreSQL holding the same demo content where it is installed)
//     against a bare node:http server sending the very same bytes (its floor), rounds alternating in one run:
//     news page 2 of All, a search, the driver standings, each answer kept. Then the news page evenly paced at
//     half the service's peak rate, for its p99.
//  2. A table by database size: fill rate (what it counts is printed with it), and each query's latency with no
//     answers kept in memory.
//  3. A real pass on each engine (realPass.bench.ts): loopback feeds of realistic items through the service's own
//     worker, with writes beside it, then the size table's queries and the first requests after later passes.
// Usage: npm --workspace server run bench:content -- [--seconds 5] [--sizes 10k,100k,1M] [--skip-floor]
//   [--skip-sizes] [--real-pass 300k] [--skip-real-pass] [--no-logs] [--rounds 4] [--workers 2] [--skip-postgres]
//   [--port 18160 (the service; the floor takes the next)] [--rate-limit 0 (requests a minute per client)]
//   [--only news,standings (the floor comparison's answers whose names hold one of the words)]
// The service logs as it does by default (a line per request at LOG_LEVEL, info unless set), to /dev/null;
// --no-logs turns its logger off. --rate-limit counts each request as deployments do (off unless given; the one
// client here needs a limit far above RATE_LIMIT's ceiling, such as 1000000000, so that none is refused).
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { seedDemoContent } from '../src/demo/seed.ts';
import { openPostgresStore, sqliteStore } from '../src/repositories/store.ts';
import { createDatabase, postgresInstalled, startCluster, type Cluster } from '../test/support/postgresCluster.ts';
import { COMMON_WORD, fillFeedItems, FillThreads, RARE_WORD } from './contentFill.ts';
import { FIRST_TIME_ROWS, FIRST_TIMES, firstTimes } from './firstTimes.ts';
import { pacedLoad } from './pacedClient.ts';
import { option, size } from './benchArgs.ts';

const KEY = '00000000-0000-4000-8000-000000000000';
const WARM_UP = 2000;
const PORT = Number(option('port', '18160'));
const PORTS = { app: PORT, floor: PORT + 1, postgres: PORT + 2, cluster: PORT + 3 };
const ROUNDS = Number(option('rounds', '4'));
const RATE_LIMIT = Number(option('rate-limit', '0'));
// Two threads: one alone is what limits the floor on this machine.
const WORKERS = Number(option('workers', '2'));
// The floor comparison's answers whose names hold one of these words (all unless given).
const ONLY = option('only', '').split(',').filter(Boolean);
/** The first board on a database no service had opened: the whole month counted. */
const NEVER_COUNTED = 'first board, never counted';
let servers: ChildProcess | undefined;

function api(pathname: string, query: Record<string, string | number> = {}): string {
  const params = new URLSearchParams({
    apiKey: KEY,
    ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  });
  return `/api/v1${pathname}?${params.toString()}`;
}

function config(databaseFile: string, cacheMegabytes: number) {
  return {
    ...loadConfig({ RATE_LIMIT: '0', CORS_ORIGINS: '' }),
    rateLimit: RATE_LIMIT,
    databaseFile,
    answerCacheMegabytes: cacheMegabytes,
  };
}

// The servers run in a child process, so the load generator never shares their thread.
if (process.argv.includes('--serve')) {
  const databaseFile = option('serve', '');
  const db = openDatabase(databaseFile);
  // Logs as the service writes them to a standard output that is not a terminal.
  const app = buildApp({
    store: sqliteStore(db),
    config: config(databaseFile, 64),
    logger: !process.argv.includes('--no-logs'),
  });
  await app.listen({ port: PORTS.app, host: '127.0.0.1' });
  const postgresUrl = option('postgres-url', '');
  if (postgresUrl) {
    const postgresApp = buildApp({
      store: await openPostgresStore(postgresUrl, { max: 4 }),
      config: config(databaseFile, 64),
      logger: !process.argv.includes('--no-logs'),
    });
    await postgresApp.listen({ port: PORTS.postgres, host: '127.0.0.1' });
  }
  const bodies = JSON.parse(option('bodies', '{}')) as Record<
    string,
    { body: string; headers: Record<string, string> }
  >;
  const floor = http.createServer((req, res) => {
    const answer = bodies[req.url ?? ''];
    if (answer === undefined) return res.writeHead(404).end();
    res.writeHead(200, answer.headers);
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => floor.listen(PORTS.floor, '127.0.0.1', resolve));
  let last = process.cpuUsage();
  // Stalls of the serving thread itself, whatever the machine's load does to the latencies.
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  let gcMax = 0;
  let gcTotal = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gcMax = Math.max(gcMax, entry.duration);
      gcTotal += entry.duration;
    }
  }).observe({ entryTypes: ['gc'] });
  process.on('message', () => {
    const used = process.cpuUsage(last);
    last = process.cpuUsage();
    const stalls: Stalls = { gcMax, gcTotal, loopP99: loopDelay.percentile(99) / 1e6, loopMax: loopDelay.max / 1e6 };
    process.send?.({ cpu: used.user + used.system, stalls });
    loopDelay.reset();
    gcMax = 0;
    gcTotal = 0;
  });
  process.send?.('ready');
  process.on('disconnect', () => process.exit(0));
} else {
  await main();
}

/** The serving process's own pauses in a round, ms: its longest and total GC, its event loop's delay. */
interface Stalls {
  gcMax: number;
  gcTotal: number;
  loopP99: number;
  loopMax: number;
}

interface Round {
  rate: number;
  p99: number;
  non2xx: number;
  /** CPU time of the serving process per answer, microseconds: steadier than rates on a busy machine. */
  cpu?: number;
}

/** CPU microseconds the servers' process used, and its pauses, since the last call. */
function serverCpu(): Promise<number> {
  return serverUse().then((use) => use.cpu);
}

function serverUse(): Promise<{ cpu: number; stalls: Stalls }> {
  return new Promise((resolve) => {
    servers!.once('message', (m) => resolve(m as { cpu: number; stalls: Stalls }));
    servers!.send('cpu');
  });
}

async function load(port: number, url: string, seconds: number): Promise<Round> {
  await serverCpu();
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${url}`,
    connections: 50,
    pipelining: 1,
    duration: seconds,
    ...(WORKERS > 1 ? { workers: WORKERS } : {}),
  });
  const cpu = (await serverCpu()) / (result.requests.average * seconds);
  return { rate: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx + result.errors, cpu };
}

async function paced(
  port: number,
  url: string,
  rate: number,
  seconds: number,
): Promise<Round & { p50: number; stalls: Stalls }> {
  await serverUse();
  const { latencies, non2xx } = await pacedLoad(port, url, rate, seconds);
  const { stalls } = await serverUse();
  return {
    rate: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    non2xx,
    stalls,
  };
}

async function floorComparison(seconds: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-floor-'));
  const databaseFile = path.join(dir, 'demo.db');
  const db = openDatabase(databaseFile);
  await seedDemoContent(sqliteStore(db));
  const targets: [string, string][] = [
    ['news, page 2 of All', api('/news/news-get.php', { page: 2, count: 15, source: 'All' })],
    ['search "qualifying"', api('/search/search-get.php', { category: 'news', q: 'qualifying', page: 1, count: 15 })],
    ['driver standings', api('/standings/driver-standings-get.php')],
  ].filter(([name]) => ONLY.length === 0 || ONLY.some((word) => name.includes(word))) as [string, string][];
  // The floor answers with the service's very bytes: its body and its headers.
  const bodies: Record<string, { body: string; headers: Record<string, string> }> = {};
  const probe = buildApp({ store: sqliteStore(db), config: config(databaseFile, 0), logger: false });
  for (const [, url] of targets) {
    const res = await probe.inject(url);
    const headers = Object.fromEntries(
      Object.entries(res.headers)
        .filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name))
        .map(([name, value]) => [name, String(value)]),
    );
    bodies[url] = { body: res.body, headers };
  }
  await probe.close();
  db.close();
  // The same demo content on PostgreSQL, served beside it (`--skip-postgres` leaves it out).
  let cluster: Cluster | undefined;
  let postgresUrl = '';
  if (!process.argv.includes('--skip-postgres') && postgresInstalled()) {
    cluster = startCluster(PORTS.cluster);
    postgresUrl = await createDatabase(cluster.url());
    const store = await openPostgresStore(postgresUrl);
    await seedDemoContent(store);
    await store.close();
  }

  const logs = !process.argv.includes('--no-logs');
  const child = fork(
    fileURLToPath(import.meta.url),
    [
      '--serve',
      databaseFile,
      '--port',
      String(PORT),
      '--bodies',
      JSON.stringify(bodies),
      ...(postgresUrl ? ['--postgres-url', postgresUrl] : []),
      ...(logs ? [] : ['--no-logs']),
      '--rate-limit',
      String(RATE_LIMIT),
    ],
    {
      execArgv: [],
      stdio: ['ignore', logs ? fs.openSync(os.devNull, 'w') : 'inherit', 'inherit', 'ipc'],
    },
  );
  servers = child;
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the servers stopped with ${code}`)));
  });

  console.log(
    `\n1. Against the floor: 50 connections, pipelining 1, ${WORKERS} load generator thread${WORKERS > 1 ? 's' : ''}, ${seconds} s rounds alternating (service, floor) x ${ROUNDS}; ` +
      `service logs ${logs ? `on (${process.env.LOG_LEVEL || 'info'}, to /dev/null)` : 'off'}; ` +
      `rate limit ${RATE_LIMIT > 0 ? `${RATE_LIMIT} a minute` : 'off'}. Medians of the ` +
      'rounds; the ratio is the median of each pair of neighbouring rounds (lowest and highest in brackets), ' +
      'so that a moment of load elsewhere on the machine weighs on one pair only',
  );
  console.log(
    '   endpoint                            bytes   service req/s  p99  µs cpu   floor req/s  p99  µs cpu   ratio (pairs)      non-2xx   cpu ratio',
  );
  let newsPeak = 0;
  const engines: [string, number][] = [
    ['SQLite', PORTS.app],
    ...(postgresUrl ? [['PostgreSQL', PORTS.postgres] as [string, number]] : []),
  ];
  for (const [name, url] of targets) {
    for (const [engine, port] of engines) {
      await load(port, url, 1);
      await load(PORTS.floor, url, 1);
      const service: Round[] = [];
      const floor: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        service.push(await load(port, url, seconds));
        floor.push(await load(PORTS.floor, url, seconds));
      }
      const mid = (rounds: Round[], key: 'rate' | 'p99' | 'cpu') => median(rounds.map((r) => r[key] ?? 0));
      const pairs = service.map((r, i) => r.rate / floor[i].rate);
      const cpuPairs = service.map((r, i) => (r.cpu ?? 0) / (floor[i].cpu ?? 1));
      if (url.includes('news-get') && port === PORTS.app) newsPeak = mid(service, 'rate');
      const range = `(${Math.min(...pairs).toFixed(2)}-${Math.max(...pairs).toFixed(2)})`;
      const label = engines.length > 1 ? `${name}, ${engine}` : name;
      console.log(
        `   ${label.padEnd(34)} ${String(Buffer.byteLength(bodies[url].body)).padStart(6)} ${mid(service, 'rate').toFixed(0).padStart(14)} ${mid(service, 'p99').toFixed(0).padStart(4)} ms ${mid(service, 'cpu').toFixed(0).padStart(6)} ${mid(floor, 'rate').toFixed(0).padStart(11)} ${mid(floor, 'p99').toFixed(0).padStart(4)} ms ${mid(floor, 'cpu').toFixed(0).padStart(6)} ${median(pairs).toFixed(2).padStart(6)} ${range.padEnd(11)} ${String(service.reduce((n, r) => n + r.non2xx, 0)).padStart(8)} ${median(cpuPairs).toFixed(2).padStart(11)}`,
      );
    }
  }
  const half = Math.round(newsPeak / 2);
  // Paced at the news page's peak: none without it.
  if (half === 0) return void (await stopServers(child, cluster, dir));
  // The same pace against the floor shows what the pacing client and the machine add; rounds alternate.
  const even: { service: Awaited<ReturnType<typeof paced>>; floor: Awaited<ReturnType<typeof paced>> }[] = [];
  // A second of each first, as before the rounds above: the pacing client's own code is not yet compiled on its
  // first use, and a client that falls behind its pace counts its lag in every latency.
  await paced(PORTS.app, targets[0][1], half, 1);
  await paced(PORTS.floor, targets[0][1], half, 1);
  for (let round = 0; round < 2; round++) {
    even.push({
      service: await paced(PORTS.app, targets[0][1], half, seconds),
      floor: await paced(PORTS.floor, targets[0][1], half, seconds),
    });
  }
  console.log(
    `   news page at half its peak, evenly paced (${half} req/s): p50 / p99 of the latencies; the serving process's longest GC pause and event loop delay p99 / max`,
  );
  const stalls = ({ gcMax, loopP99, loopMax }: Stalls) =>
    `gc ${gcMax.toFixed(1)}, loop ${loopP99.toFixed(1)} / ${loopMax.toFixed(1)} ms`;
  for (const { service, floor } of even) {
    console.log(
      `     service ${service.p50.toFixed(1)} / ${service.p99.toFixed(1)} ms (${stalls(service.stalls)}), ${service.non2xx} non-2xx   floor ${floor.p50.toFixed(1)} / ${floor.p99.toFixed(1)} ms (${stalls(floor.stalls)})`,
    );
  }
  await stopServers(child, cluster, dir);
}

async function stopServers(child: ChildProcess, cluster: Cluster | undefined, dir: string) {
  child.disconnect();
  await new Promise((resolve) => child.once('exit', resolve));
  cluster?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function sizeTable(sizes: number[]) {
  const queries: [string, string][] = [
    ['news p1, All', api('/news/news-get.php', { page: 1, count: 15, source: 'All' })],
    ['news p1000, All', api('/news/news-get.php', { page: 1000, count: 15, source: 'All' })],
    ['news p1, one source', api('/news/news-get.php', { page: 1, count: 15, source: 'Source 3' })],
    ['news p1000, one source', api('/news/news-get.php', { page: 1000, count: 15, source: 'Source 3' })],
    ['news sources', api('/news/news-sources-get.php')],
    ['publications board', api('/leaderboards/leaderboard-publications-get.php')],
    ['writers board', api('/leaderboards/leaderboard-writers-get.php')],
    [
      `search common "${COMMON_WORD}"`,
      api('/search/search-get.php', { category: 'news', q: COMMON_WORD, page: 1, count: 15 }),
    ],
    [
      `search rare "${RARE_WORD}"`,
      api('/search/search-get.php', { category: 'news', q: RARE_WORD, page: 1, count: 15 }),
    ],
  ];
  const columns: { fill: string; cells: Map<string, string> }[] = [];
  // Started once for the table, as a loader that fills one database after another would keep them.
  let started = performance.now();
  const threads = await FillThreads.start();
  // One small fill first, so no size pays for code and caches that nothing has used yet.
  const warm = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-size-'));
  await fillFeedItems(path.join(warm, 'warm.db'), WARM_UP, { threads });
  fs.rmSync(warm, { recursive: true, force: true });
  const threadsMs = performance.now() - started;
  const migrateMs: number[] = [];
  for (const items of sizes) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-size-'));
    const databaseFile = path.join(dir, 'size.db');
    started = performance.now();
    openDatabase(databaseFile).close();
    migrateMs.push(performance.now() - started);
    started = performance.now();
    await fillFeedItems(databaseFile, items, { threads });
    const fillSeconds = (performance.now() - started) / 1000;
    const db = openDatabase(databaseFile);
    // No answers kept: every request runs its queries.
    const app = buildApp({ store: sqliteStore(db), config: config(databaseFile, 0), logger: false });
    const cells = new Map<string, string>();
    for (const [name, url] of queries) {
      let t = performance.now();
      const first = await app.inject(url);
      const firstMs = performance.now() - t;
      if (first.statusCode !== 200) throw new Error(`${name}: ${first.statusCode} ${first.body.slice(0, 200)}`);
      const times: number[] = [];
      for (let n = 0; n < 300; n++) {
        t = performance.now();
        await app.inject(url);
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      cells.set(
        name,
        `${percentile(times, 50).toFixed(2)} / ${percentile(times, 99).toFixed(2)} (${firstMs.toFixed(0)})`,
      );
    }
    await app.close();
    db.close();
    // The service before the restart: the first board it ever counted, then it closes as a service stops.
    const earlier = sqliteStore(openDatabase(databaseFile));
    const counting = performance.now();
    await earlier.repos.leaderboards.publications();
    cells.set(NEVER_COUNTED, (performance.now() - counting).toFixed(2));
    await earlier.close();
    const reopened = sqliteStore(openDatabase(databaseFile));
    const fresh = buildApp({ store: reopened, config: config(databaseFile, 0), logger: false });
    for (const [name, cell] of await firstTimes(fresh, newsSources(100))) cells.set(name, cell);
    await fresh.close();
    await reopened.close();
    fs.rmSync(dir, { recursive: true, force: true });
    columns.push({
      fill: `${Math.round(items / fillSeconds).toLocaleString('en')} items/s (${fillSeconds.toFixed(2)} s)`,
      cells,
    });
  }
  await threads.close();
  console.log('\n2. By size (100 sources, 9 in 10 news): p50 / p99 ms of 300 requests, no answers kept; (first, ms)');
  console.log(
    `   fill: from an empty database made by the migrations (${migrateMs.map((ms) => ms.toFixed(0)).join(' / ')} ms, ` +
      `not counted) to one ready to serve: items of about 600 bytes stored (a 90-character title, a 300-character description, link, byline, picture) with their indexes and triggers, the search index, the per-source ` +
      `totals, the content version, back in WAL; this thread and ${threads.count} fill threads, started once ` +
      `before the table and warmed by a fill of ${WARM_UP.toLocaleString('en')} items (${threadsMs.toFixed(0)} ms, ` +
      `not counted)`,
  );
  const width = 30;
  console.log(`   ${'query'.padEnd(28)}${sizes.map((s) => `${s.toLocaleString('en')} items`.padEnd(width)).join('')}`);
  console.log(`   ${'fill'.padEnd(28)}${columns.map((c) => c.fill.padEnd(width)).join('')}`);
  for (const [name] of queries) {
    console.log(`   ${name.padEnd(28)}${columns.map((c) => (c.cells.get(name) ?? '').padEnd(width)).join('')}`);
  }
  console.log(
    `   asked for the first time, on the database opened afresh: p50 / p99 (max) ms of each kind's ${FIRST_TIMES} requests, no answers kept`,
  );
  for (const name of [NEVER_COUNTED, ...FIRST_TIME_ROWS]) {
    console.log(`   ${name.padEnd(28)}${columns.map((c) => (c.cells.get(name) ?? '').padEnd(width)).join('')}`);
  }
}

/** The fill's news sources: every tenth is videos. */
function newsSources(sources: number): string[] {
  return Array.from({ length: sources }, (_, n) => n)
    .filter((n) => n % 10 !== 9)
    .map((n) => `Source ${n}`);
}

async function main() {
  const seconds = Number(option('seconds', '5'));
  const sizes = option('sizes', '10k,100k').split(',').map(size);
  if (!process.argv.includes('--skip-floor')) await floorComparison(seconds);
  if (!process.argv.includes('--skip-sizes')) await sizeTable(sizes);
  if (!process.argv.includes('--skip-real-pass')) await realPasses(option('real-pass', '300k'));
}

/** Each engine in a process of its own, one after the other, so neither run loads the other. */
async function realPasses(items: string) {
  console.log(`\n3. A real pass of ${items} items over 100 loopback feeds, on each engine`);
  for (const engine of ['sqlite', 'postgres']) {
    const child = fork(
      fileURLToPath(new URL('./realPass.bench.ts', import.meta.url)),
      ['--engine', engine, '--items', items],
      {
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      },
    );
    child.stdout?.on('data', (chunk: Buffer) => process.stdout.write(chunk.toString().replace(/^(?=.)/gm, '   ')));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`the real pass on ${engine} stopped with ${code}`);
  }
}
