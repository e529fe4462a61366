import { ConfigError } from '../domain/errors.ts';
import {
  isPostgresUnavailable,
  MigrationError,
  migratePostgres,
  postgresPool,
  type Pool,
  type PoolOptions,
} from '../db/postgres.ts';
import { postgresRepositories } from './postgresRepositories.ts';
import type { ContentVersion, Store } from './store.ts';

/** How often each process reads the content version: another process's commit is seen within this. */
export const VERSION_POLL_MS = 250;

/**
 * The content version as last read. While the database can't be read, every read gives a version never seen
 * before, so that no kept answer outlives an outage it can't vouch for.
 */
export function polledVersion(
  pool: Pool,
  everyMs = VERSION_POLL_MS,
): ContentVersion & { stop(): void; ready: Promise<void>; refresh(): Promise<void> } {
  let value = -1;
  let outage = 0;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  async function poll() {
    try {
      const { rows } = await pool.query({ name: 'content_version', text: `SELECT n::int AS n FROM content_version` });
      value = (rows[0] as { n: number } | undefined)?.n ?? 0;
      outage = 0;
    } catch {
      outage++;
    }
  }
  const ready = poll();
  const loop = () => {
    if (stopped) return;
    timer = setTimeout(() => void poll().then(loop), everyMs);
    timer.unref();
  };
  void ready.then(loop);
  let failures = 0;
  return {
    current: () => (outage > 0 ? -2 - ++failures : value),
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
    ready,
    refresh: poll,
  };
}

export interface PostgresStore extends Store {
  pool: Pool;
  /** Reads the content version now, not at the next poll. */
  refreshVersion(): Promise<void>;
}

/** Opens the pool and applies the migrations; a failed migration throws a MigrationError. */
export async function openPostgresStore(
  url: string,
  options: PoolOptions & { pollMs?: number } = {},
): Promise<PostgresStore> {
  const pool = postgresPool(url, options);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    if (error instanceof MigrationError) throw error;
    const { host, pathname } = new URL(url);
    throw new ConfigError(
      `DATABASE_URL PostgreSQL ${host}${pathname} cannot be used: ${error instanceof Error ? error.message : error}`,
    );
  }
  const version = polledVersion(pool, options.pollMs);
  await version.ready;
  return {
    engine: 'postgres',
    pool,
    repos: postgresRepositories(pool, version),
    version,
    refreshVersion: version.refresh,
    isUnavailable: isPostgresUnavailable,
    close: async () => {
      version.stop();
      await pool.end();
    },
  };
}
