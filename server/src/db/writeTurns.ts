import { isMainThread } from 'node:worker_threads';

/**
 * SQLite lets one connection write at a time. The service's own writes (a device registering, a switch) say
 * here that they are waiting for the lock, in memory shared with the pass's worker thread, which then lets them
 * in between two batches; when none is waiting the pass goes straight on to its next batch. The pass says in
 * turn while it holds the lock, and wakes a waiting write the moment it lets go: SQLite's own wait for a lock
 * sleeps in growing steps (up to 20 ms), which would leave the lock unused for most of a write's wait.
 */
const WAITING = 0;
const PASS_HOLDS = 1;
/** Set while a pass's own thread copies the write-ahead log into the file: the serving thread's commits don't. */
const PASS_CHECKPOINTS = 2;
/** Counts the times a pass in another process said that it let go of the lock: a waiting write tries again then. */
const RELEASED_ELSEWHERE = 3;
const turns = new Int32Array(new SharedArrayBuffer(16));

/** The memory to hand to a pass's worker thread. */
export function writersWaiting(): Int32Array {
  return turns;
}

// ES2024's, which Node has and the compiler's library here does not name yet.
const waitAsync = (
  Atomics as unknown as {
    waitAsync(
      array: Int32Array,
      index: number,
      value: number,
      timeoutMs: number,
    ): { async: false; value: string } | { async: true; value: Promise<string> };
  }
).waitAsync;

/** Told as each write of the serving thread starts and stops waiting, for a pass in another process. */
let elsewhere: ((waiting: boolean) => void) | undefined;

/** Passes this process's waits on to a pass in another process (jobs/passTurns.ts); undefined stops it. */
export function relayWaitingWriters(relay: ((waiting: boolean) => void) | undefined): void {
  elsewhere = relay;
}

/** A pass in another process let go of the lock, as it tells: the writes waiting for it try again at once. */
export function releasedElsewhere(): void {
  Atomics.add(turns, RELEASED_ELSEWHERE, 1);
  Atomics.notify(turns, RELEASED_ELSEWHERE);
}

/** Resolves once this process's pass does not hold the lock: at once when it doesn't. */
export async function passLetGo(shared: Int32Array = turns): Promise<void> {
  while (Atomics.load(shared, PASS_HOLDS) === 1) {
    // Bounded, so that no wait outlives the pass's thread.
    const woken = waitAsync(shared, PASS_HOLDS, 1, 1000);
    if (woken.async) await woken.value;
  }
}

/** Writes of another process that wait for the lock, as its relay tells: counted as this process's own. */
export function countWaitingElsewhere(delta: number): void {
  Atomics.add(turns, WAITING, delta);
}

/**
 * Runs a write of the serving thread, counted as waiting (and then holding the lock) until it ends. It never
 * waits on the thread: while the pass holds the lock it waits to be woken, and while another connection does
 * it tries again once a pass in another process says it let go, or else after a pause (a connection that says
 * nothing), both asynchronously, until `waitMs` have passed.
 */
export async function asWaitingWriter<T>(
  write: () => Promise<T>,
  isBusy: (error: unknown) => boolean,
  waitMs: number,
): Promise<T> {
  if (!isMainThread) return write();
  Atomics.add(turns, WAITING, 1);
  elsewhere?.(true);
  try {
    const until = Date.now() + waitMs;
    for (let attempt = 1; ; attempt++) {
      // The pass commits what it has written so far and wakes this write.
      while (Atomics.load(turns, PASS_HOLDS) === 1 && Date.now() < until) {
        const woken = waitAsync(turns, PASS_HOLDS, 1, until - Date.now());
        if (woken.async) await woken.value;
      }
      // Read before the try: a pass that lets go during it is heard after.
      const released = Atomics.load(turns, RELEASED_ELSEWHERE);
      try {
        return await write();
      } catch (error) {
        if (!isBusy(error) || Date.now() >= until) throw error;
        const woken = waitAsync(turns, RELEASED_ELSEWHERE, released, Math.min(attempt, 5, until - Date.now()));
        if (woken.async) await woken.value;
      }
    }
  } finally {
    Atomics.sub(turns, WAITING, 1);
    elsewhere?.(false);
  }
}

/**
 * A pass's write: marked as holding the lock, and waking the waiting writes once it has let go. A write that
 * already waits goes first: the pass says that it holds before it looks for waiting writes, and a write says
 * that it waits before it looks whether the pass holds, so one of the two always sees the other.
 */
export async function holdingTheLock<T>(shared: Int32Array, write: () => Promise<T>): Promise<T> {
  Atomics.store(shared, PASS_HOLDS, 1);
  // A few turns, so that a write coming while the one before it ended goes first too; then the pass goes on.
  for (let turn = 0; turn < 3 && Atomics.load(shared, WAITING) > 0; turn++) {
    Atomics.store(shared, PASS_HOLDS, 0);
    Atomics.notify(shared, PASS_HOLDS);
    await letWaitingWritersIn(shared);
    Atomics.store(shared, PASS_HOLDS, 1);
  }
  try {
    return await write();
  } finally {
    Atomics.store(shared, PASS_HOLDS, 0);
    Atomics.notify(shared, PASS_HOLDS);
  }
}

/** Says whether the pass's thread copies the log now (see PASS_CHECKPOINTS). */
export function passCheckpoints(shared: Int32Array, on: boolean): void {
  Atomics.store(shared, PASS_CHECKPOINTS, on ? 1 : 0);
}

/** Whether the serving thread's commits leave copying the log to a pass. */
export function checkpointsLeftToPass(): boolean {
  return Atomics.load(turns, PASS_CHECKPOINTS) === 1;
}

/** Whether a write of the serving thread waits for the lock now. */
export function writerWaits(shared: Int32Array = turns): boolean {
  return Atomics.load(shared, WAITING) > 0;
}

/** The longest a pass holds back for waiting writes: the lock is theirs well within it. */
const YIELD_AT_MOST_MS = 50;

/** Between two batches: returns at once unless a write of the serving thread waits, and then once it is done. */
export async function letWaitingWritersIn(shared: Int32Array = turns): Promise<void> {
  const until = Date.now() + YIELD_AT_MOST_MS;
  while (Atomics.load(shared, WAITING) > 0 && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, 1));
}
