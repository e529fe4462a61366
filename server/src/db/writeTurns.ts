import { isMainThread } from 'node:worker_threads';

/**
 * SQLite lets one connection write at a time. The service's own writes (a device registering, a switch) say
 * here that they are waiting for the lock, in memory shared with the pass's worker thread, which then lets them
 * in between two batches; when none is waiting the pass goes straight on to its next batch.
 */
const waiting = new Int32Array(new SharedArrayBuffer(4));

/** The counter to hand to a pass's worker thread. */
export function writersWaiting(): Int32Array {
  return waiting;
}

/** Runs a write of the serving thread, counted as waiting (and then holding the lock) until it ends. */
export function asWaitingWriter<T>(write: () => T): T {
  if (!isMainThread) return write();
  Atomics.add(waiting, 0, 1);
  let result: T;
  try {
    result = write();
  } catch (error) {
    Atomics.sub(waiting, 0, 1);
    throw error;
  }
  if (result instanceof Promise) {
    return result.finally(() => Atomics.sub(waiting, 0, 1)) as T;
  }
  Atomics.sub(waiting, 0, 1);
  return result;
}

/** The longest a pass holds back for waiting writes: the lock is theirs well within it. */
const YIELD_AT_MOST_MS = 50;

/** Between two batches: returns at once unless a write of the serving thread waits, and then once it is done. */
export async function letWaitingWritersIn(shared: Int32Array = waiting): Promise<void> {
  const until = Date.now() + YIELD_AT_MOST_MS;
  while (Atomics.load(shared, 0) > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 1));
}
