import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { ConfigError } from '../domain/errors.ts';

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations-postgres');

/** Held while migrating, so that processes starting together apply each migration once. */
const MIGRATION_LOCK = 7_317_001;

/** A request waits at most this long for a connection or an answer, then the service answers 503. */
export const CONNECT_TIMEOUT_MS = 2000;
export const QUERY_TIMEOUT_MS = 5000;

export class MigrationError extends ConfigError {}

export interface PoolOptions {
  max?: number;
  /** Background work (passes, copies) may wait longer for its statements. */
  statementTimeoutMs?: number;
}

/** A pool that never throws from its idle connections: a lost server shows as failed queries, not a crash. */
export function postgresPool(url: string, { max = 10, statementTimeoutMs = QUERY_TIMEOUT_MS }: PoolOptions = {}): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: statementTimeoutMs + 1000,
    statement_timeout: statementTimeoutMs,
    idleTimeoutMillis: 10_000,
    application_name: 'korvane',
  });
  pool.on('error', () => undefined);
  return pool;
}

/** Applies every numbered migration not yet applied, each in its own transaction; a failure names the file. */
export async function migratePostgres(pool: Pool, dir = migrationsDir): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at text NOT NULL)`,
    );
    const { rows } = await client.query<{ v: number | null }>(`SELECT MAX(version) AS v FROM schema_migrations`);
    const current = rows[0]?.v ?? 0;
    const files = fs
      .readdirSync(dir)
      .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f))
      .sort();
    let version = current;
    for (const file of files) {
      const number = Number(file.slice(0, 3));
      if (number <= current) continue;
      const sql = fs.readFileSync(path.join(dir, file), 'utf8');
      try {
        await client.query('BEGIN');
        await client.query(sql);
        await client.query(`INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)`, [
          number,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw new MigrationError(
          `PostgreSQL migration ${file} failed, nothing of it applied: ${error instanceof Error ? error.message : error}`,
        );
      }
      version = number;
    }
    return version;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  // admin_shutdown, crash_shutdown, cannot_connect_now, query_canceled (statement timeout),
  // lock_not_available, serialization_failure, deadlock_detected, too_many_connections
  '57P01',
  '57P02',
  '57P03',
  '57014',
  '55P03',
  '40001',
  '40P01',
  '53300',
]);

/** The database can't answer now (down, restarting, too slow): the service answers 503 and carries on. */
export function isPostgresUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connect ECONNREFUSED/.test(
      message,
    )
  );
}

export function isPostgresUrl(value: string | undefined): boolean {
  return value !== undefined && /^postgres(ql)?:\/\//.test(value);
}

/** A session of its own that may hold a lock past any transaction: the server lets it go when the session ends. */
export interface LockSession {
  /** True once the lock is held; throws when the server can't be reached. */
  take(): Promise<boolean>;
  /** Throws when the session that holds it is gone (a server restart ends it). */
  check(): Promise<void>;
  end(): Promise<void>;
}

export function advisoryLockSession(url: string, key: number, onError: () => void): LockSession {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    application_name: 'korvane-passes',
  });
  client.on('error', onError);
  let connected: Promise<unknown> | undefined;
  const connect = () => (connected ??= client.connect());
  return {
    async take() {
      await connect();
      const { rows } = await client.query('SELECT pg_try_advisory_lock($1) AS got', [key]);
      return (rows[0] as { got: boolean }).got;
    },
    async check() {
      await connect();
      await client.query('SELECT 1');
    },
    end: () => client.end().catch(() => undefined),
  };
}
