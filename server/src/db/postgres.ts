import pg from 'pg';

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

/** A request waits at most this long for a connection or an answer, then the service answers 503. */
export const CONNECT_TIMEOUT_MS = 2000;
export const QUERY_TIMEOUT_MS = 5000;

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

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  // read_only_sql_transaction (a standby after failover, or default_transaction_read_only),
  // admin_shutdown, crash_shutdown, cannot_connect_now, query_canceled (statement timeout),
  // lock_not_available, serialization_failure, deadlock_detected, too_many_connections
  '25006',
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
  const { code, message, syscall } = error as { code?: unknown; message?: unknown; syscall?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  // A server on a socket file (host=/var/run/postgresql) that is stopped has no file to connect to.
  if (code === 'ENOENT' && syscall === 'connect') return true;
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
