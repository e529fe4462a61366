// Runs one ingestion pass on its own connection, off the thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';
import { runIngestPass, type IngestOptions } from '../ingest/ingest.ts';
import type { PassWriter } from '../domain/writers.ts';
import { FEED_LIMITS, type FetchLimits } from '../ingest/safeFetch.ts';
import {
  holdingTheLock,
  letWaitingWritersIn,
  openStore,
  passCheckpoints,
  startCheckpoints,
  writerWaits,
} from '../repositories/store.ts';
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
const options = (readers: FeedReaders): IngestOptions => ({
  sourcesFile,
  allowLoopback,
  limits,
  report: (line) => parentPort?.postMessage({ line }),
  // No write of the serving thread waits for a batch's end (below), and PostgreSQL's writers lock rows only:
  // larger batches, in fewer commits.
  batchItems: PASS_BATCH_ITEMS,
  readFeed: (source) => readers.read(source),
  readAhead: readers.count,
  // The serving thread says when its writes wait: the pass lets them in then, and otherwise goes straight on.
  ...(writersWaiting && !databaseUrl
    ? {
        betweenBatches: () => letWaitingWritersIn(writersWaiting),
        handOver: () => writerWaits(writersWaiting),
      }
    : {}),
});
// The schema is the main thread's to migrate; a pass may wait on its locks and statements longer than a request.
// On SQLite, another thread copies the log into the file, off the commits of the pass.
const store = await openStore({ databaseFile, databaseUrl }, { background: true, migrate: false, forPass: true });
const checkpoints = databaseUrl ? undefined : startCheckpoints(databaseFile);
if (checkpoints && writersWaiting) passCheckpoints(writersWaiting, true);
// Other threads fetch and read the next feeds while this one writes.
const readers = startFeedReaders({ ...FEED_LIMITS, allowLoopback, ...limits });
try {
  const writer = store.passWriter;
  // The serving thread's writes wait for this one's batches to end, and are woken when they do.
  const turnTaking: PassWriter =
    writersWaiting && !databaseUrl
      ? {
          ...writer,
          writeBatch: (...batch) => holdingTheLock(writersWaiting, () => writer.writeBatch(...batch)),
        }
      : writer;
  parentPort?.postMessage({ outcomes: await runIngestPass(turnTaking, options(readers)) });
} finally {
  await readers.close();
  await store.close();
  await checkpoints?.stop();
  if (writersWaiting) passCheckpoints(writersWaiting, false);
}
