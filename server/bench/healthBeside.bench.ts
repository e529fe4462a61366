// Benchmark, not a test. Loopback only: /health's latency while one client searches new words at its rate limit.
// The real service (src/main.ts) on a filled SQLite database; each client is named by its own X-Forwarded-For
// behind a trusted loopback proxy, so each has its own budget. The searcher asks every word, prefix and pair once.
// Usage: npm --workspace server run bench:health-beside -- [--items 1m] [--seconds 30] [--health-rate 15]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/connection.ts';
import { option, size, WORDS } from './benchArgs.ts';
import { fillFeedItems } from './contentFill.ts';

const KEY = '00000000-0000-4000-8000-000000000000';
/**
 * Requests per minute. The service gets it as its limit and the searcher is paced from it, 1200 /
 * 60 = 20 a second, so the two can't drift apart.
 */
const RATE_LIMIT = 1200;
const items = size(option('items', '1m'));
const seconds = Number(option('seconds', '30'));
const healthRate = Number(option('health-rate', '15'));
const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The promise resolves only after the probe has closed,
  // since the service could not bind the port while it was held.
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Words never asked before: prefixes of two and three letters, then pairs. */
function newWords(count: number): string[] {
  // A set drops the prefixes that several words share and keeps insertion order, so the short
  // prefixes are asked before the pairs. Both orders of a pair count as different searches.
  const words = new Set<string>();
  for (const word of WORDS) for (const n of [2, 3]) words.add(word.slice(0, n));
  for (const a of WORDS) for (const b of WORDS) if (a !== b) words.add(`${a} ${b}`);
  return [...words].slice(0, count);
}

/**
 * Expects an ascending list. With 450 samples p50 reads index 225 and p99 index 445; the clamp
 * keeps p = 100 on the last element. An empty list gives undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/**
 * Sends on a fixed schedule without waiting for earlier answers, so a slow service can't lower the
 * load put on it. It resolves once every answer is in, with the times sorted for percentile.
 */
async function paced(
  rate: number,
  send: (n: number) => Promise<number>,
): Promise<{ ms: number[]; statuses: Map<number, number> }> {
  const ms: number[] = [];
  const statuses = new Map<number, number>();
  const total = Math.round(rate * seconds);
  const start = performance.now();
  const inFlight: Promise<void>[] = [];
  for (let n = 0; n < total; n++) {
    // Each due time is counted from the start, not from the previous send, so late timers don't
    // add up. At 15 a second, request 3 is due 200 ms in. When the loop is behind, the wait is not
    // positive and the request goes out at once.
    const due = start + (n * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    inFlight.push(
      send(n).then((status) => {
        // Timed from when the request was due, not from when it was sent, so a delay in sending
        // shows up in the latency instead of vanishing.
        ms.push(performance.now() - due);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }),
    );
  }
  // Waits for answers still outstanding after the last send. One rejected send rejects the whole
  // measurement.
  await Promise.all(inFlight);
  return { ms: ms.sort((a, b) => a - b), statuses };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-health-'));
const databaseFile = path.join(dir, 'health.db');
openDatabase(databaseFile).close();
let started = performance.now();
await fillFeedItems(databaseFile, items);
console.log(`filled ${items} items in ${((performance.now() - started) / 1000).toFixed(1)} s`);

const port = await freePort();
/**
 * The inherited environment comes first so that the settings after it win. Standard output is
 * dropped, while errors still reach this terminal.
 */
const child = spawn(process.execPath, ['src/main.ts'], {
  cwd: server,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: databaseFile,
    DEMO_CONTENT: 'off',
    RATE_LIMIT: String(RATE_LIMIT),
    TRUST_PROXY: '127.0.0.1',
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  const origin = `http://127.0.0.1:${port}`;
  for (let up = false; !up;) {
    // A refused connection while the service starts counts as not up yet, and the loop asks again
    // after 200 ms.
    up = await fetch(`${origin}/health`).then(
      (res) => res.status === 200,
      () => false,
    );
    if (!up) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const measure = (label: string, health: { ms: number[]; statuses: Map<number, number> }) =>
    console.log(
      `${label}: /health p50 ${percentile(health.ms, 50).toFixed(1)} ms, p99 ${percentile(health.ms, 99).toFixed(1)} ms, ` +
        `max ${health.ms.at(-1)!.toFixed(1)} ms (${health.ms.length} asked; statuses ${JSON.stringify([...health.statuses])})`,
    );
  // The body is read before the status is returned, so the time covers the whole answer and the
  // connection can be reused.
  const askHealth = () =>
    fetch(`${origin}/health`, { headers: from('198.51.100.2') }).then((res) =>
      res.arrayBuffer().then(() => res.status),
    );

  // The baseline: same service, same rate and same client, before any search is sent.
  measure('alone', await paced(healthRate, askHealth));

  // One word for each search that will be paced: 20 a second for 30 seconds makes 600. The index
  // below wraps around if the list turns out shorter.
  const words = newWords(Math.round((RATE_LIMIT / 60) * seconds));
  started = performance.now();
  // Both schedules start together and last equally long, so the health samples are spread over the
  // whole time the searches run.
  const [health, searches] = await Promise.all([
    paced(healthRate, askHealth),
    paced(RATE_LIMIT / 60, (n) =>
      fetch(
        `${origin}/api/v1/search/search-get.php?apiKey=${KEY}&category=news&q=${encodeURIComponent(words[n % words.length])}&page=1&count=15`,
        { headers: from('198.51.100.1') },
      ).then((res) => res.arrayBuffer().then(() => res.status)),
    ),
  ]);
  measure(`beside ${RATE_LIMIT / 60} new searches a second`, health);
  console.log(
    `searches: p50 ${percentile(searches.ms, 50).toFixed(1)} ms, p99 ${percentile(searches.ms, 99).toFixed(1)} ms ` +
      `(statuses ${JSON.stringify([...searches.statuses])})`,
  );
} finally {
  // Also reached when a measurement throws, so the service doesn't outlive the benchmark. The
  // directory holding its database goes after the signal.
  child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
