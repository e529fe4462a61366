import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../domain/errors.ts';
import { migrate } from './migrate.ts';

export type Db = Database.Database;

/**
 * The request thread's connection waits this long for another connection's write lock before it gives up
 * (the route then answers 503). better-sqlite3 waits synchronously, so a long wait stalls every request.
 */
export const REQUEST_BUSY_TIMEOUT_MS = 40;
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
export function checkWritable(db: Db): void {
  db.exec('BEGIN IMMEDIATE');
  db.exec('ROLLBACK');
}

function openWritable(file: string, busyTimeoutMs: number): Db {
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
    try {
      checkWritable(db);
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

/** Opens (creating when needed), checks and migrates the database; a problem throws a DatabaseFileError. */
export function openDatabase(file: string, { busyTimeoutMs = REQUEST_BUSY_TIMEOUT_MS } = {}): Db {
  if (file !== ':memory:') {
    ensureFolder(file, path.dirname(path.resolve(file)));
    checkFile(file);
  }
  const db = openWritable(file, busyTimeoutMs);
  migrate(db);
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
