import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { MigrationError, migratePostgres, postgresPool } from '../src/db/postgres.ts';
import { needsPostgres, postgresServerUrl } from './helpers.ts';
import { createDatabase, freePort } from './postgresCluster.ts';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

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
    const { rows } = await pool.query(`SELECT COUNT(*)::int AS n FROM schema_migrations`);
    assert.equal(rows[0].n, applied);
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
