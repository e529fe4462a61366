/*
 * Spreads feed reads over a fixed number of worker threads, each handling one feed at a time. A
 * read is queued as a job, which goes to an idle thread at once or waits until a busy one answers.
 * That answer settles the job's promise and frees the thread for the oldest waiting job. Once
 * closed, further reads are rejected.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FeedSourceRow } from '../domain/content.ts';
import type { FeedRead } from '../ingest/ingest.ts';
import type { FetchLimits } from '../ingest/safeFetch.ts';

/** Threads that fetch and read a pass's feeds, so that the pass's own thread only writes. */
export interface FeedReaders {
  read(source: Pick<FeedSourceRow, 'feedUrl' | 'etag' | 'lastModified'>): Promise<FeedRead>;
  readonly count: number;
  close(): Promise<void>;
}

/** Reading a feed costs about as much as writing it: a few threads keep the writer busy. */
export const FEED_READERS = Math.max(1, Math.min(3, os.availableParallelism() - 1));

type Job = {
  source: Pick<FeedSourceRow, 'feedUrl' | 'etag' | 'lastModified'>;
  resolve: (read: FeedRead) => void;
  reject: (error: Error) => void;
};
type Reader = { worker: Worker; job?: Job };

export function startFeedReaders(limits: FetchLimits, count = FEED_READERS): FeedReaders {
  const readers: Reader[] = [];
  const queue: Job[] = [];
  let closed = false;

  // An empty queue leaves `job` undefined, which is how `read` recognises an idle reader.
  const next = (reader: Reader) => {
    reader.job = queue.shift();
    if (reader.job) reader.worker.postMessage({ source: reader.job.source });
  };

  const start = (): Reader => {
    const reader: Reader = {
      worker: new Worker(new URL('./feedReaderWorker.ts', import.meta.url), { workerData: { limits } }),
    };
    reader.worker.on('message', (message: { read?: FeedRead; error?: string }) => {
      // The answer names no feed: it belongs to `reader.job`, as a reader gets its next job only
      // after answering.
      const job = reader.job;
      if (!job) return;
      if (message.read) job.resolve(message.read);
      else job.reject(new Error(message.error ?? 'the feed could not be read'));
      next(reader);
    });
    // A reader that dies fails only the feed it was reading; another takes its place.
    reader.worker.on('error', (error) => {
      reader.job?.reject(error);
      reader.job = undefined;
    });
    reader.worker.on('exit', (code) => {
      reader.job?.reject(new Error(`the feed reader stopped with code ${code}`));
      reader.job = undefined;
      readers.splice(readers.indexOf(reader), 1);
      if (closed) return;
      const fresh = start();
      readers.push(fresh);
      // Without this, queued jobs would wait for another reader's answer or a later `read`.
      next(fresh);
    });
    return reader;
  };

  for (let i = 0; i < count; i++) readers.push(start());
  return {
    count,
    read: (source) =>
      new Promise<FeedRead>((resolve, reject) => {
        if (closed) return reject(new Error('the feed readers are closed'));
        queue.push({ source, resolve, reject });
        const idle = readers.find((r) => !r.job);
        if (idle) next(idle);
      }),
    async close() {
      // Set before the threads end, or their exit handlers would start replacements.
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('the feed readers are closed'));
      // Ending a thread fires its exit handler, which rejects the read still in progress.
      await Promise.all(readers.map((r) => r.worker.terminate()));
    },
  };
}
