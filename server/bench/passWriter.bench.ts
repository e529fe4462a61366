// Benchmark, not a test. Loopback only.
// The pass's writer alone, without fetching or parsing: batches of 1,000 items already read (of the sizes of
// real feeds' items, as in realPass.bench.ts) written by the store's pass writer, as the worker writes them.
//  1. A first pass: every item new.
//  2. The same pass again: every item already stored, unchanged.
//  0. Before them, the engine's bulk limit on the same items, into a fresh database made by the migrations (its
//     indexes, search index and triggers): on SQLite a bare insert of 50 rows a statement, 1,000 a transaction,
//     on a connection set as the pass's; on PostgreSQL COPY (psql's \copy) with the words given.
// Usage: node bench/passWriter.bench.ts --engine sqlite|postgres [--items 300k] [--feeds 100] [--fsync on]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BatchItem } from '../src/domain/writers.ts';
import { plainTextWords } from '../src/repositories/contentWriter.ts';
import { startCheckpoints } from '../src/db/walCheckpoints.ts';
import { engineOf, openStore, type Store } from '../src/repositories/store.ts';
import { createDatabase, freePort, PG_BIN, startCluster, type Cluster } from '../test/support/postgresCluster.ts';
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
  cluster = startCluster(await freePort(), { fsync: option('fsync', 'off') === 'on' });
  databaseUrl = await createDatabase(cluster.url());
}
const location = { databaseFile: path.join(dir, 'k.db'), ...(databaseUrl ? { databaseUrl } : {}) };
const sources = Array.from({ length: feedCount }, (_, n) => ({
  kind: 'news' as const,
  name: `Source ${n}`,
  url: `http://127.0.0.1:1/feed/${n}.xml`,
  site: `https://feed${n}.bench.example`,
}));

/** The engine's bulk limit (0. above): items a second. */
async function bulkLimit(): Promise<number> {
  const at = new Date();
  const bulk = {
    databaseFile: path.join(dir, 'bulk.db'),
    ...(cluster ? { databaseUrl: await createDatabase(cluster.url()) } : {}),
  };
  await (await openStore(bulk)).close();
  const store = await openStore(bulk, { background: true, migrate: false, forPass: true });
  try {
    await store.passWriter.syncSources(sources);
    const feeds = await store.passWriter.activeFeeds();
    const made = feeds.map((feed, n) => ({ id: feed.id, n, items: feedItems(n, at) }));
    const engine = engineOf(store);
    if (engine.dialect === 'sqlite') {
      const checkpoints = startCheckpoints(bulk.databaseFile);
      const row = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
      const insert = engine.db.prepare(
        `INSERT INTO items (source_id, guid, title, description, author, iso_date, pub_date, link, image, first_seen, kind)
        VALUES ${Array.from({ length: 50 }, () => row).join(', ')}`,
      );
      const started = performance.now();
      for (const { id, items: all } of made) {
        for (let start = 0; start < all.length; start += BATCH) {
          engine.db.exec('BEGIN IMMEDIATE');
          const batch = all.slice(start, start + BATCH);
          for (let s = 0; s + 50 <= batch.length; s += 50) {
            insert.run(
              batch
                .slice(s, s + 50)
                .flatMap(({ item: i }) => [
                  id,
                  i.guid,
                  i.title,
                  i.description,
                  i.author,
                  i.isoDate,
                  i.pubDate,
                  i.link,
                  i.image,
                  at.toISOString(),
                  'news',
                ]),
            );
          }
          engine.db.exec('COMMIT');
        }
      }
      const seconds = (performance.now() - started) / 1000;
      await checkpoints.stop();
      return (made.length * Math.floor(perFeed / 50) * 50) / seconds;
    }
    // COPY's text form: the words as a tsvector's text, the source's name among them.
    const file = path.join(dir, 'items.copy');
    const lines = made.flatMap(({ id, n, items: all }) =>
      all.map(({ item: i }) =>
        [
          id,
          'news',
          i.guid,
          i.title,
          i.description,
          i.author,
          i.isoDate,
          i.pubDate,
          i.link,
          i.image,
          at.toISOString(),
          `${plainTextWords(i.title, i.description)} source ${n}`,
        ].join('\t'),
      ),
    );
    fs.writeFileSync(file, lines.join('\n') + '\n');
    const started = performance.now();
    execFileSync(path.join(PG_BIN, 'psql'), [
      bulk.databaseUrl!,
      '-q',
      '-c',
      `\\copy items (source_id, kind, guid, title, description, author, iso_date, pub_date, link, image, first_seen, words) FROM '${file}'`,
    ]);
    return lines.length / ((performance.now() - started) / 1000);
  } finally {
    await store.close();
  }
}

// Made by the service's migrations; written as the pass's worker writes, on its connection, the log copied by
// another thread.
await (await openStore(location)).close();
const store: Store = await openStore(location, { background: true, migrate: false, forPass: true });
const checkpoints = databaseUrl ? undefined : startCheckpoints(location.databaseFile);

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
  await store.passWriter.syncSources(sources);
  console.log(
    `${engine}${cluster ? `, fsync ${option('fsync', 'off')}` : ''}: the pass writer alone, ${feedCount} feeds, ` +
      `${(perFeed * feedCount).toLocaleString('en')} items`,
  );
  console.log(`0. the engine's bulk limit: ${Math.round(await bulkLimit()).toLocaleString('en')} items/s`);
  for (const label of ['1. first pass (all new)', '2. again (all unchanged)']) {
    const { seconds, added, updated } = await pass();
    console.log(
      `${label}: ${added.toLocaleString('en')} new, ${updated} updated in ${seconds.toFixed(1)} s = ` +
        `${Math.round((perFeed * feedCount) / seconds).toLocaleString('en')} items/s`,
    );
  }
} finally {
  await checkpoints?.stop();
  await store.close();
  if (!process.env.KEEP_CLUSTER) cluster?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}
