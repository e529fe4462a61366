import type { Db } from '../db/connection.ts';
import { isBusy, isStorageFailure, noteStorageFailure } from '../db/connection.ts';
import { contentVersionRepository, type ContentVersion } from './contentVersionRepository.ts';
import { curatedRepository } from './curatedRepository.ts';
import { devicesRepository } from './devicesRepository.ts';
import { feedItemsRepository } from './feedItemsRepository.ts';
import { leaderboardRepository } from './leaderboardRepository.ts';
import { raceRepository } from './raceRepository.ts';
import { searchRepository } from './searchRepository.ts';
import { serviceStateRepository } from './serviceStateRepository.ts';

/** The same methods, each giving a promise: what the routes call, whichever engine holds the data. */
export type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : T[K];
};

function sqliteRepositories(db: Db) {
  return {
    feedItems: feedItemsRepository(db),
    curated: curatedRepository(db),
    search: searchRepository(db),
    devices: devicesRepository(db),
    races: raceRepository(db),
    leaderboards: leaderboardRepository(db),
    serviceState: serviceStateRepository(db),
  };
}

type SyncRepositories = ReturnType<typeof sqliteRepositories>;

export type Repositories = { [K in keyof SyncRepositories]: Async<SyncRepositories[K]> };

// Declared beside the counter's reader, which the repositories share: importing it from here would be a cycle.
export type { ContentVersion };
// The rows the routes answer with: part of the Store's interface.
export type { CuratedKind, CuratedRow } from './curatedRepository.ts';
export type { FeedItemRow, FeedKind } from './feedItemsRepository.ts';
export type { RaceRow, SessionRow } from './raceRepository.ts';

export interface Store {
  engine: 'sqlite' | 'postgres';
  repos: Repositories;
  version: ContentVersion;
  /** A failure that means "try again shortly" (a lock wait ran out, the database is unreachable): 503. */
  isUnavailable(error: unknown): boolean;
  close(): Promise<void>;
}

/** SQLite's repositories stay synchronous inside: each call is over before its promise is made. */
function promised<T extends object>(repository: T, onError: (error: unknown) => void): Async<T> {
  const wrapped: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(repository)) {
    wrapped[name] =
      typeof value === 'function'
        ? (...args: unknown[]) => {
            try {
              return Promise.resolve(value(...args));
            } catch (error) {
              onError(error);
              return Promise.reject(error);
            }
          }
        : value;
  }
  return wrapped as Async<T>;
}

export function sqliteStore(db: Db, version: ContentVersion = contentVersionRepository(db)): Store {
  const sync = sqliteRepositories(db);
  const repos = Object.fromEntries(
    Object.entries(sync).map(([name, repository]) => [
      name,
      promised(repository, (error) => noteStorageFailure(db, error)),
    ]),
  ) as Repositories;
  return {
    engine: 'sqlite',
    repos,
    version,
    // A lock held too long, or a disk full or failing: either may pass, and the client tries again later.
    isUnavailable: (error) => isBusy(error) || isStorageFailure(error),
    close: async () => {
      db.close();
    },
  };
}
