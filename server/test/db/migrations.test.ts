import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../../src/db/connection.ts';
import { migrate } from '../../src/db/migrate.ts';
import { seedDemoContent } from '../../src/demo/seed.ts';
import { sqliteStore } from '../../src/repositories/store.ts';

test('migrations set the version once, and the seed fills only an empty database', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-'));
  const file = path.join(dir, 'k.db');
  const db = openDatabase(file);
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  const newest = Math.max(
    ...fs.readdirSync(path.join(import.meta.dirname, '../../src/db/migrations')).map((f) => Number(f.slice(0, 3))),
  );
  assert.equal(db.pragma('user_version', { simple: true }), newest);
  assert.equal(await seedDemoContent(sqliteStore(db)), true);
  assert.equal(await seedDemoContent(sqliteStore(db)), false);
  db.close();
  const again = openDatabase(file);
  assert.equal((again.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }).n, 180);
  again.close();
  fs.rmSync(dir, { recursive: true });
});

test('a database with content from before the counts and the version gets them, and its search still works', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-upgrade-'));
  const migrations = path.join(import.meta.dirname, '../../src/db/migrations');
  const before = path.join(dir, 'before');
  fs.mkdirSync(before);
  for (const file of fs.readdirSync(migrations).filter((f) => Number(f.slice(0, 3)) < 3))
    fs.copyFileSync(path.join(migrations, file), path.join(before, file));
  const db = new Database(path.join(dir, 'k.db'));
  migrate(db, before);
  db.exec(`INSERT INTO sources (id, kind, feed_name) VALUES (1, 'news', 'Paddock Post'), (2, 'videos', 'Pit Cam');
    INSERT INTO items (source_id, guid, title, iso_date, link, first_seen) VALUES
      (1, 'a', 'Verstappen on pole', '2026-12-01T10:00:00.000Z', 'https://a.example/1', '2026-12-01T10:00:00.000Z'),
      (1, 'b', 'Rain in Interlagos', '2026-12-02T10:00:00.000Z', 'https://a.example/2', '2026-12-02T10:00:00.000Z'),
      (2, 'c', 'Verstappen onboard', '2026-12-03T10:00:00.000Z', 'https://b.example/3', '2026-12-03T10:00:00.000Z');
    INSERT INTO curated (kind, name, publisher, link, position) VALUES ('documentaries', 'Wet race', 'F', 'https://d.example', 0);`);
  migrate(db);
  assert.deepEqual(db.prepare('SELECT source_id, n FROM source_counts ORDER BY source_id').all(), [
    { source_id: 1, n: 2 },
    { source_id: 2, n: 1 },
  ]);
  const { search, feedItems: feeds } = sqliteStore(db).repos;
  const titles = async (category: 'news' | 'videos', q: string) =>
    (await search.feedItems(category, q, 15, 0)).rows.map((r) => r.title);
  assert.deepEqual(await titles('news', 'verstappen'), ['Verstappen on pole']);
  assert.deepEqual(await titles('videos', 'verstappen'), ['Verstappen onboard']);
  assert.equal((await search.curated('documentaries', 'wet race', 15, 0)).total, 1);
  // Items written after the upgrade, by a writer that names no kind, still land in their kind's pages.
  db.exec(`INSERT INTO items (source_id, guid, title, iso_date, link, first_seen) VALUES
    (2, 'd', 'Later onboard', '2026-12-04T10:00:00.000Z', 'https://b.example/4', '2026-12-04T10:00:00.000Z')`);
  const page = (kind: 'news' | 'videos') => feeds.page(kind, 'All', 15, 0);
  assert.deepEqual(
    (await page('news')).rows.map((r) => r.title),
    ['Rain in Interlagos', 'Verstappen on pole'],
  );
  assert.deepEqual(
    (await page('videos')).rows.map((r) => r.title),
    ['Later onboard', 'Verstappen onboard'],
  );
  assert.equal((await page('videos')).total, 2);
  assert.deepEqual(await titles('videos', 'onboard'), ['Later onboard', 'Verstappen onboard']);
  const version = db.prepare('SELECT n FROM content_version').pluck();
  const start = version.get() as number;
  db.prepare(`UPDATE sources SET etag = 'x'`).run();
  assert.equal(version.get(), start, 'fetch state is not content');
  db.prepare(`UPDATE curated SET name = 'Wet races'`).run();
  assert.ok((version.get() as number) > start);
  db.close();
  fs.rmSync(dir, { recursive: true });
});
