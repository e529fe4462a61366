/*
 * Copies a seeded SQLite database to PostgreSQL with the real command and checks the result from
 * three sides: rows counted per table, the answers of two apps built on the two databases, and
 * inserts made afterwards. The last step runs the command again on the same target, which must be
 * refused, so it needs the rows left by the first run.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../src/app.ts';
import { openPostgresStore, sqliteStore } from '../../src/repositories/store.ts';
import { openDatabase } from '../../src/db/connection.ts';
import { COPIED_TABLES } from '../../src/db/copyToPostgres.ts';
import { seedDemoContent } from '../../src/demo/seed.ts';
import { EVERY_ENDPOINT } from '../support/everyEndpoint.ts';
import { api, needsPostgres, poolOf, postgresServerUrl, testConfig } from '../support/helpers.ts';
import { createDatabase } from '../support/postgresCluster.ts';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function copy(databaseFile: string, databaseUrl: string) {
  return spawnSync(process.execPath, ['src/cli/copyToPostgres.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_FILE: databaseFile, DATABASE_URL: databaseUrl },
    encoding: 'utf8',
  });
}

test(
  'copy-to-postgres moves the demo database over whole, and refuses a database that is not empty',
  needsPostgres(),
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-copy-'));
    const databaseFile = path.join(dir, 'k.db');
    const db = openDatabase(databaseFile);
    // A fixed time keeps the demo content from depending on the day the test runs.
    await seedDemoContent(sqliteStore(db), new Date('2026-12-20T12:00:00.000Z'));
    await sqliteStore(db).devices.register('ExponentPushToken[copied]', new Date('2026-12-01T00:00:00.000Z'));
    // Switched off after registering, so the copied device holds something other than its first
    // state. The status request added to the endpoints below reads it back.
    await sqliteStore(db).devices.setOn('ExponentPushToken[copied]', false, new Date('2026-12-02T00:00:00.000Z'));
    const url = await createDatabase(await postgresServerUrl());

    const run = copy(databaseFile, url);
    assert.equal(run.status, 0, run.stderr);
    // The m flag lets the pattern match at the start of any line, so the tables may be reported in
    // any order.
    for (const { table } of COPIED_TABLES) assert.match(run.stdout, new RegExp(`^${table}: \\d+ rows copied`, 'm'));

    const store = await openPostgresStore(url);
    const sqliteApp = buildApp({ store: sqliteStore(db), config: testConfig, logger: false });
    const postgresApp = buildApp({ store, config: testConfig, logger: false });
    // The apps are closed before the store and the database they read from, and the directory goes
    // last, when nothing holds the file open.
    t.after(async () => {
      await sqliteApp.close();
      await postgresApp.close();
      await store.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    for (const { table } of COPIED_TABLES) {
      // PostgreSQL counts in bigint, which its driver returns as a string. The cast makes it a
      // number, which a strict comparison with SQLite's count needs.
      const { rows } = await poolOf(store).query(`SELECT COUNT(*)::int AS n FROM ${table}`);
      assert.equal(rows[0].n, (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n, table);
    }
    // Equal counts would also hold for empty tables, so this asks for a real amount of content.
    assert.ok((await poolOf(store).query('SELECT COUNT(*)::int AS n FROM items')).rows[0].n > 100);
    for (const [pathname, query] of [
      ...EVERY_ENDPOINT,
      ['/notifications/notification-status-get.php', { token: 'ExponentPushToken[copied]' }] as const,
    ]) {
      const url = api(pathname, query);
      // The same address goes to both apps and the bodies are compared as text, so even a
      // different order of members or rows would fail.
      const [a, b] = await Promise.all([sqliteApp.inject(url), postgresApp.inject(url)]);
      assert.equal(b.body, a.body, url);
    }
    // New rows continue the identities after the copied ones.
    await store.repos.devices.register('ExponentPushToken[new]');
    const { rows } = await poolOf(store).query(
      `INSERT INTO sources (kind, feed_name) VALUES ('news', 'After the copy') RETURNING id`,
    );
    // The insert gave no id, so the database chose it. A sequence still at its start would have
    // handed out an id that a copied row already has.
    assert.ok(rows[0].id > (db.prepare('SELECT MAX(id) AS n FROM sources').get() as { n: number }).n);

    const again = copy(databaseFile, url);
    assert.equal(again.status, 1);
    assert.match(again.stderr, /not empty: sources has rows; nothing was copied/);
  },
);
