// Copies the write-ahead log into the database file at intervals until told to stop, then once more.
import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';

const { databaseFile, everyMs, stopped } = workerData as { databaseFile: string; everyMs: number; stopped: Int32Array };

const db = new Database(databaseFile, { fileMustExist: true });
try {
  // PASSIVE: copies what no reader still needs, and never waits for or holds up a writer.
  while (Atomics.load(stopped, 0) === 0) {
    db.pragma('wal_checkpoint(PASSIVE)');
    Atomics.wait(stopped, 0, 0, everyMs);
  }
  db.pragma('wal_checkpoint(PASSIVE)');
} finally {
  db.close();
}
