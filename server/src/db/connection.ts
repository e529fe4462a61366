import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../domain/errors.ts';
import { migrate } from './migrate.ts';

export type Db = Database.Database;

/**
 * The request thread's connection never lets SQLite wait for another connection's lock: better-sqlite3 would
 * wait synchronously, and no other request would be answered meanwhile. Its writes wait for the lock between
 * tries instead, without holding the thread (`REQUEST_WRITE_WAIT_MS` in database.ts).
 */
export const REQUEST_BUSY_TIMEOUT_MS = 0;
/** Background writers (passes, imports, the push sender) can afford to wait. */
export const BACKGROUND_BUSY_TIMEOUT_MS = 5000;

/** A database that can't be opened or written: one line naming the setting and what is wrong. */
export class DatabaseFileError extends ConfigError {}

function problem(file: string, what: string): DatabaseFileError {
  return new DatabaseFileError(`DATABASE_FILE ${file}: ${what}`);
}

function reason(error: unknown): string {
  const code = (error as { code?: string }).code;
  const message = error instanceof Error ? error.message : String(error);
  return code && !message.includes(code) ? `${message} (${code})` : message;
}

/**
 * Creates the folder when needed, one level at a time from the nearest existing one, after checking that it is
 * a writable folder (a recursive mkdir under /proc never returns).
 */
function ensureFolder(file: string, dir: string): void {
  const missing: string[] = [];
  let existing = dir;
  while (!fs.existsSync(existing)) {
    missing.unshift(existing);
    const parent = path.dirname(existing);
    if (parent === existing) break;
    existing = parent;
  }
  const stat = fs.statSync(existing);
  if (!stat.isDirectory()) throw problem(file, `${existing} is not a folder`);
  try {
    fs.accessSync(existing, fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    throw problem(file, `the folder ${existing} is not writable`);
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder);
    } catch (error) {
      throw problem(file, `the folder ${folder} cannot be created: ${reason(error)}`);
    }
  }
}

function checkFile(file: string): void {
  if (!fs.existsSync(file)) return;
  if (!fs.statSync(file).isFile()) throw problem(file, 'is not a file');
  try {
    fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
  } catch {
    throw problem(file, 'the file is not readable and writable by this user');
  }
}

/** Takes the write lock and lets it go: fails on a read-only file or folder before any request does. */
export function checkLock(db: Db): void {
  db.exec('BEGIN IMMEDIATE');
  db.exec('ROLLBACK');
}

// A page's worth: the check needs fresh room in the file and its journal, as the writes it vouches for do.
const CHECK_VALUE = 'x'.repeat(4096);

/**
 * A real write, committed: a full disk or an unwritable journal lets the lock be taken and refuses the commit.
 * Its row is gone again when it commits, so it leaves nothing behind.
 */
export function checkWritable(db: Db): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO service_state (name, value) VALUES ('write_check', ?)
      ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    ).run(CHECK_VALUE);
    db.prepare(`DELETE FROM service_state WHERE name = 'write_check'`).run();
  }).immediate();
}

/** The file or disk refuses writes (full, read-only, failing): not the request's fault, and not for long, we hope. */
export function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/.test(code);
}

// Connections whose last write the storage refused: their health is in doubt until a write succeeds.
const refused = new WeakSet<Db>();

export function noteStorageFailure(db: Db, error: unknown): void {
  if (isStorageFailure(error)) refused.add(db);
}

/** A disk with less room than this left is full for the service: a pass's next batch needs more. */
const LEAST_ROOM_BYTES = 1024 * 1024;
/** How often a real write is made to tell: taking the lock succeeds on a full disk, only a commit tells. */
const REAL_CHECK_EVERY_MS = 1000;
const realChecks = new WeakMap<Db, number>();

/** Whether the disk that holds the database has room left; a database in memory always has. */
function hasRoom(db: Db): boolean {
  if (db.memory) return true;
  try {
    const { bavail, bsize } = fs.statfsSync(path.dirname(path.resolve(db.name)));
    return bavail * bsize >= LEAST_ROOM_BYTES;
  } catch {
    return true;
  }
}

/**
 * Whether the database takes writes now: a real write, committed, at most once a second and after every refused
 * write, and the lock alone between them; never while the disk has no room left.
 */
export function takesWrites(db: Db, now = Date.now()): boolean {
  try {
    if (!hasRoom(db)) return false;
    const checked = realChecks.get(db);
    if (refused.has(db) || checked === undefined || now - checked >= REAL_CHECK_EVERY_MS) {
      checkWritable(db);
      realChecks.set(db, now);
    } else checkLock(db);
    refused.delete(db);
    return true;
  } catch (error) {
    // Another connection writing right now proves the file writable.
    if (isBusy(error)) return true;
    noteStorageFailure(db, error);
    return false;
  }
}

/** A pass's page cache, in KiB: the indexes it writes across stay in memory. */
const PASS_CACHE_KIB = 65_536;

function openWritable(file: string, busyTimeoutMs: number, forPass: boolean): Db {
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
    if (forPass) {
      // Another thread copies the log into the file (startCheckpoints). A commit waits for no disk: a power cut
      // can undo the last batches of a pass, with the fetch state saved beside them, and the next pass writes
      // them again; the database itself stays whole.
      db.pragma('wal_autocheckpoint = 0');
      db.pragma('synchronous = NORMAL');
      db.pragma(`cache_size = -${PASS_CACHE_KIB}`);
    }
    try {
      checkLock(db);
    } catch (error) {
      // Another connection writing right now proves the file writable.
      if (!isBusy(error)) throw error;
    }
    return db;
  } catch (error) {
    db?.close();
    throw problem(file, `cannot be opened for writing: ${reason(error)}`);
  }
}

/**
 * Opens (creating when needed), checks and migrates the database; a problem throws a DatabaseFileError.
 * `forPass`: the connection of a pass in its worker thread (see openWritable).
 */
export function openDatabase(file: string, { busyTimeoutMs = REQUEST_BUSY_TIMEOUT_MS, forPass = false } = {}): Db {
  if (file !== ':memory:') {
    ensureFolder(file, path.dirname(path.resolve(file)));
    checkFile(file);
  }
  // At start the migrations may wait for a pass of another process as long as a background writer would.
  const db = openWritable(file, Math.max(busyTimeoutMs, BACKGROUND_BUSY_TIMEOUT_MS), forPass);
  try {
    migrate(db);
    checkWritable(db);
  } catch (error) {
    // Busy: another process is migrating or writing; it applies what is left.
    if (!isBusy(error) && !isBusy((error as Error).cause)) {
      db.close();
      throw problem(file, `cannot be written: ${reason(error)}`);
    }
  }
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  return db;
}

/** A write that ran out of lock wait: the service answers 503 and the client tries again later. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Runs a write again, after a growing pause, while another connection holds the lock. */
export async function retryWhenBusy<T>(write: () => T | Promise<T>, { attempts = 20, pauseMs = 25 } = {}): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      if (!isBusy(error) || attempt >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, pauseMs * Math.min(attempt, 8)));
    }
  }
}
