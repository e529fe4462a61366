// Benchmark, not a test. Loopback only.
// The news page and searches on SQLite and on PostgreSQL, holding the same rows, against the floor (a bare
// node:http server sending the very same bytes), rounds alternating in one run. No answers are kept in memory,
// so each request reaches its engine.
// Usage: npm --workspace server run bench:engines -- [--items 100k] [--seconds 3] [--rounds 2]
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { copySqliteToPostgres } from '../src/db/copyToPostgres.ts';
import { migratePostgres } from '../src/db/migrate.ts';
import { postgresPool } from '../src/db/postgres.ts';
import { openPostgresStore, sqliteStore } from '../src/repositories/store.ts';
import { createDatabase, startCluster } from '../test/support/postgresCluster.ts';
import { COMMON_WORD, fillFeedItems, RARE_WORD } from './contentFill.ts';
import { option } from './benchArgs.ts';

const KEY = '00000000-0000-4000-8000-000000000000';
/**
 * The child listens on the first three ports and the parent sends its load to them. Both processes
 * run this same module, so fixed numbers let them agree without passing ports around.
 */
const PORTS = { sqlite: 18177, postgres: 18178, floor: 18179, cluster: 18176 };

/**
 * Both engines get this one config, so their figures differ by store alone. The zero cache size
 * comes after the spread, since a later property overrides the loaded one.
 */
const config = { ...loadConfig({ RATE_LIMIT: '0', CORS_ORIGINS: '' }), answerCacheMegabytes: 0 };

/**
 * Each URL is used three ways: as the path the load generator requests, as the key of the floor's
 * stored bodies, and, through its name, as part of the results key. The floor compares it with the
 * raw request URL, so it must already be in wire form, such as %20 for a space.
 */
const URLS: [string, string][] = [
  ['news page 2 of All', `/api/v1/news/news-get.php?apiKey=${KEY}&page=2&count=15&source=All`],
  ['news page 50 of All', `/api/v1/news/news-get.php?apiKey=${KEY}&page=50&count=15&source=All`],
  [`search "${RARE_WORD}"`, `/api/v1/search/search-get.php?apiKey=${KEY}&category=news&q=${RARE_WORD}&page=1&count=15`],
  [
    `search "${COMMON_WORD}"`,
    `/api/v1/search/search-get.php?apiKey=${KEY}&category=news&q=${COMMON_WORD}&page=1&count=15`,
  ],
  [
    'search "pit st" (prefixes)',
    `/api/v1/search/search-get.php?apiKey=${KEY}&category=news&q=pit%20st&page=1&count=15`,
  ],
];

if (process.argv.includes('--serve')) {
  // The servers run in a child process, so the load generator never shares their thread.
  const db = openDatabase(option('file', ''));
  // Ten pooled connections match the ten the load generator opens, so a request need not queue for
  // one.
  const store = await openPostgresStore(option('url', ''), { max: 10 });
  const sqliteApp = buildApp({ store: sqliteStore(db), config, logger: false });
  const postgresApp = buildApp({ store, config, logger: false });
  await sqliteApp.listen({ port: PORTS.sqlite, host: '127.0.0.1' });
  await postgresApp.listen({ port: PORTS.postgres, host: '127.0.0.1' });
  const bodies = new Map<string, string>();
  // The floor's bodies come from the SQLite app through inject, which skips the socket. They are
  // collected before the floor listens, so it does no work per request beyond a map lookup.
  for (const [, url] of URLS) bodies.set(url, (await sqliteApp.inject(url)).body);
  const floor = http.createServer((req, res) => {
    const body = bodies.get(req.url ?? '');
    // A URL outside the table gets a 404, which the parent counts among the failed answers through
    // non2xx.
    if (body === undefined) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => floor.listen(PORTS.floor, '127.0.0.1', resolve));
  // Sent only once all three servers are listening, because the parent starts its load on the
  // first message. Without an IPC channel process.send is undefined, hence the optional call.
  process.send?.('ready');
  // The listening servers would keep this process alive for good. The parent closing the channel,
  // or dying, ends it.
  process.on('disconnect', () => process.exit(0));
} else {
  // The suffix is swapped as text before the conversion: 100k becomes 100000 and 1m becomes
  // 1000000.
  const items = Number(option('items', '100k').replace(/k$/i, '000').replace(/m$/i, '000000'));
  const seconds = Number(option('seconds', '3'));
  const rounds = Number(option('rounds', '2'));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-engines-'));
  const file = path.join(dir, 'k.db');
  const cluster = startCluster(PORTS.cluster);
  let servers: ChildProcess | undefined;
  try {
    let started = Date.now();
    await fillFeedItems(file, items);
    console.log(`SQLite filled with ${items} items in ${Date.now() - started} ms`);
    const db = openDatabase(file);
    const url = await createDatabase(cluster.url());
    // One connection is enough for the copy, and a statement may run for 30 * 60,000 ms, which is
    // half an hour.
    const pool = postgresPool(url, { max: 1, statementTimeoutMs: 30 * 60_000 });
    await migratePostgres(pool);
    started = Date.now();
    await copySqliteToPostgres(db, pool);
    // Gives the planner statistics on the freshly loaded rows; without them it would choose plans
    // from defaults. Its time is part of the printed copy time.
    await pool.query('ANALYZE');
    console.log(`copied to PostgreSQL in ${Date.now() - started} ms`);
    await pool.end();
    db.close();

    // The module forks itself with --serve, which takes the first branch above. The parent has
    // closed its own handles on both databases by now, and the empty execArgv keeps its Node flags
    // from being inherited.
    servers = fork(fileURLToPath(import.meta.url), ['--serve', '--file', file, '--url', url], {
      execArgv: [],
    });
    await new Promise<void>((resolve) => servers!.once('message', () => resolve()));
    const results = new Map<string, { rate: number[]; p99: number[]; bad: number }>();
    for (let round = 0; round < rounds; round++) {
      for (const [name, path_] of URLS) {
        // The three targets take turns within each query, so a slow drift of the machine falls on
        // all of them instead of on whichever ran last.
        for (const target of ['floor', 'sqlite', 'postgres'] as const) {
          const r = await autocannon({
            url: `http://127.0.0.1:${PORTS[target]}${path_}`,
            connections: 10,
            pipelining: 1,
            duration: seconds,
          });
          const key = `${name}|${target}`;
          // The first round creates the entry and later rounds add to it: with two rounds, each
          // key ends with two rates, two p99 values and one running sum of failures.
          const entry = results.get(key) ?? { rate: [], p99: [], bad: 0 };
          entry.rate.push(r.requests.average);
          entry.p99.push(r.latency.p99);
          entry.bad += r.non2xx + r.errors;
          results.set(key, entry);
        }
      }
    }
    // Averages one figure per round. The printed p99 is therefore the mean of the rounds' p99
    // values, not a percentile over all requests: rounds of 8 and 12 ms print 10.
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    console.log(`\n${items} items, ${rounds} alternating rounds of ${seconds} s, 10 connections, nothing kept`);
    console.log('query                        | floor req/s | SQLite req/s (p99 ms) | PostgreSQL req/s (p99 ms)');
    for (const [name] of URLS) {
      const cell = (target: string) => results.get(`${name}|${target}`)!;
      const floor = cell('floor');
      const show = (target: string) => {
        const c = cell(target);
        return `${Math.round(mean(c.rate))} (${Math.round(mean(c.p99))})${c.bad ? ` ${c.bad} failed` : ''}`;
      };
      // The padding widths 28, 11, 21 and 25 equal the widths of the header's columns, so a
      // changed heading needs its number changed too.
      console.log(
        `${name.padEnd(28)} | ${String(Math.round(mean(floor.rate))).padStart(11)} | ${show('sqlite').padStart(21)} | ${show('postgres').padStart(25)}`,
      );
    }
  } finally {
    // Still undefined when filling or copying failed before the fork. Closing the channel is what
    // makes the child exit.
    servers?.disconnect();
    cluster.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
