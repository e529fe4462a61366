import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/connection.ts';
import { writesThrough } from '../db/database.ts';
import type { Pool } from '../db/postgres.ts';
import type { ContentVersion } from '../domain/content.ts';

// The counter that every commit changing content moves (by triggers, on both engines), read in each engine's way.

/**
 * SQLite: the version is read again only when a commit may have moved it, which nothing on the request thread
 * asks the database: a write through this connection's Database raises a count in memory (seen at once), and
 * any other (the pass's thread, another process) moves the header of the write-ahead log's index, the
 * `-shm` file every connection to the database maps. Its first 48 bytes change with every commit (SQLite
 * counts commits in them), and a reader's snapshot is what they say, so bytes unchanged since the last read mean
 * no commit since. They are read at most once per turn of the event loop: the requests handled in one turn had
 * all arrived when it began, so none of them can have been sent after a commit that the look missed. Without
 * that file (a database in memory), each request asks the database as before.
 */
export function sqliteVersion(db: Db): ContentVersion {
  const known = versions.get(db);
  if (known) return known;
  const read = db.prepare(`SELECT n FROM content_version WHERE id = 1`).pluck();
  // A connection has its -shm file once it has read.
  read.get();
  const header = walIndexHeader(db);
  const version = header ? watchedVersion(db, read, header) : askedVersion(db, read);
  versions.set(db, version);
  return version;
}

/** The first bytes of the write-ahead log's index, read into `into`; false when they can't be read whole. */
type HeaderReader = (into: Buffer) => boolean;

const HEADER_BYTES = 48;

/**
 * One descriptor of each `-shm` file a thread reads, opened once and never closed: closing any descriptor of a
 * file drops every POSIX lock the process holds on it, and SQLite's own locks of the log (a reader's mark, the
 * write lock) are on that file, held for every connection of the process to the database, in any thread. Closed
 * while another connection was open, another process could write over pages still being read, or beside a write.
 */
const shmFiles = new Map<string, number>();

function isFile(fd: number, file: string): boolean {
  try {
    const [open, named] = [fs.fstatSync(fd), fs.statSync(file)];
    return open.ino === named.ino && open.dev === named.dev;
  } catch {
    return false;
  }
}

function walIndexHeader(db: Db): HeaderReader | undefined {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return undefined;
  const file = path.resolve(`${db.name}-shm`);
  let fd = shmFiles.get(file);
  // The last connection to close deletes the file: one opened after it makes another, and none holds the old.
  if (fd !== undefined && !isFile(fd, file)) {
    fs.closeSync(fd);
    fd = undefined;
  }
  if (fd === undefined) {
    try {
      fd = fs.openSync(file, 'r');
    } catch {
      return undefined;
    }
    shmFiles.set(file, fd);
  }
  const open = fd;
  return (into) => {
    try {
      return fs.readSync(open, into, 0, HEADER_BYTES, 0) === HEADER_BYTES;
    } catch {
      return false;
    }
  };
}

type Read = { get(): unknown };

function watchedVersion(db: Db, read: Read, header: HeaderReader): ContentVersion {
  let value = 0;
  const seen = Buffer.alloc(HEADER_BYTES);
  const now = Buffer.alloc(HEADER_BYTES);
  // Read before the version it vouches for: a commit between the two is seen at the next look.
  let vouches = false;
  let lookedThisTurn = false;
  let ownAtLook = -1;
  const turnEnded = () => {
    lookedThisTurn = false;
  };
  return {
    current(): number {
      const own = writesThrough(db);
      if (lookedThisTurn && own === ownAtLook) return value;
      ownAtLook = own;
      if (!lookedThisTurn) {
        lookedThisTurn = true;
        setImmediate(turnEnded);
      }
      const whole = header(now);
      if (whole && vouches && now.equals(seen)) return value;
      value = read.get() as number;
      now.copy(seen);
      vouches = whole;
      return value;
    },
  };
}

/** Rows this connection has written, cheaply: a statement that reads no table takes no lock. */
function askedVersion(db: Db, read: Read): ContentVersion {
  const ownChanges = db.prepare(`SELECT total_changes()`).pluck();
  let value = 0;
  let readThisTurn = false;
  let changesAtRead = -1;
  const turnEnded = () => {
    readThisTurn = false;
  };
  return {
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
