// Runs one ingestion pass on its own connection, off the thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';
import { BACKGROUND_BUSY_TIMEOUT_MS, openDatabase } from '../db/connection.ts';
import { postgresPool } from '../db/postgres.ts';
import { postgresPassWriter } from '../repositories/postgresPassWriter.ts';
import type { FetchLimits } from './safeFetch.ts';
import { runIngestPass, type IngestOptions } from './ingest.ts';

const { databaseFile, databaseUrl, sourcesFile, allowLoopback, limits } = workerData as {
  databaseFile: string;
  databaseUrl?: string;
  sourcesFile: string;
  allowLoopback: boolean;
  limits?: Partial<FetchLimits>;
};
const options: IngestOptions = {
  sourcesFile,
  allowLoopback,
  limits,
  report: (line) => parentPort?.postMessage({ line }),
};
if (databaseUrl) {
  // The schema is the main thread's to migrate; a pass may wait on its statements longer than a request.
  const pool = postgresPool(databaseUrl, { max: 2, statementTimeoutMs: 60_000 });
  try {
    parentPort?.postMessage({ outcomes: await runIngestPass(postgresPassWriter(pool), options) });
  } finally {
    await pool.end();
  }
} else {
  const db = openDatabase(databaseFile, { busyTimeoutMs: BACKGROUND_BUSY_TIMEOUT_MS });
  try {
    parentPort?.postMessage({ outcomes: await runIngestPass(db, options) });
  } finally {
    db.close();
  }
}
