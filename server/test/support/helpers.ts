import { DEMO_ACCESS_KEY } from '@korvane/contract';
import { buildApp } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { openDatabase, type Db } from '../../src/db/connection.ts';
import type { FastifyInstance } from 'fastify';
import type { TestContext } from 'node:test';
import { copySqliteToPostgres } from '../../src/db/copyToPostgres.ts';
import { seedDemoContent } from '../../src/demo/seed.ts';
import { engineOf, openPostgresStore, sqliteStore, type Store } from '../../src/repositories/store.ts';
import type { Pool } from '../../src/db/postgres.ts';
import { createDatabase, freePort, postgresInstalled, startCluster, type Cluster } from './postgresCluster.ts';

export const KEY = DEMO_ACCESS_KEY;

export const testConfig: Config = {
  ...loadConfig({ PORT: '8080', CORS_ORIGINS: '' }),
  databaseFile: ':memory:',
  publicOrigin: 'http://localhost:8080',
  // Tests that look at the kept answers ask for them themselves; the warming has tests of its own.
  answerWarming: false,
};

export const DEMO_NOW = new Date('2026-12-20T12:00:00.000Z');

/** A SQLite database built by the real migrations, with the demo content unless told otherwise. */
export async function testDatabase(options: { seed?: boolean; now?: Date; file?: string } = {}) {
  const db: Db = openDatabase(options.file ?? ':memory:');
  const store = sqliteStore(db);
  if (options.seed !== false) await seedDemoContent(store, options.now ?? DEMO_NOW);
  return { db, store };
}

/** A fresh database built by the real migrations, with the demo content unless told otherwise. */
export async function testApp(options: { seed?: boolean; now?: Date; config?: Partial<Config> } = {}) {
  const { db, store } = await testDatabase(options);
  const app = buildApp({ store, config: { ...testConfig, ...options.config }, logger: false });
  return { app, db, store };
}

/**
 * The service on a database the test opened, both closed when the test ends; every write a new device, so none is
 * turned away by the hourly budget before it reaches the database.
 */
export function serviceOn(t: TestContext, db: Db): FastifyInstance {
  const app = buildApp({
    store: sqliteStore(db),
    config: { ...testConfig, newDevicesPerHour: 100_000 },
    logger: false,
  });
  t.after(async () => {
    await app.close();
    db.close();
  });
  return app;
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
export async function postgresTestStore(options: EngineOptions = {}): Promise<Store> {
  const store = await openPostgresStore(await createDatabase(await postgresServerUrl()), { max: 4 });
  if (options.fill) {
    // Filled through SQLite and copied, so that both engines hold the very same rows and identities.
    const { db: content } = await testDatabase(options);
    options.fill(content);
    await copySqliteToPostgres(content, poolOf(store));
    content.close();
  } else if (options.seed !== false) {
    await seedDemoContent(store, options.now ?? DEMO_NOW);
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

/** The rows of the query, on the store's engine; `$1`-style parameters on both. */
export async function queryRows<T = Record<string, unknown>>(
  store: Store,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  const engine = engineOf(store);
  if (engine.dialect === 'postgres') return (await engine.pool.query(text, values)).rows as T[];
  return engine.db.prepare(text.replace(/\$\d+/g, '?')).all(...values) as T[];
}

export async function countRows(store: Store, table: string): Promise<number> {
  const [row] = await queryRows<{ n: number }>(store, `SELECT CAST(COUNT(*) AS integer) AS n FROM ${table}`);
  return row.n;
}

/** The SQLite database behind a store. */
export function sqliteOf(store: Store): Db {
  const engine = engineOf(store);
  if (engine.dialect !== 'sqlite') throw new Error('not a SQLite store');
  return engine.db;
}

/** The PostgreSQL pool behind a store. */
export function poolOf(store: Store): Pool {
  const engine = engineOf(store);
  if (engine.dialect !== 'postgres') throw new Error('not a PostgreSQL store');
  return engine.pool;
}

/** testApp on either engine: the same demo content, the same row identities. */
export async function engineApp(
  engine: Engine,
  options: EngineOptions = {},
): Promise<{ app: FastifyInstance; store: Store; close: () => Promise<void> }> {
  const config = { ...testConfig, ...options.config };
  if (engine === 'sqlite') {
    const { app, db, store } = await testApp(options);
    options.fill?.(db);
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

/** The port a service started with PORT=0 took, as its banner names it; undefined until it listens. */
export function bannerPort(output: string): number | undefined {
  const match = /listening (?:on|at) http:\/\/[^\s"]+:(\d+)/.exec(output);
  return match ? Number(match[1]) : undefined;
}
