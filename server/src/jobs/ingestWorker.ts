// Runs one ingestion pass on its own connection, off the thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';
import { runIngestPass, type IngestOptions } from '../ingest/ingest.ts';
import type { PassConnection } from '../domain/writers.ts';
import { FEED_LIMITS, type FetchLimits } from '../ingest/safeFetch.ts';
import { openPass } from '../repositories/store.ts';
import { startFeedReaders, type FeedReaders } from './feedReaders.ts';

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
const options = (readers: FeedReaders, { betweenBatches, handOver }: PassConnection): IngestOptions => ({
  sourcesFile,
  allowLoopback,
  limits,
  report: (line) => parentPort?.postMessage({ line }),
  // No write of the serving thread waits for a batch's end (the pass lets them in), and PostgreSQL's writers lock
  // rows only: larger batches, in fewer commits.
  batchItems: PASS_BATCH_ITEMS,
  readFeed: (source) => readers.read(source),
  readAhead: readers.count,
  ...(betweenBatches ? { betweenBatches } : {}),
  ...(handOver ? { handOver } : {}),
});
// A pass may wait on its locks and statements longer than a request.
const pass = await openPass({ databaseFile, databaseUrl }, writersWaiting);
// Other threads fetch and read the next feeds while this one writes.
const readers = startFeedReaders({ ...FEED_LIMITS, allowLoopback, ...limits });
try {
  parentPort?.postMessage({ outcomes: await runIngestPass(pass.writer, options(readers, pass)) });
} finally {
  await readers.close();
  await pass.close();
}
