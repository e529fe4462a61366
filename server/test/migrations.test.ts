import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrate.ts';
import { searchRepository } from '../src/repositories/searchRepository.ts';
import { seedDemoContent } from '../src/demo/seed.ts';

test('migrations set the version once, and the seed fills only an empty database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-'));
  const file = path.join(dir, 'k.db');
  const db = openDatabase(file);
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  const newest = Math.max(
    ...fs.readdirSync(new URL('../src/db/migrations', import.meta.url)).map((f) => parseInt(f, 10)),
  );
  assert.equal(db.pragma('user_version', { simple: true }), newest);
  assert.equal(seedDemoContent(db), true);
  assert.equal(seedDemoContent(db), false);
  db.close();
  const again = openDatabase(file);
  assert.equal((again.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }).n, 180);
  again.close();
  fs.rmSync(dir, { recursive: true });
});

test('a database with content from before the counts and the version gets them, and its search still works', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-upgrade-'));
  const migrations = new URL('../src/db/migrations', import.meta.url);
  const first = path.join(dir, 'first');
  fs.mkdirSync(first);
  fs.copyFileSync(new URL('001-initial.sql', `${migrations.href}/`), path.join(first, '001-initial.sql'));
  const db = new Database(path.join(dir, 'k.db'));
  migrate(db, first);
  seedDemoContent(db, new Date('2026-12-20T12:00:00.000Z'));
  migrate(db);
  const counts = db.prepare('SELECT source_id, n FROM source_counts ORDER BY source_id').all();
  const real = db.prepare('SELECT source_id, COUNT(*) AS n FROM items GROUP BY source_id ORDER BY source_id').all();
  assert.deepEqual(counts, real);
  const search = searchRepository(db);
  assert.ok(search.feedItems('news', 'verstappen', 15, 0).total > 0);
  assert.ok(search.feedItems('videos', 'pit stop', 15, 0).total > 0);
  assert.ok(search.curated('documentaries', 'wet race', 15, 0).total > 0);
  const version = db.prepare('SELECT n FROM content_version').pluck();
  const before = version.get() as number;
  db.prepare(`UPDATE sources SET etag = 'x'`).run();
  assert.equal(version.get(), before, 'fetch state is not content');
  db.prepare(`UPDATE curated SET name = name || '!' WHERE id = 1`).run();
  assert.ok((version.get() as number) > before);
  db.close();
  fs.rmSync(dir, { recursive: true });
});
