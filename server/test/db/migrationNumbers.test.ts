import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { MigrationError, migratePostgresRun, migrateSqlite, RENAMED, type MigrationRun } from '../../src/db/migrate.ts';
import { postgresPool, type Pool } from '../../src/db/postgres.ts';
import { needsPostgres, postgresServerUrl } from '../support/helpers.ts';
import { createDatabase } from '../support/postgresCluster.ts';

const folders = {
  sqlite: path.join(import.meta.dirname, '../../src/db/migrations'),
  postgres: path.join(import.meta.dirname, '../../src/db/migrations-postgres'),
};
type Engine = keyof typeof folders;

const names = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
const statements = (file: string) => fs.readFileSync(file, 'utf8').replace(/--.*$/gm, '').trim();

test('both folders hold the same numbered names, one a number; the old numbers name files that are there', () => {
  const sqlite = names(folders.sqlite);
  assert.deepEqual(names(folders.postgres), sqlite);
  const numbers = sqlite.map((f) => f.slice(0, 3));
  assert.equal(new Set(numbers).size, numbers.length);
  for (const engine of ['sqlite', 'postgres'] as const) {
    for (const name of Object.values(RENAMED[engine])) {
      assert.ok(sqlite.includes(`${name}.sql`), name);
      assert.notEqual(statements(path.join(folders[engine], `${name}.sql`)), '', `${engine} ${name} did something`);
    }
  }
});

/** A database as an older release left it: its files applied in its order, their numbers recorded its way. */
interface Handle {
  migrate(dir: string): Promise<MigrationRun>;
  schema(): Promise<unknown>;
}

const sqliteEngine = {
  async old(recorded: number[]): Promise<Handle> {
    const db = new Database(':memory:');
    for (const n of recorded) {
      db.exec(fs.readFileSync(path.join(folders.sqlite, `${RENAMED.sqlite[n]}.sql`), 'utf8'));
      db.pragma(`user_version = ${n}`);
    }
    return sqliteHandle(db);
  },
  async fresh() {
    return sqliteHandle(new Database(':memory:'));
  },
};

function sqliteHandle(db: Database.Database): Handle {
  return {
    migrate: async (dir) => migrateSqlite(db, dir),
    schema: async () => ({
      master: db.prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`).all(),
      version: db.pragma('user_version', { simple: true }),
      recorded: db.prepare(`SELECT version, name FROM schema_migrations ORDER BY version`).all(),
    }),
  };
}

const pools: Pool[] = [];
const postgresEngine = {
  async old(recorded: number[]): Promise<Handle> {
    const pool = await newPool();
    await pool.query(`CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at text NOT NULL)`);
    for (const n of recorded) {
      await pool.query(fs.readFileSync(path.join(folders.postgres, `${RENAMED.postgres[n]}.sql`), 'utf8'));
      await pool.query(`INSERT INTO schema_migrations VALUES ($1, '2026-12-25T10:00:00.000Z')`, [n]);
    }
    return postgresHandle(pool);
  },
  async fresh() {
    return postgresHandle(await newPool());
  },
};

async function newPool() {
  const pool = postgresPool(await createDatabase(await postgresServerUrl()));
  pools.push(pool);
  return pool;
}

function postgresHandle(pool: Pool): Handle {
  const rows = async (sql: string) => (await pool.query(sql)).rows;
  return {
    migrate: (dir) => migratePostgresRun(pool, dir),
    schema: async () => ({
      columns: await rows(`SELECT table_name, column_name, ordinal_position, data_type, column_default, is_nullable,
        collation_name FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 3`),
      indexes: await rows(`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1`),
      constraints: await rows(`SELECT conrelid::regclass::text AS t, conname, pg_get_constraintdef(c.oid) AS def
        FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE n.nspname = 'public' ORDER BY 1, 2`),
      triggers: await rows(`SELECT event_object_table, trigger_name, event_manipulation, action_timing, action_statement
        FROM information_schema.triggers WHERE trigger_schema = 'public' ORDER BY 1, 2, 3`),
      functions: await rows(`SELECT p.proname, pg_get_functiondef(p.oid) AS def FROM pg_proc p
        JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = 'public' AND p.prokind = 'f' ORDER BY 1, 2`),
      recorded: await rows(`SELECT version, name FROM schema_migrations ORDER BY version`),
    }),
  };
}

const engines = { sqlite: sqliteEngine, postgres: postgresEngine };
const skipUnlessPostgres = (engine: Engine) => (engine === 'postgres' ? needsPostgres() : {});

/** The engine's folder with one migration more, as the next change to land would add it. */
function withNext(engine: Engine, t: { after(fn: () => void): void }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-next-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  for (const file of names(folders[engine])) fs.copyFileSync(path.join(folders[engine], file), path.join(dir, file));
  const next = `${String(Number(names(dir).at(-1)!.slice(0, 3)) + 1).padStart(3, '0')}-next`;
  fs.writeFileSync(path.join(dir, `${next}.sql`), 'CREATE TABLE next_change (n integer);');
  return { dir, next };
}

const renamedUpTo = (engine: Engine) => Object.values(RENAMED[engine]).sort().at(-1)!;

const upgrades: { engine: Engine; made: string; recorded: number[]; thenApplied: string[] }[] = [
  {
    engine: 'sqlite',
    made: 'the last release numbered apart',
    recorded: [1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12],
    thenApplied: ['006-source-counts', '007-search-walk', '009-pass-writes', '011-search-span'],
  },
  {
    engine: 'sqlite',
    made: 'the release before the content rewrites',
    recorded: [1, 2, 3, 4, 5, 6],
    thenApplied: [
      '006-source-counts',
      '007-search-walk',
      '009-pass-writes',
      '010-content-rewrites',
      '011-search-span',
      '012-reminder-hand-over',
      '013-item-ids',
      '014-weekend-results',
      '015-push-kinds',
    ],
  },
  {
    engine: 'postgres',
    made: 'the last release numbered apart',
    recorded: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    thenApplied: ['002-service-state', '003-content-version', '004-results-announcements'],
  },
  {
    // 007 shipped before 006 did; the runner of then applied only numbers above the highest, so 006 never ran.
    engine: 'postgres',
    made: 'the last release numbered apart, after one that had 007 without 006',
    recorded: [1, 2, 3, 4, 5, 7, 8, 9, 10, 11, 12],
    thenApplied: ['002-service-state', '003-content-version', '004-results-announcements', '009-pass-writes'],
  },
];

for (const { engine, made, recorded, thenApplied } of upgrades) {
  test(
    `${engine}: a database made by ${made} is renamed once, re-runs nothing, and ends as a fresh one`,
    skipUnlessPostgres(engine),
    async (t) => {
      t.after(() => Promise.all(pools.splice(0).map((p) => p.end())));
      const { dir, next } = withNext(engine, t);
      const old = await engines[engine].old(recorded);
      const run = await old.migrate(dir);
      // Everything not recorded, in order, and nothing recorded; up to the last release numbered apart, these:
      const before = new Set(recorded.map((n) => RENAMED[engine][n]));
      assert.deepEqual(
        run.applied,
        names(dir)
          .map((f) => f.slice(0, -4))
          .filter((name) => !before.has(name)),
      );
      assert.deepEqual(
        run.applied.filter((name) => name <= renamedUpTo(engine)),
        thenApplied,
      );
      assert.equal(run.applied.at(-1), next);
      const fresh = await engines[engine].fresh();
      const freshRun = await fresh.migrate(dir);
      assert.equal(run.newest, freshRun.newest);
      assert.deepEqual(await old.schema(), await fresh.schema());
      assert.deepEqual((await old.migrate(dir)).applied, []);
    },
  );
}

test('sqlite: a database recording a number no release shipped is left as it is, and named', async () => {
  const db = new Database(':memory:');
  db.exec(fs.readFileSync(path.join(folders.sqlite, '001-initial.sql'), 'utf8'));
  db.pragma('user_version = 7');
  assert.throws(
    () => migrateSqlite(db),
    (error: unknown) => {
      assert.ok(error instanceof MigrationError);
      assert.match(error.message, /^SQLite database records migration 7 of a release this one doesn't know/);
      return true;
    },
  );
  assert.equal(db.pragma('user_version', { simple: true }), 7);
  assert.equal(db.prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'schema_migrations'`).pluck().get(), 0);
});

test(
  'postgres: a database recording a number no release shipped is left as it is, and named',
  needsPostgres(),
  async (t) => {
    t.after(() => Promise.all(pools.splice(0).map((p) => p.end())));
    const pool = await newPool();
    await pool.query(`CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at text NOT NULL)`);
    await pool.query(`INSERT INTO schema_migrations VALUES (1, 'a'), (13, 'b')`);
    await assert.rejects(migratePostgresRun(pool), (error: unknown) => {
      assert.ok(error instanceof MigrationError);
      assert.match(error.message, /^PostgreSQL database records migration 13 of a release this one doesn't know/);
      return true;
    });
    const { rows } = await pool.query(`SELECT column_name FROM information_schema.columns
    WHERE table_name = 'schema_migrations' ORDER BY ordinal_position`);
    assert.deepEqual(
      rows.map((r) => r.column_name),
      ['version', 'applied_at'],
    );
  },
);

test('sqlite: each migration in its own transaction, a failed one applied not at all and named', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-migrations-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.writeFileSync(path.join(dir, '001-first.sql'), 'CREATE TABLE first (n integer);');
  fs.writeFileSync(path.join(dir, '002-broken.sql'), 'CREATE TABLE second (n integer);\nSELECT no_such_function();');
  const db = new Database(':memory:');
  assert.throws(
    () => migrateSqlite(db, dir),
    (error: unknown) => {
      assert.ok(error instanceof MigrationError);
      assert.match(
        error.message,
        /^SQLite migration 002-broken\.sql failed, nothing of it applied: .*no_such_function/,
      );
      return true;
    },
  );
  assert.deepEqual(db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all(), [
    'first',
    'schema_migrations',
  ]);
  assert.equal(db.pragma('user_version', { simple: true }), 1);
  fs.writeFileSync(path.join(dir, '002-broken.sql'), 'CREATE TABLE second (n integer);');
  assert.deepEqual(migrateSqlite(db, dir), { newest: 2, applied: ['002-broken'] });
  assert.deepEqual(migrateSqlite(db, dir), { newest: 2, applied: [] });
});
