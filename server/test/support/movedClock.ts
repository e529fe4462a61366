// A clock set to a date of the test's choosing that runs on from there, for tests whose service or command runs in a
// process of its own: the child loads this file first (see clockAt), so both processes read the same moved clock.
import type { TestContext } from 'node:test';
import { pathToFileURL } from 'node:url';

const OFFSET_VARIABLE = 'TEST_CLOCK_OFFSET_MS';
const RealDate = Date;

function moveClock(offsetMs: number) {
  class MovedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(RealDate.now() + offsetMs);
      else super(...(args as [string | number]));
    }
    static now() {
      return RealDate.now() + offsetMs;
    }
  }
  globalThis.Date = MovedDate as DateConstructor;
  return () => {
    globalThis.Date = RealDate;
  };
}

const inherited = process.env[OFFSET_VARIABLE];
if (inherited !== undefined) moveClock(Number(inherited));

/**
 * The clock at `iso` as of now, running on: `now()` reads it in the test, and `env` gives it to a child process
 * (on top of any clock faketime moved, which both processes share).
 */
export function clockAt(iso: string) {
  const offsetMs = Date.parse(iso) - Date.now();
  const preload = `--import=${pathToFileURL(import.meta.filename).href}`;
  return {
    now: () => Date.now() + offsetMs,
    env: {
      NODE_OPTIONS: [process.env.NODE_OPTIONS, preload].filter(Boolean).join(' '),
      [OFFSET_VARIABLE]: String(offsetMs),
    },
  };
}

/** This process's own clock at `iso` until the test ends, for work the test runs in its own process. */
export function setClockAt(t: TestContext, iso: string): void {
  t.after(moveClock(Date.parse(iso) - RealDate.now()));
}
