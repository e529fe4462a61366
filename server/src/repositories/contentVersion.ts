import type { Db } from '../db/connection.ts';
import type { Pool } from '../db/postgres.ts';
import type { ContentVersion } from '../domain/content.ts';

// The counter that every commit changing content moves (by triggers, on both engines), read in each engine's way.

/**
 * SQLite: reading it is a read transaction, whose locks cost more than answering from memory, so it is read at
 * most once per turn of the event loop: the requests handled in one turn had all arrived when it began, so none
 * of them can have been sent after a commit that the read missed. Changes made through this connection are seen
 * at once.
 */
export function sqliteVersion(db: Db): ContentVersion {
  const known = versions.get(db);
  if (known) return known;
  const read = db.prepare(`SELECT n FROM content_version WHERE id = 1`).pluck();
  // Rows this connection has written, cheaply: a statement that reads no table takes no lock.
  const ownChanges = db.prepare(`SELECT total_changes()`).pluck();
  let value = 0;
  let readThisTurn = false;
  let changesAtRead = -1;
  const turnEnded = () => {
    readThisTurn = false;
  };
  const version: ContentVersion = {
    current(): number {
      const changes = ownChanges.get() as number;
      if (readThisTurn && changes === changesAtRead) return value;
      value = read.get() as number;
      changesAtRead = changes;
      if (!readThisTurn) {
        readThisTurn = true;
        setImmediate(turnEnded);
      }
      return value;
    },
  };
  versions.set(db, version);
  return version;
}

const versions = new WeakMap<Db, ContentVersion>();

/** How often each process reads the content version: another process's commit is seen within this. */
export const VERSION_POLL_MS = 250;

export interface PolledVersion extends ContentVersion {
  stop(): void;
  ready: Promise<void>;
  /** Reads it now, not at the next poll. */
  refresh(): Promise<void>;
}

/**
 * PostgreSQL: the version as last read, every VERSION_POLL_MS. While the database can't be read, every read gives
 * a version never seen before, so that no kept answer outlives an outage it can't vouch for.
 */
export function polledVersion(pool: Pool, everyMs = VERSION_POLL_MS): PolledVersion {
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
