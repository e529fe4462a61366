import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { MigrationError, migratePostgres } from '../../src/db/migrate.ts';
import { postgresPool } from '../../src/db/postgres.ts';
import { needsPostgres, postgresServerUrl } from '../support/helpers.ts';
import { createDatabase, freePort } from '../support/postgresCluster.ts';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

test(
  'PostgreSQL migrations: each in its own transaction, a failed one applied not at all and named',
  needsPostgres(),
  async (t) => {
    const pool = postgresPool(await createDatabase(await postgresServerUrl()));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-migrations-'));
    t.after(async () => {
      await pool.end();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    fs.writeFileSync(path.join(dir, '001-first.sql'), 'CREATE TABLE first (n integer);');
    fs.writeFileSync(path.join(dir, '002-broken.sql'), 'CREATE TABLE second (n integer);\nSELECT no_such_function();');
    await assert.rejects(migratePostgres(pool, dir), (error: unknown) => {
      assert.ok(error instanceof MigrationError);
      assert.match(
        error.message,
        /^PostgreSQL migration 002-broken\.sql failed, nothing of it applied: .*no_such_function/,
      );
      return true;
    });
    const tables = await pool.query(`SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`);
    assert.deepEqual(
      tables.rows.map((r) => r.tablename),
      ['first', 'schema_migrations'],
    );
    fs.writeFileSync(path.join(dir, '002-broken.sql'), 'CREATE TABLE second (n integer);');
    assert.equal(await migratePostgres(pool, dir), 2);
    assert.equal(await migratePostgres(pool, dir), 2);
  },
);

test(
  'the real PostgreSQL migrations apply on an empty database, and again change nothing',
  needsPostgres(),
  async (t) => {
    const pool = postgresPool(await createDatabase(await postgresServerUrl()));
    t.after(() => pool.end());
    const applied = await migratePostgres(pool);
    assert.ok(applied >= 1);
    assert.equal(await migratePostgres(pool), applied);
    // Every file applied once; numbers handed out to work done side by side may leave gaps until it lands.
    const files = fs.readdirSync(path.join(serverDir, 'src/db/migrations-postgres')).filter((f) => /^\d{3}-/.test(f));
    const { rows } = await pool.query(`SELECT COUNT(*)::int AS n, MAX(version) AS newest FROM schema_migrations`);
    assert.equal(rows[0].n, files.length);
    assert.equal(rows[0].newest, applied);
  },
);

test('a PostgreSQL server that cannot be reached stops the start with one line and a non-zero exit', async () => {
  const nobody = await freePort();
  const run = spawnSync(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: `postgres://korvane:secret@127.0.0.1:${nobody}/korvane`,
    },
    encoding: 'utf8',
    timeout: 20_000,
  });
  assert.equal(run.status, 1);
  assert.match(
    run.stderr,
    new RegExp(
      `^Setting error: DATABASE_URL PostgreSQL 127\\.0\\.0\\.1:${nobody}/korvane cannot be used: .*ECONNREFUSED`,
      'm',
    ),
  );
  assert.ok(!run.stderr.includes('secret'));
});

test(
  "PostgreSQL keeps each source's count on write: rows there before, batches added, moved and taken",
  needsPostgres(),
  async (t) => {
    const pool = postgresPool(await createDatabase(await postgresServerUrl()));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-pg-upgrade-'));
    t.after(async () => {
      await pool.end();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const migrations = path.join(serverDir, 'src/db/migrations-postgres');
    fs.copyFileSync(path.join(migrations, '001-initial.sql'), path.join(dir, '001-initial.sql'));
    await migratePostgres(pool, dir);
    const item = (source: number, guid: string) =>
      `(${source}, '${guid}', 'Title ${guid}', '2026-12-01T10:00:00.000Z', 'https://a.example/${guid}', '2026-12-01T10:00:00.000Z')`;
    const insert = (rows: string[]) =>
      pool.query(`INSERT INTO items (source_id, guid, title, iso_date, link, first_seen) VALUES ${rows.join(', ')}`);
    await pool.query(
      `INSERT INTO sources (id, kind, feed_name) VALUES (1, 'news', 'A'), (2, 'news', 'B'), (3, 'videos', 'C')`,
    );
    await insert([item(1, 'a'), item(1, 'b'), item(2, 'c')]);
    await migratePostgres(pool);
    const kept = async () =>
      (await pool.query(`SELECT source_id, n FROM source_counts WHERE n > 0 ORDER BY source_id`)).rows;
    const counted = async () =>
      (await pool.query(`SELECT source_id, COUNT(*)::int AS n FROM items GROUP BY source_id ORDER BY source_id`)).rows;
    assert.deepEqual(await kept(), [
      { source_id: 1, n: 2 },
      { source_id: 2, n: 1 },
    ]);
    await insert([item(1, 'd'), item(2, 'e'), item(3, 'f'), item(3, 'g')]);
    assert.deepEqual(await kept(), await counted());
    await pool.query(`UPDATE items SET source_id = 2 WHERE guid IN ('a', 'f')`);
    await pool.query(`UPDATE items SET title = 'Changed'`);
    assert.deepEqual(await kept(), await counted());
    await pool.query(`DELETE FROM items WHERE source_id = 1 OR guid = 'g'`);
    assert.deepEqual(await kept(), await counted());
    assert.deepEqual(await kept(), [{ source_id: 2, n: 4 }]);
  },
);
