/*
 * Checks the moved clock at two levels: first the date and offset calculations against fixed
 * inputs, then real processes started through faketime. The last test runs the system command, so
 * it is skipped where faketime is not installed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { faketimeArgs, faketimeInstalled, yearTurnClock } from './movedClock.mjs';

// In the last row the day's clock is already past 23:40, so the target lies 19 minutes back and
// the offset would be negative.
for (const [today, turn] of [
  ['2027-01-02T09:00:00Z', '2027-12-31T23:40:00.000Z'],
  ['2028-02-29T12:00:00Z', '2028-12-31T23:40:00.000Z'],
  ['2027-12-31T23:59:00Z', '2027-12-31T23:40:00.000Z'],
]) {
  test(`on ${today} the tests run again at ${turn}`, () => {
    assert.equal(yearTurnClock(new Date(today)).toISOString(), turn);
  });
}

test('the clock is moved by an offset in seconds, either way', () => {
  const now = new Date('2027-01-02T00:00:00Z');
  // The difference is 86400.4 seconds, which rounds to a whole +86400.
  assert.deepEqual(faketimeArgs(new Date('2027-01-03T00:00:00.400Z'), now), ['--exclude-monotonic', '-f', '+86400']);
  assert.deepEqual(faketimeArgs(new Date('2027-01-01T23:00:00Z'), now), ['--exclude-monotonic', '-f', '-3600']);
});

test(
  'a process started under the moved clock, and one it starts, read the moved date',
  { skip: !faketimeInstalled() && 'faketime is not installed' },
  () => {
    const to = new Date('2028-02-29T12:00:00Z');
    // The inner process inherits stdout, so its date lands in the same captured pipe.
    const child = `require('node:child_process').execFileSync(process.execPath, ['-p', 'new Date().toISOString()'], { stdio: 'inherit' })`;
    const run = spawnSync(
      'faketime',
      [...faketimeArgs(to), process.execPath, '-p', `new Date().toISOString(); ${child}; new Date().toISOString()`],
      {
        encoding: 'utf8',
      },
    );
    assert.equal(run.status, 0, run.stderr);
    const dates = run.stdout
      .trim()
      .split('\n')
      .map((line) => Date.parse(line));
    // `-p` prints just the final expression's value, so the outer process adds one line after the
    // inner one's.
    assert.equal(dates.length, 2);
    for (const date of dates) assert.ok(Math.abs(date - to.getTime()) < 60_000, run.stdout);
  },
);
