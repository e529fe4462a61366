import { Worker } from 'node:worker_threads';
import type { SourceOutcome } from '../ingest/ingest.ts';
import type { FetchLimits } from '../ingest/safeFetch.ts';
import { writerTurns } from '../repositories/store.ts';

export interface WorkerPassOptions {
  databaseFile: string;
  /** A PostgreSQL database in place of the file. */
  databaseUrl?: string | undefined;
  sourcesFile: string;
  allowLoopback: boolean;
  /** Other fetch limits than the feeds' usual ones (the benchmark's large feed). */
  limits?: Partial<FetchLimits>;
  report?: (line: string) => void;
}

/** One pass in a worker thread: parsing and writing never hold up the service's answers. */
export function runPassInWorker(options: WorkerPassOptions): Promise<SourceOutcome[]> {
  const { report, ...data } = options;
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./ingestWorker.ts', import.meta.url), {
      workerData: { ...data, writersWaiting: writerTurns.shared() },
    });
    let outcomes: SourceOutcome[] | undefined;
    worker.on('message', (message: { line?: string; outcomes?: SourceOutcome[] }) => {
      if (message.line) report?.(message.line);
      if (message.outcomes) outcomes = message.outcomes;
    });
    worker.on('error', reject);
    worker.on('exit', (code) => {
      // A worker that died copying the log leaves it to the serving thread's commits again.
      writerTurns.passCopiesLog(writerTurns.shared(), false);
      if (outcomes) resolve(outcomes);
      else reject(new Error(`the ingestion worker stopped with code ${code}`));
    });
  });
}
