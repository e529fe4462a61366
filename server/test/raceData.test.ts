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
  const { app } = testApp();
  t.after(() => app.close());
  const drivers = (await app.inject(api('/standings/driver-standings-get.php'))).json().data;
  assert.equal(drivers.length, 22);
  assert.deepEqual(drivers[0], {
    driverPosition: { 0: '1' },
    driverName: 'Max Verstappen',
    driverNationality: { 0: 'Dutch' },
    driverTeam: { 0: 'Red Bull' },
    driverPoints: { 0: '575' },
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

test('the calendar is this year, wrapped, with its round and total', async (t) => {
  const { app } = testApp({ now: new Date('2026-06-10T00:00:00Z') });
  t.after(() => app.close());
  const races = (await app.inject(api('/schedule/schedule-get.php'))).json().data;
  assert.equal(races.length, 22);
  assert.deepEqual(races[0], {
    raceName: { 0: 'Bahrain Grand Prix' },
    raceDate: { 0: '2026-03-05' },
    raceTime: { 0: '15:00:00Z' },
    raceNationality: { 0: 'Bahrain' },
    raceRound: { 0: '1' },
    raceTotal: { 0: '22' },
  });
  assert.ok(races.every((r: { raceNationality: { 0: string } }) => COUNTRIES.has(r.raceNationality[0])));
});

test('a race that has been run has results; one that has not answers 200 without data', async (t) => {
  const { app } = testApp({ now: new Date('2026-06-10T00:00:00Z') });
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
  for (const round of [8, 22]) {
    const res = await app.inject(api('/race-results/race-results-get.php', { year: 2026, round, raceTotal: 22 }));
    assert.equal(res.statusCode, 200);
    assert.equal('data' in res.json(), false, `round ${round}`);
  }
  const empty = await app.inject(
    `/api/v1/race-results/race-results-get.php?apiKey=00000000-0000-4000-8000-000000000000&year=2026&round=2&raceTotal=`,
  );
  assert.equal(empty.json().data.length, 20);
});

test('even in late December the finale has no results', async (t) => {
  const { app } = testApp({ now: new Date('2026-12-31T00:00:00Z') });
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
