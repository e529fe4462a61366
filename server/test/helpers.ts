import { DEMO_ACCESS_KEY } from '@korvane/contract';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/connection.ts';
import type { FastifyInstance } from 'fastify';
import { copySqliteToPostgres } from '../src/db/copyToPostgres.ts';
import { seedDemoContent } from '../src/demo/seed.ts';
import { openPostgresStore, type PostgresStore } from '../src/repositories/postgresStore.ts';
import { postgresRaceDataStore, type RaceDataStore } from '../src/push/resultsAnnouncer.ts';
import type { PassWriter } from '../src/repositories/passWriter.ts';
import { postgresPassWriter } from '../src/repositories/postgresPassWriter.ts';
import { sqliteStore, type Store } from '../src/repositories/store.ts';
import { createDatabase, freePort, postgresInstalled, startCluster, type Cluster } from './postgresCluster.ts';

export const KEY = DEMO_ACCESS_KEY;

export const testConfig: Config = {
  ...loadConfig({ PORT: '8080', CORS_ORIGINS: '' }),
  databaseFile: ':memory:',
  publicOrigin: 'http://localhost:8080',
};

/** A fresh database built by the real migrations, with the demo content unless told otherwise. */
export function testApp(options: { seed?: boolean; now?: Date; config?: Partial<Config> } = {}) {
  const db: Db = openDatabase(':memory:');
  if (options.seed !== false) seedDemoContent(db, options.now ?? new Date('2026-12-20T12:00:00.000Z'));
  const app = buildApp({ db, config: { ...testConfig, ...options.config }, logger: false });
  return { app, db };
}

export function api(path: string, query: Record<string, string | number> = {}, key: string | null = KEY): string {
  const params = new URLSearchParams();
  if (key !== null) params.set('apiKey', key);
  for (const [name, value] of Object.entries(query)) params.set(name, String(value));
  return `/api/v1${path}?${params.toString()}`;
}

export type Engine = 'sqlite' | 'postgres';
/** Repository and route tests run once on each engine, with the same expectations. */
export const ENGINES: Engine[] = ['sqlite', 'postgres'];

// CI sets one of these: there a missing server fails the tests instead of skipping them.
const inCi = Boolean(process.env.CI || process.env.REQUIRE_POSTGRES);

/**
 * Tests that need PostgreSQL skip only where it is not installed, and never in CI, where a missing server
 * fails them.
 */
export function needsPostgres(engine: Engine = 'postgres'): { skip: string | false } {
  if (engine !== 'postgres' || inCi || process.env.TEST_POSTGRES_URL || postgresInstalled()) return { skip: false };
  return { skip: 'needs PostgreSQL (Debian package postgresql), not installed' };
}

let ownCluster: Cluster | undefined;

/** The server the wrapper of `npm test` started, or one of this file's own when it runs alone. */
export async function postgresServerUrl(): Promise<string> {
  if (process.env.TEST_POSTGRES_URL) return process.env.TEST_POSTGRES_URL;
  if (!ownCluster) {
    ownCluster = startCluster(Number(process.env.TEST_POSTGRES_PORT) || (await freePort()));
    process.on('exit', () => ownCluster?.remove());
  }
  return ownCluster.url();
}

/** A fresh PostgreSQL database, built by its real migrations; with the demo content unless told otherwise. */
export async function postgresTestStore(options: EngineOptions = {}): Promise<PostgresStore> {
  const store = await openPostgresStore(await createDatabase(await postgresServerUrl()), { max: 4 });
  if (options.seed !== false || options.fill) {
    // Filled through SQLite and copied, so that both engines hold the very same rows and identities.
    const content = openDatabase(':memory:');
    if (options.seed !== false) seedDemoContent(content, options.now ?? new Date('2026-12-20T12:00:00.000Z'));
    options.fill?.(content);
    await copySqliteToPostgres(content, store.pool);
    content.close();
  }
  return store;
}

export interface EngineOptions {
  seed?: boolean;
  now?: Date;
  config?: Partial<Config>;
  /** Rows of the test's own, written with the SQLite writers before the copy. */
  fill?: (db: Db) => void;
}

export async function countRows(store: Store, table: string): Promise<number> {
  if ('pool' in store) {
    const { rows } = await (store as PostgresStore).pool.query(`SELECT COUNT(*)::int AS n FROM ${table}`);
    return (rows[0] as { n: number }).n;
  }
  return (sqliteOf(store).prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** testApp on either engine: the same demo content, the same row identities. */
export async function engineApp(
  engine: Engine,
  options: EngineOptions = {},
): Promise<{ app: FastifyInstance; store: Store; close: () => Promise<void> }> {
  const config = { ...testConfig, ...options.config };
  if (engine === 'sqlite') {
    const { app, db } = testApp(options);
    options.fill?.(db);
    const store = Object.assign(sqliteStore(db), { db });
    return { app, store, close: async () => void (await app.close(), db.close()) };
  }
  const store = await postgresTestStore(options);
  const app = buildApp({ store, config, logger: false });
  return {
    app,
    store,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

function sqliteOf(store: Store): Db {
  return (store as Store & { db: Db }).db;
}

/** What an ingestion pass writes through, on the store's engine. */
export function passWriterOf(store: Store): Db | PassWriter {
  return 'pool' in store ? postgresPassWriter((store as PostgresStore).pool) : sqliteOf(store);
}

/** Where a race-data import stores its season, on the store's engine. */
export function raceDataTargetOf(store: Store): Db | RaceDataStore {
  return 'pool' in store ? postgresRaceDataStore((store as PostgresStore).pool) : sqliteOf(store);
}

/** The port a service started with PORT=0 took, as its banner names it; undefined until it listens. */
export function bannerPort(output: string): number | undefined {
  const match = /listening (?:on|at) http:\/\/[^\s"]+:(\d+)/.exec(output);
  return match ? Number(match[1]) : undefined;
}
