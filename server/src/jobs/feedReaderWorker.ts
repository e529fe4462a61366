// Fetches and reads one feed at a time for a pass, in a thread of its own.
import { parentPort, workerData } from 'node:worker_threads';
import { readFeed } from '../ingest/ingest.ts';
import type { FetchLimits } from '../ingest/safeFetch.ts';

const { limits } = workerData as { limits: FetchLimits };

parentPort?.on('message', async ({ source }: { source: Parameters<typeof readFeed>[0] }) => {
  try {
    parentPort?.postMessage({ read: await readFeed(source, limits) });
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
