import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../src/db/connection.ts';
import { seedDemoContent } from '../src/demo/seed.ts';

test('migrations set the version once, and the seed fills only an empty database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-'));
  const file = path.join(dir, 'k.db');
  const db = openDatabase(file);
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  const newest = Math.max(
    ...fs.readdirSync(path.join(import.meta.dirname, '../src/db/migrations')).map((f) => Number(f.slice(0, 3))),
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
