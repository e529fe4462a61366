/*
 * Checks the race endpoints of an app filled with demo content: standings, calendar, seasons and
 * race results. Requests are injected into the app, and the clock given to testApp decides how
 * much of the season counts as run. Many values arrive as text wrapped in an object under the key
 * 0, so the tests unwrap them with [0] and convert them before they calculate. Besides fixed
 * examples, the answers are checked against each other: results against the calendar, and
 * standings against the sums of the results.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { api, testApp } from '../support/helpers.ts';

// Keys of the app's flag tables.
const NATIONALITIES = new Set([
  'Dutch',
  'Mexican',
  'British',
  'Spanish',
  'Monegasque',
  'Australian',
  'Canadian',
  'French',
  'Thai',
  'Japanese',
  'Finnish',
  'German',
  'Chinese',
  'Danish',
  'NewZealander',
  'American',
  'Austrian',
  'Italian',
  'Swiss',
]);
/**
 * Matching is exact, so 'Saudiarabia' passes and 'Saudi Arabia' would not. There are 20 names for
 * 22 races, so some country hosts more than one.
 */
const COUNTRIES = new Set([
  'Bahrain',
  'Saudiarabia',
  'Australia',
  'Azerbaijan',
  'USA',
  'Monaco',
  'Spain',
  'Canada',
  'Austria',
  'UK',
  'Hungary',
  'Belgium',
  'Netherlands',
  'Italy',
  'Singapore',
  'Japan',
  'Qatar',
  'Mexico',
  'Brazil',
  'UAE',
]);

test('standings come wrapped, with nationalities the app has flags for', async (t) => {
  const { app } = await testApp();
  t.after(() => app.close());
  const drivers = (await app.inject(api('/standings/driver-standings-get.php'))).json().data;
  assert.equal(drivers.length, 22);
  // The points are copied from the answer, so only their presence is settled here; the test that
  // adds up the results checks their value. driverName is plain text while the other fields are
  // wrapped.
  assert.deepEqual(drivers[0], {
    driverPosition: { 0: '1' },
    driverName: 'Max Verstappen',
    driverNationality: { 0: 'Dutch' },
    driverTeam: { 0: 'Red Bull' },
    driverPoints: drivers[0].driverPoints,
  });
  assert.ok(drivers.every((d: { driverNationality: { 0: string } }) => NATIONALITIES.has(d.driverNationality[0])));
  const constructors = (await app.inject(api('/standings/constructors-standings-get.php'))).json().data;
  assert.equal(constructors.length, 10);
  // Sorted, because the order of the keys does not matter, only that there are these four and no
  // others.
  assert.deepEqual(Object.keys(constructors[0]).sort(), [
    'constructorName',
    'constructorNationality',
    'constructorPoints',
    'constructorPosition',
  ]);
  assert.ok(
    constructors.every((c: { constructorNationality: { 0: string } }) =>
      NATIONALITIES.has(c.constructorNationality[0]),
    ),
  );
});

/**
 * The shape in which single values come: round 1 is { 0: '1' }, a text and not a number.
 */
type Wrapped = { 0: string };
type Race = Record<
  'raceName' | 'raceDate' | 'raceTime' | 'raceNationality' | 'raceRound' | 'raceTotal' | 'raceSeason',
  Wrapped
>;

test('the calendar is wrapped, with its round, total and season', async (t) => {
  const { app } = await testApp({ now: new Date('2026-06-10T00:00:00Z') });
  t.after(() => app.close());
  const races = (await app.inject(api('/schedule/schedule-get.php'))).json().data;
  assert.equal(races.length, 22);
  assert.deepEqual(races[0], {
    raceName: { 0: 'Bahrain Grand Prix' },
    raceDate: { 0: '2026-03-08' },
    raceTime: { 0: '15:00:00Z' },
    raceNationality: { 0: 'Bahrain' },
    raceRound: { 0: '1' },
    raceTotal: { 0: '22' },
    raceSeason: { 0: '2026' },
  });
  assert.ok(races.every((r: Race) => COUNTRIES.has(r.raceNationality[0])));
});

// The demo as of a date of the year: this year's season as far as it has been run, and last year's whole, each
// season's races on Sundays and Saturdays of its own year, in order, run two hours after their start.
const DEMO_DATES: [now: string, run: number, first: string, last: string, lastYears: [string, string]][] = [
  ['2027-01-02T09:00:00Z', 0, '2027-03-07', '2027-11-28', ['2026-03-08', '2026-11-29']],
  ['2026-06-10T00:00:00Z', 7, '2026-03-08', '2026-11-29', ['2025-03-09', '2025-11-30']],
  ['2027-03-07T17:00:00Z', 1, '2027-03-07', '2027-11-28', ['2026-03-08', '2026-11-29']],
  ['2026-12-31T23:40:00Z', 22, '2026-03-08', '2026-11-29', ['2025-03-09', '2025-11-30']],
  ['2028-02-29T12:00:00Z', 0, '2028-03-05', '2028-11-26', ['2027-03-07', '2027-11-28']],
];

// The rows cover a year before its first race, one partly run, the moment the first race ends, the
// last minutes of a year and a leap day.
for (const [when, run, first, last, [lastYearFirst, lastYearLast]] of DEMO_DATES) {
  test(`the demo as of ${when}: ${run} races of this season run, last season whole, each in its own year`, async (t) => {
    const now = new Date(when);
    // The year is read in UTC. In local time, 2026-12-31T23:40Z would already be 2027 in zones
    // ahead of UTC.
    const year = now.getUTCFullYear();
    const { app } = await testApp({ now });
    t.after(() => app.close());
    const get = async (path: string, query: Record<string, string | number> = {}) =>
      (await app.inject(api(path, query))).json();
    // The whole list is compared, so the current season has to come first and last year's second,
    // with no third. The values here are plain, not wrapped.
    assert.deepEqual((await get('/seasons/seasons-get.php')).data, [
      { season: year, current: true, races: 22, racesRun: run, firstRaceDate: first, lastRaceDate: last },
      {
        season: year - 1,
        current: false,
        races: 22,
        racesRun: 22,
        firstRaceDate: lastYearFirst,
        lastRaceDate: lastYearLast,
      },
    ]);
    for (const [season, runInSeason] of [
      [year, run],
      [year - 1, 22],
    ]) {
      const races: Race[] = (await get('/schedule/schedule-get.php', { season })).data;
      assert.equal(races.length, 22);
      assert.ok(races.every((race) => race.raceDate[0].startsWith(`${season}-`) && race.raceSeason[0] === `${season}`));
      const starts = races.map((race) => Date.parse(`${race.raceDate[0]}T${race.raceTime[0]}`));
      // Sorts a copy, because sort works in place and would otherwise compare the list with
      // itself.
      assert.deepEqual(
        starts,
        [...starts].sort((a, b) => a - b),
      );
      // getUTCDay gives 0 for Sunday and 6 for Saturday. A date without a time is read as UTC, so
      // the day does not depend on the machine's zone.
      assert.ok(races.every((race) => [0, 6].includes(new Date(race.raceDate[0]).getUTCDay())));
      for (const [index, race] of races.entries()) {
        const results = await get('/race-results/race-results-get.php', { year: season, round: index + 1 });
        // The index starts at 0 and the round at 1. With 7 races run, indexes 0 to 6, which are
        // rounds 1 to 7, must have data, and round 8 must lack the key altogether.
        assert.equal('data' in results, index < runInSeason, `${season} round ${index + 1}`);
        // Two hours are 7,200,000 ms. The bound is inclusive: a race that starts at 15:00Z is over
        // exactly at 17:00Z, the clock of the third row, and counts as run.
        if (index < runInSeason) assert.ok(starts[index] + 2 * 3_600_000 <= now.getTime(), race.raceName[0]);
      }
      const drivers = (await get('/standings/driver-standings-get.php', { season })).data;
      const constructors = (await get('/standings/constructors-standings-get.php', { season })).data;
      // No standings before a season's first race.
      assert.equal(drivers.length > 0, runInSeason > 0);
      assert.equal(constructors.length > 0, runInSeason > 0);
      if (runInSeason === 22) assert.equal(drivers[0].driverName, 'Max Verstappen');
    }
    // Without a season, the current one.
    for (const path of ['/schedule/schedule-get.php', '/standings/driver-standings-get.php']) {
      assert.deepEqual(await get(path), await get(path, { season: year }));
    }
  });
}

test('the demo adds up: each grid slot once a race, the real winners, standings that are the sums of the results', async (t) => {
  const { app } = await testApp();
  t.after(() => app.close());
  const results = [];
  // As of the helpers' late December, the whole season has been run.
  for (let round = 1; round <= 22; round++) {
    const data = (
      await app.inject(api('/race-results/race-results-get.php', { year: 2026, round, raceTotal: 22 }))
    ).json().data;
    const grid = data.map((r: { driverGrid: { 0: string } }) => Number(r.driverGrid[0]));
    // Sorted, the slots must be exactly 1 to the number of drivers, so a slot given twice or
    // skipped fails, with the round as the message.
    assert.deepEqual(
      [...grid].sort((a, b) => a - b),
      Array.from({ length: data.length }, (_, i) => i + 1),
      `round ${round}`,
    );
    results.push(...data);
  }
  // Index 280 is the first row of round 15, after 14 races of 20 rows each. It is the winner
  // because the rows come in finishing order.
  assert.equal(results[14 * 20].driverName, 'Carlos Sainz', 'Singapore went to Sainz');
  const sums = new Map<string, number>();
  const teams = new Map<string, number>();
  for (const r of results) {
    sums.set(r.driverName, (sums.get(r.driverName) ?? 0) + Number(r.driverPoints[0]));
    // Points go to the team named in the result row itself, so a driver who appeared for two teams
    // would add to each only what was scored there.
    teams.set(r.driverTeam[0], (teams.get(r.driverTeam[0]) ?? 0) + Number(r.driverPoints[0]));
  }
  const drivers = (await app.inject(api('/standings/driver-standings-get.php'))).json().data;
  const points = drivers.map((d: { driverPoints: { 0: string } }) => Number(d.driverPoints[0]));
  assert.deepEqual(drivers.map((d: { driverName: string }) => d.driverName).slice(0, 4), [
    'Max Verstappen',
    'Sergio Pérez',
    'Lewis Hamilton',
    'Fernando Alonso',
  ]);
  // The standings list 22 drivers while a race has 20 rows. A driver found in no result must
  // therefore stand at 0 points.
  for (const d of drivers) assert.equal(Number(d.driverPoints[0]), sums.get(d.driverName) ?? 0, d.driverName);
  // Compares the points alone, so drivers level on points may stand in either order.
  assert.deepEqual(
    points,
    [...points].sort((a, b) => b - a),
  );
  const constructors = (await app.inject(api('/standings/constructors-standings-get.php'))).json().data;
  // constructorName is wrapped, unlike driverName. On plain text, [0] would give just 'R'.
  assert.equal(constructors[0].constructorName[0], 'Red Bull');
  for (const c of constructors) assert.equal(Number(c.constructorPoints[0]), teams.get(c.constructorName[0]) ?? 0);
  const teamPoints = constructors.map((c: { constructorPoints: { 0: string } }) => Number(c.constructorPoints[0]));
  assert.deepEqual(
    teamPoints,
    [...teamPoints].sort((a, b) => b - a),
  );
});

// By 10 June seven of the 22 races have been run, so rounds 1 and 2 have results and round 22 does
// not.
test('a race that has been run has results; one that has not answers 200 without data', async (t) => {
  const { app } = await testApp({ now: new Date('2026-06-10T00:00:00Z') });
  t.after(() => app.close());
  const run = (
    await app.inject(api('/race-results/race-results-get.php', { year: 2026, round: 1, raceTotal: 22 }))
  ).json();
  assert.equal(run.data.length, 20);
  assert.equal(run.data[0].driverName, 'Max Verstappen');
  assert.deepEqual(run.data[0].driverStatus, { 0: 'Finished' });
  assert.deepEqual(Object.keys(run.data[0]).sort(), [
    'driverFastestLap',
    'driverGrid',
    'driverName',
    'driverNationality',
    'driverPoints',
    'driverPosition',
    'driverRaceTime',
    'driverStatus',
    'driverTeam',
  ]);
  const finale = await app.inject(api('/race-results/race-results-get.php', { year: 2026, round: 22, raceTotal: 22 }));
  assert.equal(finale.statusCode, 200);
  // The key itself must be missing; an empty list under data would fail.
  assert.equal('data' in finale.json(), false);
  const empty = await app.inject(
    `/api/v1/race-results/race-results-get.php?apiKey=00000000-0000-4000-8000-000000000000&year=2026&round=2&raceTotal=`,
  );
  assert.equal(empty.json().data.length, 20);
});
