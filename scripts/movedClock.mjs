// The clock npm test moves its unit tests to once more, so that a test tied to today's date fails today rather than
// on some 1 January: twenty minutes before the coming year turn, in UTC, whatever the day.
import { spawnSync } from 'node:child_process';

/** The moment the moved run starts at: 31 December of `now`'s year, 23:40 UTC. */
export function yearTurnClock(now = new Date()) {
  return new Date(Date.UTC(now.getUTCFullYear(), 11, 31, 23, 40, 0));
}

/**
 * faketime's arguments that move the clock to `to`: by an offset rather than to a fixed start, so that every process
 * a test starts (a command, a database server) sees the same moved clock rather than one started afresh. Timers keep
 * the real monotonic clock.
 */
export function faketimeArgs(to, now = new Date()) {
  const seconds = Math.round((to.getTime() - now.getTime()) / 1000);
  return ['--exclude-monotonic', '-f', `${seconds < 0 ? '-' : '+'}${Math.abs(seconds)}`];
}

export function faketimeInstalled() {
  return spawnSync('faketime', ['-f', '+0', 'true'], { stdio: 'ignore' }).status === 0;
}
