import type Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { ConfigError } from '../domain/errors.ts';

// One runner for both engines. The migrations of both folders share one numbering: the same change has the same
// NNN-name in migrations/ and migrations-postgres/, and a change one engine needs nothing of is a file there that
// says why (docs/architecture.md, "Migrations"). Each database records the names it applied in schema_migrations.

const here = path.dirname(fileURLToPath(import.meta.url));
const sqliteDir = path.join(here, 'migrations');
const postgresDir = path.join(here, 'migrations-postgres');

/** Held while migrating PostgreSQL, so that processes starting together apply each migration once. */
const MIGRATION_LOCK = 7_317_001;

export class MigrationError extends ConfigError {}

type Engine = 'sqlite' | 'postgres';

/**
 * What databases recorded before the two series were numbered alike, and the name each number now has: SQLite
 * recorded the newest number applied (user_version), PostgreSQL each number (schema_migrations without names).
 * Only numbers a release ever shipped are here; the bookkeeping is changed once, so none of them is read again.
 */
export const RENAMED: Record<Engine, Record<number, string>> = {
  sqlite: {
    1: '001-initial',
    2: '002-service-state',
    3: '003-content-version',
    4: '004-results-announcements',
    5: '005-race-sessions',
    6: '008-announcement-outcome',
    8: '010-content-rewrites',
    9: '012-reminder-hand-over',
    10: '013-item-ids',
    11: '014-weekend-results',
    12: '015-push-kinds',
  },
  postgres: {
    1: '001-initial',
    2: '005-race-sessions',
    3: '006-source-counts',
    4: '007-search-walk',
    5: '008-announcement-outcome',
    6: '009-pass-writes',
    7: '010-content-rewrites',
    8: '011-search-span',
    9: '012-reminder-hand-over',
    10: '013-item-ids',
    11: '014-weekend-results',
    12: '015-push-kinds',
  },
};

type Answer<T> = T | Promise<T>;

/** What the runner asks of an engine: SQLite answers at once, PostgreSQL later. */
interface Dialect {
  engine: Engine;
  label: string;
  lock(): Answer<void>;
  unlock(): Answer<void>;
  begin(): Answer<void>;
  commit(): Answer<void>;
  /** Never throws: the failure that led here is the one to report. */
  rollback(): Answer<void>;
  exec(sql: string): Answer<void>;
  /** Parameters are written $1, $2, … in the order given. */
  rows<T>(sql: string, params?: unknown[]): Answer<T[]>;
  columns(table: string): Answer<string[]>;
  /** The numbers recorded before names were: SQLite's newest one, PostgreSQL's each one (in its table, if there). */
  numbered(tableThere: boolean): Answer<number[]>;
  /** The numbers recorded are the newest only: every shipped one up to it was applied. */
  newestOnly: boolean;
  /** After each migration, with the newest number applied. */
  applied(newest: number): Answer<void>;
}

const BOOKKEEPING = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version integer PRIMARY KEY,
  name text NOT NULL UNIQUE,
  applied_at text NOT NULL
)`;
const RECORD = `INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)`;

/** The runner is written once as steps; each engine's driver answers them (the same code, run at once or awaited). */
type Steps<T> = Generator<Answer<unknown>, T, unknown>;

function* ask<T>(answer: Answer<T>): Generator<Answer<unknown>, T, unknown> {
  return (yield answer) as T;
}

function runAtOnce<T>(steps: Steps<T>): T {
  let step = steps.next();
  while (!step.done) step = steps.next(step.value);
  return step.value;
}

async function runAwaited<T>(steps: Steps<T>): Promise<T> {
  let step = steps.next();
  while (!step.done) {
    let answer: unknown;
    try {
      answer = await step.value;
    } catch (error) {
      step = steps.throw(error);
      continue;
    }
    step = steps.next(answer);
  }
  return step.value;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface Migration {
  version: number;
  name: string;
  file: string;
}

function migrationsIn(dir: string, label: string): Migration[] {
  const found = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f))
    .sort()
    .map((file) => ({ version: Number(file.slice(0, 3)), name: file.slice(0, -4), file }));
  for (let i = 1; i < found.length; i++) {
    if (found[i]!.version === found[i - 1]!.version)
      throw new MigrationError(`${label} migrations ${found[i - 1]!.file} and ${found[i]!.file} share a number`);
  }
  return found;
}

/** The bookkeeping by names, made once from the numbers an older release recorded, in a transaction of its own. */
function* bookkeeping(d: Dialect): Steps<void> {
  if ((yield* ask(d.columns('schema_migrations'))).includes('name')) return;
  yield* ask(d.begin());
  try {
    // Read again inside the transaction: another process may have got here first.
    const columns = yield* ask(d.columns('schema_migrations'));
    if (!columns.includes('name')) yield* renamed(d, columns.length > 0);
    yield* ask(d.commit());
  } catch (error) {
    yield* ask(d.rollback());
    if (error instanceof MigrationError) throw error;
    throw new MigrationError(`${d.label} migrations' record could not be renamed, nothing changed: ${message(error)}`, {
      cause: error,
    });
  }
}

function* renamed(d: Dialect, numberedTable: boolean): Steps<void> {
  const names = RENAMED[d.engine];
  const numbered = yield* ask(d.numbered(numberedTable));
  const unknown = numbered.filter((n) => !(n in names));
  if (unknown.length > 0)
    throw new MigrationError(
      `${d.label} database records migration ${unknown.join(', ')} of a release this one doesn't know; nothing applied`,
    );
  const versions = d.newestOnly
    ? Object.keys(names)
        .map(Number)
        .filter((n) => n <= Math.max(0, ...numbered))
    : numbered;
  const times = new Map<number, string>();
  if (numberedTable) {
    const rows = yield* ask(
      d.rows<{ version: number; applied_at: string }>(`SELECT version, applied_at FROM schema_migrations`),
    );
    for (const r of rows) times.set(Number(r.version), r.applied_at);
    yield* ask(d.exec('DROP TABLE schema_migrations'));
  }
  yield* ask(d.exec(BOOKKEEPING));
  const now = new Date().toISOString();
  let newest = 0;
  for (const old of versions) {
    const name = names[old]!;
    const version = Number(name.slice(0, 3));
    yield* ask(d.rows(RECORD, [version, name, times.get(old) ?? now]));
    newest = Math.max(newest, version);
  }
  if (newest > 0) yield* ask(d.applied(newest));
}

export interface MigrationRun {
  /** The highest number the database has applied. */
  newest: number;
  /** The names applied by this run, in order. */
  applied: string[];
}

/** Applies every migration of `dir` not yet recorded, in number order, each in its own transaction. */
function* migrations(d: Dialect, dir: string): Steps<MigrationRun> {
  const files = migrationsIn(dir, d.label);
  yield* ask(d.lock());
  try {
    yield* bookkeeping(d);
    const recorded = yield* ask(
      d.rows<{ version: number; name: string }>(`SELECT version, name FROM schema_migrations`),
    );
    const done = new Set(recorded.map((r) => r.name));
    let newest = Math.max(0, ...recorded.map((r) => Number(r.version)));
    const applied: string[] = [];
    for (const { version, name, file } of files) {
      if (done.has(name)) continue;
      const sql = fs.readFileSync(path.join(dir, file), 'utf8');
      yield* ask(d.begin());
      try {
        // Another process may have applied it since the record was read.
        if ((yield* ask(d.rows(`SELECT 1 FROM schema_migrations WHERE name = $1`, [name]))).length > 0) {
          yield* ask(d.commit());
          continue;
        }
        yield* ask(d.exec(sql));
        yield* ask(d.rows(RECORD, [version, name, new Date().toISOString()]));
        yield* ask(d.applied(Math.max(newest, version)));
        yield* ask(d.commit());
      } catch (error) {
        yield* ask(d.rollback());
        throw new MigrationError(`${d.label} migration ${file} failed, nothing of it applied: ${message(error)}`, {
          cause: error,
        });
      }
      newest = Math.max(newest, version);
      applied.push(name);
    }
    return { newest, applied };
  } finally {
    yield* ask(d.unlock());
  }
}

function sqliteDialect(db: Database.Database): Dialect {
  const numbered = (sql: string) => sql.replace(/\$\d+/g, '?');
  const nothing = () => undefined;
  return {
    engine: 'sqlite',
    label: 'SQLite',
    lock: nothing,
    unlock: nothing,
    begin: () => void db.exec('BEGIN'),
    commit: () => void db.exec('COMMIT'),
    rollback: () => {
      if (db.inTransaction) db.exec('ROLLBACK');
    },
    exec: (sql) => void db.exec(sql),
    rows: <T>(sql: string, params: unknown[] = []) => {
      const statement = db.prepare(numbered(sql));
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
    },
    columns: (table) => db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[],
    numbered: () => {
      const newest = db.pragma('user_version', { simple: true }) as number;
      return newest > 0 ? [newest] : [];
    },
    newestOnly: true,
    // Kept as the newest number, as before, for whoever reads the file with the sqlite3 tool.
    applied: (newest) => void db.pragma(`user_version = ${newest}`),
  };
}

function postgresDialect(client: pg.PoolClient): Dialect {
  const run = async (sql: string) => void (await client.query(sql));
  return {
    engine: 'postgres',
    label: 'PostgreSQL',
    lock: async () => void (await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])),
    unlock: () =>
      client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).then(
        () => undefined,
        () => undefined,
      ),
    begin: () => run('BEGIN'),
    commit: () => run('COMMIT'),
    rollback: () =>
      client.query('ROLLBACK').then(
        () => undefined,
        () => undefined,
      ),
    exec: run,
    rows: async <T>(sql: string, params: unknown[] = []) => (await client.query(sql, params)).rows as T[],
    columns: async (table) =>
      (
        await client.query<{ column_name: string }>(
          `SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1`,
          [table],
        )
      ).rows.map((r) => r.column_name),
    numbered: async (tableThere) =>
      !tableThere
        ? []
        : (await client.query<{ version: number }>(`SELECT version FROM schema_migrations ORDER BY version`)).rows.map(
            (r) => Number(r.version),
          ),
    newestOnly: false,
    applied: () => undefined,
  };
}

/** Applies SQLite's migrations not yet applied; a failure throws a MigrationError naming the file. */
export function migrate(db: Database.Database, dir = sqliteDir): number {
  return migrateSqlite(db, dir).newest;
}

export function migrateSqlite(db: Database.Database, dir = sqliteDir): MigrationRun {
  return runAtOnce(migrations(sqliteDialect(db), dir));
}

/** Applies PostgreSQL's migrations not yet applied, one process at a time; a failure throws a MigrationError. */
export async function migratePostgres(pool: pg.Pool, dir = postgresDir): Promise<number> {
  return (await migratePostgresRun(pool, dir)).newest;
}

export async function migratePostgresRun(pool: pg.Pool, dir = postgresDir): Promise<MigrationRun> {
  const client = await pool.connect();
  try {
    return await runAwaited(migrations(postgresDialect(client), dir));
  } finally {
    client.release();
  }
}
