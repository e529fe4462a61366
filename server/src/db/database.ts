import type Database from 'better-sqlite3';
import type { QueryConfig } from 'pg';
import { isBusy, isStorageFailure, noteStorageFailure, retryWhenBusy, takesWrites, type Db } from './connection.ts';
import { isPostgresUnavailable, QUERY_TIMEOUT_MS, type Pool, type PoolClient } from './postgres.ts';
import { asWaitingWriter as asWaiting, checkpointsLeftToPass } from './writeTurns.ts';

export type Dialect = 'sqlite' | 'postgres';

/** What differs between the engines inside a statement that is otherwise the same. */
export interface DialectParts {
  dialect: Dialect;
  /** A column compared as SQLite's NOCASE compares it, which folds ASCII letters only. */
  nocase(column: string): string;
  /** Text compared byte by byte, as SQLite compares it. */
  bytes: string;
}

const PARTS: Record<Dialect, DialectParts> = {
  sqlite: { dialect: 'sqlite', nocase: (column) => `${column} COLLATE NOCASE`, bytes: '' },
  postgres: {
    dialect: 'postgres',
    nocase: (column) => `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') COLLATE "C"`,
    bytes: 'COLLATE "C"',
  },
};

/**
 * A statement written once, in PostgreSQL's form: `$1`, `$2`… for its values, aliases in double quotes, and casts
 * written `CAST(x AS integer)`, which both engines read. SQLite reads the same `$n` as named parameters. A name
 * makes PostgreSQL prepare it once per connection; a statement built per call has none.
 */
export interface Statement {
  readonly name: string | undefined;
  readonly text: Readonly<Record<Dialect, string>>;
}

export function sql(name: string | undefined, text: string | ((parts: DialectParts) => string)): Statement {
  const made =
    typeof text === 'string'
      ? { sqlite: text, postgres: text }
      : { sqlite: text(PARTS.sqlite), postgres: text(PARTS.postgres) };
  return { name, text: made };
}

/** The same statement's two forms where the engines really differ; keep them side by side. */
export function twins(name: string, text: Record<Dialect, string>): Statement {
  return { name, text };
}

/** `$1, $2, …` from `from` on, `count` of them. */
export function placeholders(count: number, from = 1): string {
  return Array.from({ length: count }, (_, i) => `$${from + i}`).join(', ');
}

export interface Queries {
  readonly dialect: Dialect;
  all<T>(statement: Statement, values?: unknown[]): Promise<T[]>;
  get<T>(statement: Statement, values?: unknown[]): Promise<T | undefined>;
  /** Gives the count of rows changed. */
  run(statement: Statement, values?: unknown[]): Promise<number>;
  /** Held to the end of the transaction, so that work of one kind runs once at a time across processes. */
  lock(key: number): Promise<void>;
}

export interface TransactionOptions {
  /** A background writer tries again while another connection holds SQLite's write lock. */
  retryWhenBusy?: boolean;
}

export interface Database extends Queries {
  /** The engine's own connection, for the few places where the engines really differ. */
  readonly engine: Engine;
  /** One transaction; on SQLite it takes the write lock at its start. */
  transaction<T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** A failure that means "try again shortly" (a lock wait ran out, the database is unreachable). */
  isUnavailable(error: unknown): boolean;
  /** Whether a write could start now. */
  writable(): Promise<boolean>;
}

export type Engine = { dialect: 'sqlite'; db: Db } | { dialect: 'postgres'; pool: Pool };

type Prepared = { statement: Database.Statement; named: boolean };

/** SQLite reads `$n` as named parameters; values given in order bind as they are. */
function prepareSqlite(db: Db, text: string): Prepared {
  const numbers = [...text.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]));
  const inOrder = numbers.every((n, i) => n === i + 1);
  return {
    statement: db.prepare(inOrder ? text.replace(/\$\d+/g, '?') : text),
    named: !inOrder,
  };
}

function bound(prepared: Prepared, values: unknown[]): unknown[] {
  // better-sqlite3 takes no booleans.
  const plain = values.some((v) => typeof v === 'boolean')
    ? values.map((v) => (v === true ? 1 : v === false ? 0 : v))
    : values;
  if (!prepared.named) return plain;
  return [Object.fromEntries(plain.map((v, i) => [i + 1, v]))];
}

/**
 * SQLite's calls are over before their promise is made. While a transaction is open on the connection, calls
 * from outside it wait for its end, so that none of them lands inside it.
 */
export function sqliteDatabase(db: Db): Database {
  // One per connection, so that every caller on it waits for the same open transaction.
  const known = sqliteDatabases.get(db);
  if (known) return known;
  const made = newSqliteDatabase(db);
  sqliteDatabases.set(db, made);
  return made;
}

const sqliteDatabases = new WeakMap<Db, Database>();

/** How long a write of the serving thread waits for another's lock before it is answered 503. */
export const REQUEST_WRITE_WAIT_MS = 100;

// SQLite's default: a commit copies the log into the file once it holds this many pages.
const AUTO_CHECKPOINT_PAGES = 1000;

function newSqliteDatabase(db: Db): Database {
  const prepared = new Map<Statement, Prepared>();
  // While a pass's own thread copies the log, this connection's commits don't: a request never waits for a copy
  // of what the pass wrote.
  let leftToPass = false;
  const asWaitingWriter = <T>(write: () => Promise<T>): Promise<T> =>
    asWaiting(
      () => {
        const now = checkpointsLeftToPass();
        if (now !== leftToPass) {
          db.pragma(`wal_autocheckpoint = ${now ? 0 : AUTO_CHECKPOINT_PAGES}`);
          leftToPass = now;
        }
        return write();
      },
      isBusy,
      REQUEST_WRITE_WAIT_MS,
    );
  const prepare = (statement: Statement): Prepared => {
    if (statement.name === undefined) return prepareSqlite(db, statement.text.sqlite);
    let found = prepared.get(statement);
    if (!found) {
      found = prepareSqlite(db, statement.text.sqlite);
      prepared.set(statement, found);
    }
    return found;
  };
  const queries: Queries = {
    dialect: 'sqlite',
    all: <T>(statement: Statement, values: unknown[] = []) => {
      try {
        const p = prepare(statement);
        return Promise.resolve(p.statement.all(...bound(p, values)) as T[]);
      } catch (error) {
        noteStorageFailure(db, error);
        return Promise.reject(error);
      }
    },
    get: <T>(statement: Statement, values: unknown[] = []) => {
      try {
        const p = prepare(statement);
        return Promise.resolve(p.statement.get(...bound(p, values)) as T | undefined);
      } catch (error) {
        noteStorageFailure(db, error);
        return Promise.reject(error);
      }
    },
    run: (statement: Statement, values: unknown[] = []) => {
      try {
        const p = prepare(statement);
        return Promise.resolve(p.statement.run(...bound(p, values)).changes);
      } catch (error) {
        noteStorageFailure(db, error);
        return Promise.reject(error);
      }
    },
    // BEGIN IMMEDIATE already lets one writer in at a time.
    lock: async () => undefined,
  };
  // Another connection writing proves it can; after a write the storage refused, only a committed write tells.
  const writableNow = async () => takesWrites(db);
  let open: Promise<unknown> | undefined;
  const waiting = <R>(call: () => Promise<R>): Promise<R> =>
    open
      ? open.then(
          () => waiting(call),
          () => waiting(call),
        )
      : call();

  async function once<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    while (open) await open.catch(() => undefined);
    db.exec('BEGIN IMMEDIATE');
    const running = (async () => {
      try {
        const result = await work(queries);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        noteStorageFailure(db, error);
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    })();
    open = running;
    try {
      return await running;
    } finally {
      if (open === running) open = undefined;
    }
  }

  return {
    dialect: 'sqlite',
    engine: { dialect: 'sqlite', db },
    all: <T>(statement: Statement, values?: unknown[]) =>
      open ? waiting(() => queries.all<T>(statement, values)) : queries.all<T>(statement, values),
    get: <T>(statement: Statement, values?: unknown[]) =>
      open ? waiting(() => queries.get<T>(statement, values)) : queries.get<T>(statement, values),
    // The service's writes say that they wait for the lock, so a pass in a worker thread lets them in.
    run: (statement: Statement, values?: unknown[]) =>
      open
        ? waiting(() => asWaitingWriter(() => queries.run(statement, values)))
        : asWaitingWriter(() => queries.run(statement, values)),
    lock: queries.lock,
    transaction: <T>(work: (tx: Queries) => Promise<T>, options: TransactionOptions = {}): Promise<T> =>
      options.retryWhenBusy ? retryWhenBusy(() => once(work)) : asWaitingWriter(() => once(work)),
    // A lock held too long, or a disk full or failing: either may pass, and the client tries again later.
    isUnavailable: (error) => isBusy(error) || isStorageFailure(error),
    writable: () => (open ? waiting(writableNow) : writableNow()),
  };
}

function postgresQueries(db: Pick<Pool, 'query'>): Queries {
  const query = (statement: Statement, values: unknown[]) =>
    statement.name === undefined
      ? db.query(statement.text.postgres, values)
      : db.query({ name: statement.name, text: statement.text.postgres, values });
  return {
    dialect: 'postgres',
    all: async <T>(statement: Statement, values: unknown[] = []) => (await query(statement, values)).rows as T[],
    get: async <T>(statement: Statement, values: unknown[] = []) =>
      (await query(statement, values)).rows[0] as T | undefined,
    run: async (statement: Statement, values: unknown[] = []) => (await query(statement, values)).rowCount ?? 0,
    lock: async (key) => {
      await db.query('SELECT pg_advisory_xact_lock($1)', [key]);
    },
  };
}

export function postgresDatabase(pool: Pool): Database {
  const queries = postgresQueries(pool);
  return {
    ...queries,
    engine: { dialect: 'postgres', pool },
    async transaction(work) {
      const client: PoolClient = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(postgresQueries(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    isUnavailable: isPostgresUnavailable,
    // The server answers and is not a read-only standby.
    async writable() {
      try {
        // Bounded by the statement time alone: a hung server keeps /health waiting no longer than a request.
        const { rows } = await pool.query({
          name: 'state_writable',
          text: `SELECT current_setting('transaction_read_only') AS ro`,
          query_timeout: QUERY_TIMEOUT_MS,
        } as QueryConfig);
        return (rows[0] as { ro: string } | undefined)?.ro === 'off';
      } catch {
        return false;
      }
    },
  };
}
