// Runs one ingestion pass on its own connection, off the thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';
import { runIngestPass, type IngestOptions } from '../ingest/ingest.ts';
import type { FetchLimits } from '../ingest/safeFetch.ts';
import { letWaitingWritersIn, openStore } from '../repositories/store.ts';

const PASS_BATCH_ITEMS = 1000;

const { databaseFile, databaseUrl, sourcesFile, allowLoopback, limits, writersWaiting } = workerData as {
  databaseFile: string;
  databaseUrl?: string;
  sourcesFile: string;
  allowLoopback: boolean;
  limits?: Partial<FetchLimits>;
  /** The serving thread's writes waiting for SQLite's lock. */
  writersWaiting?: Int32Array;
};
const options: IngestOptions = {
  sourcesFile,
  allowLoopback,
  limits,
  report: (line) => parentPort?.postMessage({ line }),
  // No write of the serving thread waits for a batch's end (below), and PostgreSQL's writers lock rows only:
  // larger batches, in fewer commits.
  batchItems: PASS_BATCH_ITEMS,
  // The serving thread says when its writes wait: the pass lets them in then, and otherwise goes straight on.
  ...(writersWaiting && !databaseUrl
    ? {
        betweenBatches: () => letWaitingWritersIn(writersWaiting),
        handOver: () => Atomics.load(writersWaiting, 0) > 0,
      }
    : {}),
};
// The schema is the main thread's to migrate; a pass may wait on its locks and statements longer than a request.
const store = await openStore({ databaseFile, databaseUrl }, { background: true, migrate: false });
try {
  parentPort?.postMessage({ outcomes: await runIngestPass(store.passWriter, options) });
} finally {
  await store.close();
}
