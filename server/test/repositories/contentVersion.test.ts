import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { test } from 'node:test';
import { openDatabase } from '../../src/db/connection.ts';
import { sqliteVersion } from '../../src/repositories/contentVersion.ts';

function twoConnections(t: { after(fn: () => unknown): void }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-version-'));
  const file = path.join(dir, 'k.db');
  const serving = openDatabase(file);
  const other = openDatabase(file);
  t.after(() => {
    serving.close();
    other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { serving, other };
}

const addSource = (db: ReturnType<typeof openDatabase>, name: string) =>
  db.prepare(`INSERT INTO sources (kind, feed_name) VALUES ('news', ?)`).run(name);

test("a commit on the serving connection is seen at once; another connection's, from the next turn", async (t) => {
  const { serving, other } = twoConnections(t);
  const version = sqliteVersion(serving);
  const first = version.current();
  addSource(serving, 'own');
  const afterOwn = version.current();
  assert.ok(afterOwn > first);
  addSource(other, 'elsewhere');
  // The requests of one turn arrived together: they share one reading.
  assert.equal(version.current(), afterOwn);
  await nextTurn();
  assert.ok(version.current() > afterOwn);
});
