import { Worker } from 'node:worker_threads';

/**
 * How often the log is copied into the database file while a pass writes: often enough that the log stays
 * small, seldom enough that the disk is not kept syncing.
 */
export const CHECKPOINT_EVERY_MS = 20;

export interface Checkpoints {
  /** Copies what is left and ends the thread. */
  stop(): Promise<void>;
}

/**
 * Copies SQLite's write-ahead log into the database file from a thread of its own while a pass writes, so that
 * the pass's commits (whose connection leaves this to it) never wait for the copy.
 */
export function startCheckpoints(databaseFile: string, everyMs = CHECKPOINT_EVERY_MS): Checkpoints {
  const stopped = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(new URL('./checkpointWorker.ts', import.meta.url), {
    workerData: { databaseFile, everyMs, stopped },
  });
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // A copy that fails is made by the next commit of another connection, as it would be without this thread.
  worker.on('error', () => undefined);
  return {
    async stop() {
      Atomics.store(stopped, 0, 1);
      Atomics.notify(stopped, 0);
      await ended;
    },
  };
}
