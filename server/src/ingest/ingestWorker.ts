// Runs one ingestion pass on its own connection, off the thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';
import { BACKGROUND_BUSY_TIMEOUT_MS, openDatabase } from '../db/connection.ts';
import type { FetchLimits } from './safeFetch.ts';
import { runIngestPass } from './ingest.ts';

const { databaseFile, sourcesFile, allowLoopback, limits } = workerData as {
  databaseFile: string;
  sourcesFile: string;
  allowLoopback: boolean;
  limits?: Partial<FetchLimits>;
};
const db = openDatabase(databaseFile, { busyTimeoutMs: BACKGROUND_BUSY_TIMEOUT_MS });
try {
  const outcomes = await runIngestPass(db, {
    sourcesFile,
    allowLoopback,
    limits,
    report: (line) => parentPort?.postMessage({ line }),
  });
  parentPort?.postMessage({ outcomes });
} finally {
  db.close();
}
