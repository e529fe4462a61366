import { ConfigError } from '../domain/errors.ts';
import { BACKGROUND_BUSY_TIMEOUT_MS, openDatabase, REQUEST_BUSY_TIMEOUT_MS, type Db } from '../db/connection.ts';
import { postgresDatabase, sqliteDatabase, type Database, type Dialect, type Engine } from '../db/database.ts';
import { MigrationError, migratePostgres } from '../db/migrate.ts';
import { advisoryLockSession, postgresPool, type LockSession, type Pool, type PoolOptions } from '../db/postgres.ts';
import type { ContentVersion } from '../domain/content.ts';
import type { PassConnection, PassWriter, SeasonStore, WriterTurns } from '../domain/writers.ts';
import { startCheckpoints } from '../db/walCheckpoints.ts';
import {
  countWaitingElsewhere,
  holdingTheLock,
  letWaitingWritersIn,
  passCheckpoints,
  passLetGo,
  releasedElsewhere,
  relayWaitingWriters,
  writersWaiting,
  writerWaits,
} from '../db/writeTurns.ts';
import { polledVersion, sqliteVersion } from './contentVersion.ts';
import { passWriter, seedDemo, type DemoContent } from './contentWriter.ts';
import { curatedRepository, type CuratedRepository } from './curatedRepository.ts';
import { devicesRepository, type DevicesRepository } from './devicesRepository.ts';
import { feedItemsRepository, type FeedItemsRepository } from './feedItemsRepository.ts';
import { leaderboardRepository, type LeaderboardRepository } from './leaderboardRepository.ts';
import { raceRepository, type RaceRepository } from './raceRepository.ts';
import { searchRepository, type SearchOptions, type SearchRepository } from './searchRepository.ts';
import { serviceStateRepository, type ServiceStateRepository } from './serviceStateRepository.ts';

export type { DemoContent, LockSession };
export { MigrationError };
/** Moving over: the SQLite file's rows into an empty PostgreSQL database, identities kept. */
export { copyFileToPostgres } from '../db/copyToPostgres.ts';
export { MAX_SEARCH_DEPTH } from '../domain/searchText.ts';

/** What the routes read and write. */
export interface Repositories {
  feedItems: FeedItemsRepository;
  curated: CuratedRepository;
  search: SearchRepository;
  devices: DevicesRepository;
  races: RaceRepository;
  leaderboards: LeaderboardRepository;
  serviceState: ServiceStateRepository;
}

// The rows the routes answer with: part of the Store's interface.
export type { ContentVersion, CuratedKind, CuratedRow, FeedItemRow, FeedKind } from '../domain/content.ts';
export type { RaceRow, ResultRow, SessionRow } from '../domain/race.ts';
export { PUSH_KINDS, type PushKind } from '../domain/writers.ts';

/** Everything the service keeps, on whichever engine holds it. */
export interface Store {
  readonly engine: Dialect;
  readonly repos: Repositories;
  readonly version: ContentVersion;
  /** What an ingestion pass writes through. */
  readonly passWriter: PassWriter;
  /** Where a race-data import stores its season. */
  readonly seasons: SeasonStore;
  readonly devices: DevicesRepository;
  /** Fills an empty database with the demo content; gives false when it held content already. */
  seedDemo(content: DemoContent, now?: Date): Promise<boolean>;
  /**
   * A session for the lock that the one process making the passes holds; `onLost` is told when the session
   * fails between checks. On SQLite there is one such process, and the lock is always had.
   */
  passLock(onLost: () => void): LockSession;
  /** Reads the content version now, where it is otherwise read at intervals. */
  refreshVersion(): Promise<void>;
  /** A failure that means "try again shortly" (a lock wait ran out, the database is unreachable): 503. */
  isUnavailable(error: unknown): boolean;
  close(): Promise<void>;
}

/** The advisory lock that the process making passes and race-data refreshes holds, on its own session. */
export const PASS_LOCK = 7_317_002;

const engines = new WeakMap<Store, Engine>();

/** The engine's own connection behind a store: for tests and benchmarks that look at the rows themselves. */
export function engineOf(store: Store): Engine {
  return engines.get(store)!;
}

function storeOn(
  db: Database,
  version: ContentVersion,
  extra: { passLock: Store['passLock']; refreshVersion: Store['refreshVersion']; close: Store['close'] },
  search: SearchOptions = {},
): Store {
  const repos: Repositories = {
    feedItems: feedItemsRepository(db),
    curated: curatedRepository(db),
    search: searchRepository(db, version, search),
    devices: devicesRepository(db),
    races: raceRepository(db),
    leaderboards: leaderboardRepository(db, version, { stored: true }),
    serviceState: serviceStateRepository(db),
  };
  const store: Store = {
    engine: db.dialect,
    repos,
    version,
    passWriter: passWriter(db),
    seasons: repos.races,
    devices: repos.devices,
    seedDemo: (content, now = new Date()) => seedDemo(db, content, now),
    isUnavailable: (error) => db.isUnavailable(error),
    ...extra,
    // The boards' month as last counted, for the process opened next.
    close: async () => {
      await repos.leaderboards.keep();
      await extra.close();
    },
  };
  engines.set(store, db.engine);
  return store;
}

const ALWAYS_HELD: LockSession = { take: async () => true, check: async () => undefined, end: async () => undefined };

/** A store on an open SQLite database; closing the store closes it. */
export function sqliteStore(db: Db, options: { search?: SearchOptions } = {}): Store {
  // Made when first asked for: a pass's or a command's store never reads it.
  let version: ContentVersion | undefined;
  return storeOn(
    sqliteDatabase(db),
    { current: () => (version ??= sqliteVersion(db)).current() },
    { passLock: () => ALWAYS_HELD, refreshVersion: async () => undefined, close: async () => void db.close() },
    options.search,
  );
}

export interface PostgresStoreOptions extends PoolOptions {
  pollMs?: number;
  /** The schema is the main process's to migrate; a worker skips it. */
  migrate?: boolean;
}

/** Opens the pool and applies the migrations; a failed migration throws a MigrationError. */
export async function openPostgresStore(url: string, options: PostgresStoreOptions = {}): Promise<Store> {
  const pool: Pool = postgresPool(url, options);
  if (options.migrate !== false) {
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
  }
  const version = polledVersion(pool, options.pollMs);
  await version.ready;
  return storeOn(postgresDatabase(pool), version, {
    passLock: (onLost) => advisoryLockSession(url, PASS_LOCK, onLost),
    refreshVersion: version.refresh,
    close: async () => {
      version.stop();
      await pool.end();
    },
  });
}

export interface OpenOptions {
  /** Passes, imports and commands may wait longer for locks and statements than a request. */
  background?: boolean;
  /** A worker beside the main process leaves the schema to it. */
  migrate?: boolean;
  /** SQLite: the connection of a pass, whose own thread copies the write-ahead log into the file. */
  forPass?: boolean;
}

/** The one place that chooses the engine: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export async function openStore(
  config: { databaseFile: string; databaseUrl?: string },
  { background = false, migrate = true, forPass = false }: OpenOptions = {},
): Promise<Store> {
  if (config.databaseUrl) {
    return openPostgresStore(config.databaseUrl, {
      ...(background ? { max: 2, statementTimeoutMs: 60_000 } : {}),
      migrate,
    });
  }
  return sqliteStore(
    openDatabase(config.databaseFile, {
      busyTimeoutMs: background ? BACKGROUND_BUSY_TIMEOUT_MS : REQUEST_BUSY_TIMEOUT_MS,
      forPass,
    }),
  );
}

/**
 * The SQLite file beside which passes of other processes take turns with this process's writes; none on
 * PostgreSQL, whose writers lock rows only.
 */
export function writerTurnsFile(config: {
  databaseFile: string;
  databaseUrl?: string | undefined;
}): string | undefined {
  return config.databaseUrl ? undefined : config.databaseFile;
}

/** The serving thread's writes waiting for SQLite's lock, which a pass in a worker thread lets in. */
export const writerTurns: WriterTurns = {
  shared: writersWaiting,
  passCopiesLog: passCheckpoints,
  relayWaits: relayWaitingWriters,
  countWaitsElsewhere: countWaitingElsewhere,
  releasedElsewhere,
  passLetGo: () => passLetGo(),
};

/**
 * A pass's connection. On SQLite its own thread copies the log into the file, off the pass's commits, and with
 * the serving thread's `writersWaiting` each batch holds the lock in turn with that thread's writes; on
 * PostgreSQL, whose writers lock rows only, the pass writes straight on. The schema is the main thread's to migrate.
 */
export async function openPass(
  config: { databaseFile: string; databaseUrl?: string | undefined },
  writersWaiting?: Int32Array,
): Promise<PassConnection> {
  const store = await openStore(
    { databaseFile: config.databaseFile, ...(config.databaseUrl ? { databaseUrl: config.databaseUrl } : {}) },
    { background: true, migrate: false, forPass: true },
  );
  const checkpoints = config.databaseUrl ? undefined : startCheckpoints(config.databaseFile);
  if (checkpoints && writersWaiting) passCheckpoints(writersWaiting, true);
  const close = async () => {
    await store.close();
    await checkpoints?.stop();
    if (writersWaiting) passCheckpoints(writersWaiting, false);
  };
  const writer = store.passWriter;
  if (!writersWaiting || config.databaseUrl) return { writer, close };
  return {
    // The serving thread's writes wait for this pass's batches to end, and are woken when they do.
    writer: { ...writer, writeBatch: (...batch) => holdingTheLock(writersWaiting, () => writer.writeBatch(...batch)) },
    // The serving thread says when its writes wait: the pass lets them in then, and otherwise goes straight on.
    betweenBatches: () => letWaitingWritersIn(writersWaiting),
    handOver: () => writerWaits(writersWaiting),
    close,
  };
}
