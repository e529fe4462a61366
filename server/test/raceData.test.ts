/*
 * Checks what the race endpoints answer from the seeded demo season: values wrapped as { 0: ... },
 * names the app has flags for, the order of the rows, and standings that equal the sums of the
 * race results. Each test builds an app of its own with testApp, questions it through app.inject
 * and closes it afterwards. Where it matters which races have been run, the test fixes the clock
 * by passing now.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { api, testApp } from './helpers.ts';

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
 * Looked up with Set.has, so spelling and case must match to the letter: 'Saudiarabia' is one word
 * with one capital.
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
  // The points are copied from the answer, so this fixes that the key is there and that no other
  // key is, but not the value; the sums are checked in a later test. The driver's name is a bare
  // string, while the other members are wrapped.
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

test('the calendar is wrapped, with its round and total, and only the finale lies ahead', async (t) => {
  // The finale is expected on 17 June, seven days after this clock. Round 1 falls in September of
  // the year before, although the season is 2026.
  const now = new Date('2026-06-10T00:00:00Z');
  const { app } = await testApp({ now });
  t.after(() => app.close());
  const races = (await app.inject(api('/schedule/schedule-get.php'))).json().data;
  assert.equal(races.length, 22);
  assert.deepEqual(races[0], {
    raceName: { 0: 'Bahrain Grand Prix' },
    raceDate: { 0: '2025-09-24' },
    raceTime: { 0: '15:00:00Z' },
    raceNationality: { 0: 'Bahrain' },
    raceRound: { 0: '1' },
    raceTotal: { 0: '22' },
  });
  assert.deepEqual(races[21].raceDate, { 0: '2026-06-17' });
  // The time already ends in Z, so joining the two gives a UTC timestamp such as
  // '2025-09-24T15:00:00Z'.
  const starts = races.map((r: { raceDate: { 0: string }; raceTime: { 0: string } }) =>
    Date.parse(`${r.raceDate[0]}T${r.raceTime[0]}`),
  );
  // sort() works in place, so a copy is sorted; otherwise the array would be compared with itself
  // and pass in any order.
  assert.deepEqual(
    starts,
    [...starts].sort((a, b) => a - b),
  );
  // Indexes 0 to 20 are rounds 1 to 21, and index 21 is the finale.
  assert.ok(starts.slice(0, 21).every((start: number) => start < now.getTime()));
  assert.ok(starts[21] > now.getTime());
  assert.ok(races.every((r: { raceNationality: { 0: string } }) => COUNTRIES.has(r.raceNationality[0])));
});

test('the demo adds up: each grid slot once a race, the real winners, standings that are the sums of the results', async (t) => {
  const { app } = await testApp();
  t.after(() => app.close());
  const results = [];
  // Stops at 21 because the finale has no results to add.
  for (let round = 1; round <= 21; round++) {
    const data = (
      await app.inject(api('/race-results/race-results-get.php', { year: 2026, round, raceTotal: 22 }))
    ).json().data;
    // Grid slots arrive as text. As numbers, sorted, they must be exactly 1 to the number of rows,
    // which rules out both gaps and a slot given twice.
    const grid = data.map((r: { driverGrid: { 0: string } }) => Number(r.driverGrid[0]));
    assert.deepEqual(
      [...grid].sort((a, b) => a - b),
      Array.from({ length: data.length }, (_, i) => i + 1),
      `round ${round}`,
    );
    results.push(...data);
  }
  // Every race adds 20 rows, so index 280 is the first row of round 15, its winner. A race with
  // more or fewer rows would shift this index.
  assert.equal(results[14 * 20].driverName, 'Carlos Sainz', 'Singapore went to Sainz');
  const sums = new Map<string, number>();
  const teams = new Map<string, number>();
  // Points go to the team named on the result row, not to the team shown beside the driver in the
  // standings.
  for (const r of results) {
    sums.set(r.driverName, (sums.get(r.driverName) ?? 0) + Number(r.driverPoints[0]));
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
  // A driver in the standings who has no result row must stand at 0 points, hence the fallback.
  for (const d of drivers) assert.equal(Number(d.driverPoints[0]), sums.get(d.driverName) ?? 0, d.driverName);
  assert.deepEqual(
    points,
    [...points].sort((a, b) => b - a),
  );
  const constructors = (await app.inject(api('/standings/constructors-standings-get.php'))).json().data;
  assert.equal(constructors[0].constructorName[0], 'Red Bull');
  for (const c of constructors) assert.equal(Number(c.constructorPoints[0]), teams.get(c.constructorName[0]) ?? 0);
  const teamPoints = constructors.map((c: { constructorPoints: { 0: string } }) => Number(c.constructorPoints[0]));
  assert.deepEqual(
    teamPoints,
    [...teamPoints].sort((a, b) => b - a),
  );
});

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
  // The key has to be missing altogether; null or an empty list would fail here.
  assert.equal('data' in finale.json(), false);
  // An empty raceTotal must not keep a race that has been run from answering with its 20 rows.
  const empty = await app.inject(
    `/api/v1/race-results/race-results-get.php?apiKey=00000000-0000-4000-8000-000000000000&year=2026&round=2&raceTotal=`,
  );
  assert.equal(empty.json().data.length, 20);
});

test('even in late December the finale has no results', async (t) => {
  // On the last day of the year the season still answers as 2026: round 22 has no data and round
  // 21 has its 20 rows. Here raceTotal is left out of the query altogether.
  const { app } = await testApp({ now: new Date('2026-12-31T00:00:00Z') });
  t.after(() => app.close());
  assert.equal(
    'data' in (await app.inject(api('/race-results/race-results-get.php', { year: 2026, round: 22 }))).json(),
    false,
  );
  assert.equal(
    (await app.inject(api('/race-results/race-results-get.php', { year: 2026, round: 21 }))).json().data.length,
    20,
  );
});
