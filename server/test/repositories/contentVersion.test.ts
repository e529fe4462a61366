/*
 * Checks when a version number read through one SQLite connection shows a commit, made by itself
 * or by another connection, and that reading it does not cost the process its file locks. The
 * databases are real files in temporary directories, because several connections, and in the last
 * test a second process, have to open the same one.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { openDatabase } from '../../src/db/connection.ts';
import { sql, sqliteDatabase } from '../../src/db/database.ts';
import { sqliteVersion } from '../../src/repositories/contentVersion.ts';

// Collected on demand, as the runtime would at any time.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after start-up, when the running context already has its globals, so gc is taken
 * from a context made afterwards.
 */
const gc = vm.runInNewContext('gc') as () => void;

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

// Through the connection's Database, as the service writes.
const addSource = (db: ReturnType<typeof openDatabase>, name: string) =>
  sqliteDatabase(db).run(sql(undefined, `INSERT INTO sources (kind, feed_name) VALUES ('news', $1)`), [name]);

test("a commit on the serving connection is seen at once; another connection's, from the next turn", async (t) => {
  const { serving, other } = twoConnections(t);
  const version = sqliteVersion(serving);
  const first = version.current();
  await addSource(serving, 'own');
  const afterOwn = version.current();
  assert.ok(afterOwn > first);
  await addSource(other, 'elsewhere');
  // The requests of one turn arrived together: they share one reading.
  assert.equal(version.current(), afterOwn);
  // Until the event loop turns, the reading taken before the other connection's commit is kept;
  // the new turn lets the next call read again.
  await nextTurn();
  assert.ok(version.current() > afterOwn);
});

test("every commit of another connection is seen from the next turn, across the log's checkpoints", async (t) => {
  const { serving, other } = twoConnections(t);
  const version = sqliteVersion(serving);
  // A checkpoint at every commit, so the log starts over again and again.
  other.pragma('wal_autocheckpoint = 1');
  const actual = other.prepare(`SELECT n FROM content_version WHERE id = 1`).pluck();
  for (let n = 0; n < 40; n++) {
    const before = version.current();
    await addSource(other, `elsewhere ${n}`);
    // On top of the automatic checkpoints, every fourth commit (n = 0, 4, 8 and so on) also cuts
    // the log file to zero length.
    if (n % 4 === 0) other.pragma('wal_checkpoint(TRUNCATE)');
    await nextTurn();
    assert.ok(version.current() > before, `commit ${n}`);
    // A larger number alone could still be behind, so it must equal what the writing connection
    // itself reads.
    assert.equal(version.current(), actual.get(), `commit ${n}`);
  }
});

test("a connection closed after reading the version leaves the process's locks on the log to its other connections", async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-version-'));
  const file = path.join(dir, 'k.db');
  const holder = openDatabase(file);
  t.after(() => {
    if (holder.inTransaction) holder.exec('ROLLBACK');
    holder.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Opened, read and closed in a scope of its own, so that nothing keeps it from being collected.
  (() => {
    const db = openDatabase(file);
    sqliteVersion(db).current();
    db.close();
  })();
  // SQLite's locks on POSIX systems belong to the process, and closing any descriptor of a file
  // drops those it holds there. The lock is taken after the other connection closed, so a
  // descriptor that only garbage collection closes would lose it in the loop below.
  holder.exec('BEGIN IMMEDIATE');
  for (let n = 0; n < 3; n++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  // Another process finds the write lock taken.
  const other = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import Database from 'better-sqlite3';
       const db = new Database(process.argv[1], { timeout: 0 });
       try { db.exec('BEGIN IMMEDIATE'); console.log('took the lock'); } catch (e) { console.log(e.code); }`,
      file,
    ],
    { cwd: path.dirname(fileURLToPath(import.meta.url)), encoding: 'utf8' },
  );
  // The timeout of 0 makes the second process fail at once instead of waiting for the lock; its
  // error output becomes the message, should it fail to start.
  assert.equal(other.stdout.trim(), 'SQLITE_BUSY', other.stderr);
});
