// Benchmark, not a test. Loopback only.
// The `ingest` command beside the service's own pass, on the same loopback feeds of realistic items as
// realPass.bench.ts, each pass a first pass into a fresh database made by the migrations, by turns in each round:
//  - worker: the pass the service makes in its worker thread, in this process;
//  - command: `ingest` in a process of its own (from its start to its exit), the service running in this one;
//  - before: the same, from another checkout's server folder (`--before DIR`, DIR/server/src/cli/ingest.ts).
// Beside each, a write of the service (a device registering) every 25 ms: the writes' p50 / p99 / max and refusals.
// Usage: node bench/ingestCommand.bench.ts --engine sqlite|postgres [--items 300k] [--feeds 100] [--rounds 2]
//        [--before DIR] [--fsync on]
// A feed stays within the command's 5 MB (about 5,500 of these items): at 1m, --feeds 250.
import { DEMO_ACCESS_KEY } from '@korvane/contract';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { runPassInWorker } from '../src/jobs/passInWorker.ts';
import { listenForPasses } from '../src/jobs/passTurns.ts';
import { openStore } from '../src/repositories/store.ts';
import { createDatabase, freePort, startCluster, type Cluster } from '../test/support/postgresCluster.ts';
import { option, percentile, realisticFeed, serveFeeds, size, writesBeside } from './benchArgs.ts';

const engine = option('engine', 'sqlite') as 'sqlite' | 'postgres';
const items = size(option('items', '300k'));
const feedCount = Number(option('feeds', '100'));
const rounds = Number(option('rounds', '2'));
const before = option('before', '');
const fsyncOn = option('fsync', 'off') === 'on';
const perFeed = Math.ceil(items / feedCount);
const serverRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

const bodies = Array.from({ length: feedCount }, (_, n) => Buffer.from(realisticFeed(n, perFeed)));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-ingest-command-'));
const sourcesFile = path.join(dir, 'sources.json');
const feeds = await serveFeeds(feedCount, (n) => bodies[n], sourcesFile);
const cluster: Cluster | undefined =
  engine === 'postgres' ? startCluster(await freePort(), { fsync: fsyncOn }) : undefined;

/** Runs the command from `root` to its exit; gives the items it added, read from its summary line. */
function command(root: string, location: { databaseFile: string; databaseUrl?: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'src/cli/ingest.ts')], {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        DATABASE_FILE: location.databaseFile,
        ...(location.databaseUrl ? { DATABASE_URL: location.databaseUrl } : {}),
        SOURCES_FILE: sourcesFile,
        FEEDS_ALLOW_LOOPBACK: '1',
        DEMO_CONTENT: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      const summary = /(\d+) sources: (\d+) new, \d+ updated, (\d+) failed/.exec(output);
      if (code !== 0 || !summary) reject(new Error(`ingest exited ${code}: ${output.slice(-500)}`));
      else resolve(Number(summary[2]));
    });
  });
}

type Kind = 'worker' | 'command' | 'before';

async function pass(kind: Kind, round: number) {
  const databaseFile = path.join(dir, `${kind}-${round}.db`);
  const databaseUrl = cluster ? await createDatabase(cluster.url()) : undefined;
  const location = { databaseFile, ...(databaseUrl ? { databaseUrl } : {}) };
  const config = {
    ...loadConfig({ RATE_LIMIT: '0', CORS_ORIGINS: '', DEMO_CONTENT: '0', NEW_DEVICES_PER_HOUR: '1000000' }),
    ...location,
  };
  // The service, as main.ts runs it: its store, its routes, and on SQLite the passes of other processes told of its waits.
  const store = await openStore(config);
  const app = buildApp({ store, config, logger: false });
  await app.ready();
  const turns = databaseUrl ? undefined : await listenForPasses(databaseFile);
  const started = performance.now();
  const done =
    kind === 'worker'
      ? runPassInWorker({ ...location, sourcesFile, allowLoopback: true }).then((outcomes) =>
          outcomes.reduce((n, o) => n + o.added, 0),
        )
      : command(kind === 'command' ? serverRoot : path.join(before, 'server'), location);
  const { writes, refused } = await writesBeside(
    app,
    (n) => `/api/v1/notifications/register-device.php?apiKey=${DEMO_ACCESS_KEY}&token=ExpoPushToken[${kind}${n}]`,
    done,
  );
  const added = await done;
  const seconds = (performance.now() - started) / 1000;
  await turns?.close();
  await app.close();
  await store.close();
  fs.rmSync(databaseFile, { force: true });
  for (const suffix of ['-wal', '-shm']) fs.rmSync(databaseFile + suffix, { force: true });
  writes.sort((a, b) => a - b);
  return { added, seconds, writes, refused };
}

try {
  const kinds: Kind[] = before ? ['worker', 'command', 'before'] : ['worker', 'command'];
  console.log(
    `${engine}${cluster ? `, fsync ${fsyncOn ? 'on' : 'off'}` : ''}: ${feedCount} feeds, ` +
      `${(perFeed * feedCount).toLocaleString('en')} items of about ${(bodies[0].length / perFeed) | 0} bytes in the feed, ` +
      `${rounds} rounds; a first pass each, a device registering every 25 ms beside it`,
  );
  const rates = new Map<Kind, number[]>(kinds.map((k) => [k, []]));
  for (let round = 1; round <= rounds; round++) {
    for (const kind of kinds) {
      const r = await pass(kind, round);
      rates.get(kind)!.push(r.added / r.seconds);
      console.log(
        `  ${round}. ${kind.padEnd(8)} ${r.added.toLocaleString('en')} items in ${r.seconds.toFixed(1)} s = ` +
          `${Math.round(r.added / r.seconds)
            .toLocaleString('en')
            .padStart(7)} items/s; writes beside it: ${r.writes.length}, ` +
          `p50 ${percentile(r.writes, 50).toFixed(1)} / p99 ${percentile(r.writes, 99).toFixed(1)} / ` +
          `max ${r.writes.at(-1)!.toFixed(1)} ms, ${r.refused} refused`,
      );
    }
  }
  const worker = rates.get('worker')!;
  for (const kind of kinds.slice(1)) {
    const ratios = rates.get(kind)!.map((rate, i) => (rate / worker[i]).toFixed(2));
    console.log(`  ${kind} / worker, round by round: ${ratios.join(', ')}`);
  }
} finally {
  feeds.close();
  if (!process.env.KEEP_CLUSTER) cluster?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}
