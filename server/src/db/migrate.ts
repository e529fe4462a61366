/*
 * Runs SQL files against an open SQLite connection and returns the schema version reached, which
 * the database file itself keeps between runs.
 */
import type Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Applies every numbered migration above PRAGMA user_version, each in its own transaction. */
export function migrate(db: Database.Database, dir = migrationsDir): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  // The three-digit prefixes make text order the numeric order.
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f))
    .sort();
  let version = current;
  for (const file of files) {
    const number = Number(file.slice(0, 3));
    if (number <= current) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    // A failing script takes its version number back with it, so the next run starts again at that
    // file.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${number}`);
    })();
    version = number;
  }
  return version;
}
