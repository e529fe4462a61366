// Runs one ingestion pass on its own connection, off the thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/connection.ts';
import { runIngestPass } from './ingest.ts';

const { databaseFile, sourcesFile, allowLoopback } = workerData as {
  databaseFile: string;
  sourcesFile: string;
  allowLoopback: boolean;
};
const db = openDatabase(databaseFile);
try {
  const outcomes = await runIngestPass(db, {
    sourcesFile,
    allowLoopback,
    report: (line) => parentPort?.postMessage({ line }),
  });
  parentPort?.postMessage({ outcomes });
} finally {
  db.close();
}
