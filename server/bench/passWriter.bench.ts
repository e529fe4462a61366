// Benchmark, not a test. Loopback only.
// The pass's writer alone, without fetching or parsing: batches of 1,000 items already read (of the sizes of
// real feeds' items, as in realPass.bench.ts) written by the store's pass writer, as the worker writes them.
//  1. A first pass: every item new.
//  2. The same pass again: every item already stored, unchanged.
// Usage: node bench/passWriter.bench.ts --engine sqlite|postgres [--items 300k] [--feeds 100]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BatchItem } from '../src/domain/writers.ts';
import { openStore, type Store } from '../src/repositories/store.ts';
import { createDatabase, freePort, startCluster, type Cluster } from '../test/postgresCluster.ts';
import { option, size, itemWords } from './benchArgs.ts';

const engine = option('engine', 'sqlite') as 'sqlite' | 'postgres';
const items = size(option('items', '300k'));
const feedCount = Number(option('feeds', '100'));
const perFeed = Math.ceil(items / feedCount);
const BATCH = 1000;

/** One feed's items as the parser gives them, newest first. */
function feedItems(n: number, at: Date): BatchItem[] {
  const newest = Date.UTC(2026, 11, 20);
  return Array.from({ length: perFeed }, (_, i) => {
    const words = itemWords(n, i);
    const date = new Date(newest - i * 600_000 - n * 1000);
    return {
      item: {
        guid: `https://feed${n}.bench.example/?p=bench-${n}-${i}`,
        title: words(90),
        description: words(300),
        author: `Writer ${(n * 7 + i) % 300}`,
        isoDate: date.toISOString(),
        pubDate: date.toUTCString(),
        link: `https://feed${n}.bench.example/news/2026/12/story-${i}-${words(30).replace(/ /g, '-')}`,
        image: `https://feed${n}.bench.example/pictures/2026/12/${i}-${words(12).replace(/ /g, '-')}.jpg`,
      },
      at,
      keepDateWhenUnread: false,
    };
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-pass-writer-'));
let cluster: Cluster | undefined;
let databaseUrl: string | undefined;
if (engine === 'postgres') {
  cluster = startCluster(await freePort());
  databaseUrl = await createDatabase(cluster.url());
}
const location = { databaseFile: path.join(dir, 'k.db'), ...(databaseUrl ? { databaseUrl } : {}) };
// Made by the service's migrations; written as the pass's worker writes, on a background connection.
await (await openStore(location)).close();
const store: Store = await openStore(location, { background: true, migrate: false });

async function pass(): Promise<{ seconds: number; added: number; updated: number }> {
  const at = new Date();
  const feeds = await store.passWriter.activeFeeds();
  const made = feeds.map((feed, n) => ({ id: feed.id, items: feedItems(n, at) }));
  let added = 0;
  let updated = 0;
  const started = performance.now();
  for (const { id, items: all } of made) {
    for (let start = 0; start < all.length;) {
      const counts = await store.passWriter.writeBatch(id, all.slice(start, start + BATCH));
      added += counts.added;
      updated += counts.updated;
      start += counts.written;
    }
  }
  return { seconds: (performance.now() - started) / 1000, added, updated };
}

try {
  await store.passWriter.syncSources(
    Array.from({ length: feedCount }, (_, n) => ({
      kind: 'news' as const,
      name: `Source ${n}`,
      url: `http://127.0.0.1:1/feed/${n}.xml`,
      site: `https://feed${n}.bench.example`,
    })),
  );
  console.log(
    `${engine}: the pass writer alone, ${feedCount} feeds, ${(perFeed * feedCount).toLocaleString('en')} items`,
  );
  for (const label of ['1. first pass (all new)', '2. again (all unchanged)']) {
    const { seconds, added, updated } = await pass();
    console.log(
      `${label}: ${added.toLocaleString('en')} new, ${updated} updated in ${seconds.toFixed(1)} s = ` +
        `${Math.round((perFeed * feedCount) / seconds).toLocaleString('en')} items/s`,
    );
  }
} finally {
  await store.close();
  if (!process.env.KEEP_CLUSTER) cluster?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}
