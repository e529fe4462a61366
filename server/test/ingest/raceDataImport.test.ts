/*
 * Runs the season import against a loopback HTTP API with canned answers, then checks which URLs
 * were asked for, what was stored and what the app's endpoints say about it. An import test builds
 * a table of routes, serves it, opens an unseeded store, calls importRaceData and reads back
 * through the app, the database or the returned data. ROUTES is the good season; seasonRoutes and
 * calendarOf copy it and change only the calendar, so a refusal can be traced to one altered
 * member. The order of imports matters wherever a second one must replace, or fail to replace,
 * what the first left. Two tables of small tests cover the nationality and country keys on their
 * own.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { countryKey, nationalityKey } from '../../src/ingest/flagKeys.ts';
import { importRaceData } from '../../src/jobs/raceData.ts';
import { api, engineApp, ENGINES, needsPostgres, testApp } from '../support/helpers.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { routesOf, startRaceApi } from '../support/raceApi.ts';

/**
 * Names stay in two members here because the import joins them: 'Liam' and 'Lawson' are expected
 * back as 'Liam Lawson'.
 */
const driver = (givenName: string, familyName: string, nationality: string) => ({ givenName, familyName, nationality });

/** An Ergast-shaped API on loopback: a season of two races, one of them run. */
const ROUTES: Record<string, object> = {
  '/current.json': {
    MRData: {
      RaceTable: {
        season: '2026',
        Races: [
          {
            season: '2026',
            round: '1',
            raceName: 'Australian Grand Prix',
            date: '2026-03-08',
            time: '04:00:00Z',
            Circuit: { circuitName: 'Albert Park', Location: { locality: 'Melbourne', country: 'Australia' } },
          },
          {
            season: '2026',
            round: '2',
            raceName: 'Las Vegas Grand Prix',
            date: '2026-11-21',
            time: '06:00:00Z',
            Circuit: { circuitName: 'Strip', Location: { country: 'United States' } },
          },
        ],
      },
    },
  },
  '/current/driverStandings.json': {
    MRData: {
      StandingsTable: {
        StandingsLists: [
          {
            DriverStandings: [
              {
                position: '1',
                points: '25',
                Driver: driver('Liam', 'Lawson', 'New Zealander'),
                Constructors: [{ name: 'Racing Bulls' }],
              },
              {
                position: '2',
                points: '18',
                Driver: driver('Ari', 'Nova', 'Atlantean'),
                Constructors: [{ name: 'Haas F1 Team' }],
              },
            ],
          },
        ],
      },
    },
  },
  '/current/constructorStandings.json': {
    MRData: {
      StandingsTable: {
        StandingsLists: [
          {
            ConstructorStandings: [
              { position: '1', points: '25', Constructor: { name: 'Racing Bulls', nationality: 'Italian' } },
            ],
          },
        ],
      },
    },
  },
  '/current/1/results.json': {
    MRData: {
      RaceTable: {
        Races: [
          {
            Results: [
              {
                position: '1',
                points: '25',
                grid: '4',
                status: 'Finished',
                Time: { time: '1:25:01.000' },
                FastestLap: { Time: { time: '1:20.100' } },
                Driver: driver('Liam', 'Lawson', 'New Zealander'),
                Constructor: { name: 'Racing Bulls' },
              },
              {
                position: '2',
                points: '0',
                grid: '1',
                status: 'Engine',
                Driver: driver('Ari', 'Nova', 'Atlantean'),
                Constructor: { name: 'Haas F1 Team' },
              },
            ],
          },
        ],
      },
    },
  },
  // Round 1's qualifying, and a sprint that round 2 (not run yet) can't have had: the API's lists as they stand.
  '/current/qualifying.json?limit=100&offset=0': {
    MRData: {
      total: '2',
      RaceTable: {
        Races: [
          {
            round: '1',
            QualifyingResults: [
              {
                position: '1',
                Driver: driver('Ari', 'Nova', 'Atlantean'),
                Constructor: { name: 'Haas F1 Team' },
                Q1: '1:17.100',
                Q2: '1:16.900',
                Q3: '1:16.500',
              },
              {
                position: '2',
                Driver: driver('Liam', 'Lawson', 'New Zealander'),
                Constructor: { name: 'Racing Bulls' },
                Q1: '1:17.300',
              },
            ],
          },
        ],
      },
    },
  },
  '/current/sprint.json?limit=100&offset=0': {
    MRData: {
      total: '1',
      RaceTable: {
        Races: [
          {
            round: '1',
            SprintResults: [
              {
                position: '1',
                points: '8',
                grid: '2',
                status: 'Finished',
                Time: { time: '30:01.000' },
                FastestLap: { Time: { time: '1:20.900' } },
                Driver: driver('Liam', 'Lawson', 'New Zealander'),
                Constructor: { name: 'Racing Bulls' },
              },
            ],
          },
        ],
      },
    },
  },
};

/**
 * A number in the table stands for an HTTP status instead of a body, which is how a test below
 * makes one route answer 500. Keys are matched with their query string, so the paged lists need
 * '?limit=100&offset=0' in the key.
 */
const ergast = (t: TestContext, routes: Record<string, object | number>) => startRaceApi(t, routesOf(routes));

for (const engine of ENGINES) {
  test(
    `${engine}: the race endpoints answer from imported data, with the app's keys; an unknown nationality is logged`,
    needsPostgres(engine),
    async (t) => {
      // The fixture also records every URL asked for, in order, in seen.
      const fixture = await ergast(t, ROUTES);
      // Without seed data, whatever the endpoints answer below can only have come from the import.
      const { app, store, close } = await engineApp(engine, { seed: false });
      t.after(() => close());
      const lines: string[] = [];
      // The clock stands between the two races, 8 March and 21 November 2026, so round 1 counts as
      // run and round 2 doesn't. Moving it past November would make the import ask for round 2's
      // results too, and the list of URLs below would no longer match.
      await importRaceData(store, {
        baseUrl: fixture.base,
        allowLoopback: true,
        spacingMs: 0,
        report: (l) => lines.push(l),
        now: new Date('2026-06-01T00:00:00Z'),
      });
      // Compared as a whole, so order and absence both count: the calendar comes first, and
      // '/current/2/results.json' must not appear. Qualifying and sprints are asked for once for
      // the season, not per round; their totals of 2 and 1 fit within the limit of 100, so no
      // second offset follows.
      assert.deepEqual(fixture.seen, [
        '/current.json',
        '/current/driverStandings.json',
        '/current/constructorStandings.json',
        '/current/1/results.json',
        '/current/qualifying.json?limit=100&offset=0',
        '/current/sprint.json?limit=100&offset=0',
      ]);
      // Ari Nova's nationality occurs in the standings, the results and the qualifying list, yet
      // it is reported once. The summary counts races, races with results, drivers and
      // constructors.
      assert.deepEqual(lines, [
        'no flag for nationality "Atlantean"',
        'season 2026: 2 races, 1 with results, 2 drivers, 1 constructors',
      ]);
      // The country goes through the key table on its way out: 'United States' in the calendar is
      // 'USA' here.
      const races = (await app.inject(api('/schedule/schedule-get.php'))).json().data;
      assert.deepEqual(
        races.map((r: { raceNationality: object }) => r.raceNationality),
        [{ 0: 'Australia' }, { 0: 'USA' }],
      );
      // The nationality has become the app's key, 'NewZealander'. Most members are wrapped as { 0:
      // text }, but driverName is a plain string, and the exact comparison holds both shapes in
      // place.
      const drivers = (await app.inject(api('/standings/driver-standings-get.php'))).json().data;
      assert.deepEqual(drivers[0], {
        driverPosition: { 0: '1' },
        driverName: 'Liam Lawson',
        driverNationality: { 0: 'NewZealander' },
        driverTeam: { 0: 'Racing Bulls' },
        driverPoints: { 0: '25' },
      });
      const results = (
        await app.inject(api('/race-results/race-results-get.php', { year: 2026, round: 1, raceTotal: 2 }))
      ).json().data;
      // The second row is the driver who retired. The status text passes through unchanged, and
      // since the fixture gives him no Time, his race time is an empty string in the usual
      // wrapper, not a missing member.
      assert.deepEqual(results[1].driverStatus, { 0: 'Engine' });
      assert.deepEqual(results[1].driverRaceTime, { 0: '' });
      // A round without results must leave data out altogether; an empty list would fail this
      // check.
      assert.equal(
        'data' in
          (await app.inject(api('/race-results/race-results-get.php', { year: 2026, round: 2, raceTotal: 2 }))).json(),
        false,
      );
      // A nationality without a key is still shown, as the API's own text 'Atlantean'. Liam Lawson
      // has only a Q1 time, so Q2 and Q3 are empty strings and the row keeps its full set of
      // members.
      const qualifying = await app.inject(api('/race-results/qualifying-results-get.php', { year: 2026, round: 1 }));
      assert.deepEqual(qualifying.json().data, [
        {
          driverPosition: { 0: '1' },
          driverName: 'Ari Nova',
          driverNationality: { 0: 'Atlantean' },
          driverTeam: { 0: 'Haas F1 Team' },
          driverQ1: { 0: '1:17.100' },
          driverQ2: { 0: '1:16.900' },
          driverQ3: { 0: '1:16.500' },
        },
        {
          driverPosition: { 0: '2' },
          driverName: 'Liam Lawson',
          driverNationality: { 0: 'NewZealander' },
          driverTeam: { 0: 'Racing Bulls' },
          driverQ1: { 0: '1:17.300' },
          driverQ2: { 0: '' },
          driverQ3: { 0: '' },
        },
      ]);
      // The sprint's values differ from the race's on purpose of the comparison: 8 points against
      // 25, grid 2 against 4, and a fastest lap of 1:20.900 against 1:20.100. Rows read from the
      // wrong list would therefore show.
      const sprint = await app.inject(api('/race-results/sprint-results-get.php', { year: 2026, round: 1 }));
      assert.deepEqual(sprint.json().data, [
        {
          driverPosition: { 0: '1' },
          driverGrid: { 0: '2' },
          driverRaceTime: { 0: '30:01.000' },
          driverFastestLap: { 0: '1:20.900' },
          driverTeam: { 0: 'Racing Bulls' },
          driverStatus: { 0: 'Finished' },
          driverNationality: { 0: 'NewZealander' },
          driverPoints: { 0: '8' },
          driverName: 'Liam Lawson',
        },
      ]);
      // Round 2 has neither list, so both endpoints must answer with a message and no data member.
      // The path is passed as the assertion message to tell which of the two failed.
      for (const path of ['/race-results/qualifying-results-get.php', '/race-results/sprint-results-get.php']) {
        const none = (await app.inject(api(path, { year: 2026, round: 2 }))).json();
        assert.equal('data' in none, false, path);
        assert.equal(typeof none.message, 'string', path);
      }
      // Only the races appear, as this calendar names no practice or qualifying times. Las Vegas
      // has no locality in the fixture, which gives an empty string, and hasResults is true only
      // for the round whose results were imported.
      const sessions = (await app.inject(api('/schedule/sessions-get.php'))).json().data;
      assert.deepEqual(
        sessions.map((s: Record<string, unknown>) => [s.round, s.kind, s.locality, s.country, s.hasResults]),
        [
          [1, 'race', 'Melbourne', 'Australia', true],
          [2, 'race', '', 'USA', false],
        ],
      );
    },
  );

  test(`${engine}: a failed import keeps the data it had`, needsPostgres(engine), async (t) => {
    const good = await ergast(t, ROUTES);
    // The spread comes first so that the 500 replaces the good route. The constructor standings
    // are the third call, so the calendar and driver standings have already been fetched when the
    // import fails.
    const broken = await ergast(t, { ...ROUTES, '/current/constructorStandings.json': 500 });
    const { app, store, close } = await engineApp(engine, { seed: false });
    t.after(() => close());
    const now = new Date('2026-06-01T00:00:00Z');
    await importRaceData(store, { baseUrl: good.base, allowLoopback: true, spacingMs: 0, now });
    // Taken after the good import and before the failing one; the whole answer is kept for
    // comparison.
    const before = (await app.inject(api('/standings/driver-standings-get.php'))).json();
    // Zero delays let the retries of the 500 run without waiting before the import gives up with
    // the status in its message.
    await assert.rejects(
      importRaceData(store, { baseUrl: broken.base, allowLoopback: true, spacingMs: 0, now, retryDelaysMs: [0, 0] }),
      /status 500/,
    );
    // An import that cleared the old rows before it had fetched everything would leave a different
    // answer here.
    assert.deepEqual((await app.inject(api('/standings/driver-standings-get.php'))).json(), before);
  });
}

// Most keys are the text itself or the text without its space, but 'Argentinian' becomes
// 'Argentine', so the key can't be worked out by a string rule alone. A nationality that isn't
// known gives undefined, which lets the caller report it.
for (const [text, key] of [
  ['New Zealander', 'NewZealander'],
  ['British', 'British'],
  ['Argentinian', 'Argentine'],
  ['Monegasque', 'Monegasque'],
  ['Atlantean', undefined],
] as const) {
  test(`nationality ${text} maps to ${key}`, () => assert.equal(nationalityKey(text), key));
}
// Short forms map to themselves, so both 'United States' and 'USA' end as 'USA'. 'Saudiarabia' has
// a small second a, unlike 'NewZealander' above; the exact spelling is the key and must not be
// tidied.
for (const [text, key] of [
  ['United States', 'USA'],
  ['USA', 'USA'],
  ['United Kingdom', 'UK'],
  ['UK', 'UK'],
  ['UAE', 'UAE'],
  ['Saudi Arabia', 'Saudiarabia'],
  ['Netherlands', 'Netherlands'],
  ['Russia', undefined],
] as const) {
  test(`country ${text} maps to ${key}`, () => assert.equal(countryKey(text), key));
}

/** The season the API names in its calendar; the rest of the answers are the fixture's. */
type CalendarRace = { round: string; raceName: string; date: string };

/**
 * Moves the good calendar to another year. For '2027', round 1 becomes '2027 Australian Grand
 * Prix' on 2027-03-08; the standings, results, qualifying and sprint routes stay shared with
 * ROUTES.
 */
function seasonRoutes(season: string): Record<string, object> {
  const calendar = ROUTES['/current.json'] as { MRData: { RaceTable: { Races: CalendarRace[] } } };
  // Mapping makes new race objects, so ROUTES isn't changed for the other tests. The year in the
  // name lets a test tell which season an answer came from, and only the four leading digits of
  // the date are replaced, keeping month and day.
  const Races = calendar.MRData.RaceTable.Races.map((race) => ({
    ...race,
    raceName: `${season} ${race.raceName}`,
    date: race.date.replace(/^\d{4}/, season),
  }));
  // Order matters in both spreads: the new calendar must follow ROUTES, and season and Races must
  // follow the old table, or the old values would win.
  return {
    ...ROUTES,
    '/current.json': { MRData: { RaceTable: { ...calendar.MRData.RaceTable, season, Races } } },
  };
}

test('the current season is the one the API named last, not the highest stored', async (t) => {
  // The higher year is imported first. Were it last, picking the highest stored season and picking
  // the last one named would give the same answer, and the test would prove nothing.
  const future = await ergast(t, seasonRoutes('2027'));
  const current = await ergast(t, seasonRoutes('2026'));
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  const now = new Date('2026-06-01T00:00:00Z');
  // Each import gets a store of its own over the same database, so the second import and the app
  // can only agree on the current season through what is stored there.
  await importRaceData(sqliteStore(db), { baseUrl: future.base, allowLoopback: true, spacingMs: 0, now });
  await importRaceData(sqliteStore(db), { baseUrl: current.base, allowLoopback: true, spacingMs: 0, now });
  const results = await app.inject(api('/race-results/race-results-get.php', { year: 2026, round: 1, raceTotal: 2 }));
  assert.ok(Array.isArray(results.json().data));
  // The schedule and standings answer from 2026, though 2099 is stored too.
  const schedule = (await app.inject(api('/schedule/schedule-get.php'))).json().data;
  // The year put in front of the name by seasonRoutes shows that the answer is from 2026.
  assert.deepEqual(schedule[0].raceName, { 0: '2026 Australian Grand Prix' });
  // The current season is a row of its own, held as text, and isn't worked out from the races
  // table.
  assert.deepEqual(db.prepare(`SELECT value FROM service_state WHERE name = 'current_season'`).get(), {
    value: '2026',
  });
  // Importing 2026 doesn't remove the 2027 rows; both seasons remain and only the marker has
  // moved.
  assert.deepEqual(
    (db.prepare('SELECT DISTINCT season FROM races ORDER BY season').all() as { season: number }[]).map(
      (r) => r.season,
    ),
    [2026, 2027],
  );
});

/** The calendar of seasonRoutes, changed: its season named otherwise, or its races. */
function calendarOf(season: unknown, races?: (list: CalendarRace[]) => CalendarRace[]): Record<string, object> {
  // Names and dates stay those of 2026 whatever season is passed, so calendarOf('2099') names 2099
  // above races dated 2026. The season is typed unknown so that cases can pass numbers and
  // malformed text.
  const routes = seasonRoutes('2026');
  const table = (routes['/current.json'] as { MRData: { RaceTable: { Races: CalendarRace[] } } }).MRData.RaceTable;
  return {
    ...routes,
    '/current.json': { MRData: { RaceTable: { ...table, season, Races: races ? races(table.Races) : table.Races } } },
  };
}

/**
 * Copies the first race count times, numbering rounds from 1. Date and circuit are the same in
 * each copy, so a caller that needs another year must set the dates itself.
 */
const manyRaces = (count: number) => (list: CalendarRace[]) =>
  Array.from({ length: count }, (_, n) => ({ ...list[0], round: String(n + 1), raceName: `Race ${n + 1}` }));

/**
 * The pattern tells which rule refused the calendar. '2099' and '1900' read as years but lie too
 * far from the clock's 2026, while '2e3' names no season, though Number would make it 2000. With
 * 41 races, round 41 is out of range too, yet the count is the reason expected, so that check must
 * come before the one on rounds. Likewise 2099 is refused for the season, not for its races'
 * dates.
 */
const REFUSED_SEASONS: [string, Record<string, object>, RegExp][] = [
  ['season 2099', calendarOf('2099'), /not within a year of 2026/],
  ['season 99999999999', calendarOf(99999999999), /names no season/],
  ['season -5', calendarOf('-5'), /names no season/],
  ['season 0', calendarOf(0), /names no season/],
  ['season 1900', calendarOf('1900'), /not within a year/],
  ['season "2e3"', calendarOf('2e3'), /names no season/],
  ['41 races', calendarOf('2026', manyRaces(41)), /more than 40 races/],
  ['a round 0', calendarOf('2026', (list) => [{ ...list[0], round: '0' }, list[1]]), /rounds must be distinct/],
  ['a round 41', calendarOf('2026', (list) => [list[0], { ...list[1], round: '41' }]), /rounds must be distinct/],
  ['a round twice', calendarOf('2026', (list) => [list[0], { ...list[1], round: '1' }]), /rounds must be distinct/],
  ['a race dated 2025', calendarOf('2026', (list) => [list[0], { ...list[1], date: '2025-11-21' }]), /dated "2025/],
];

for (const [name, routes, reason] of REFUSED_SEASONS) {
  test(`a calendar with ${name} is refused, and the season held stays current`, async (t) => {
    const good = await ergast(t, seasonRoutes('2026'));
    const bad = await ergast(t, routes);
    const { app, db, store } = await testApp({ seed: false });
    t.after(() => app.close());
    const now = new Date('2026-06-01T00:00:00Z');
    // The good season goes in first so that there is something a refused calendar could damage.
    await importRaceData(store, { baseUrl: good.base, allowLoopback: true, spacingMs: 0, now });
    // No retry delays are set because a refused calendar isn't a failed call: the single URL seen
    // below shows that it isn't fetched again.
    await assert.rejects(importRaceData(store, { baseUrl: bad.base, allowLoopback: true, spacingMs: 0, now }), reason);
    // Refused on the calendar alone: nothing else is asked for.
    assert.deepEqual(bad.seen, ['/current.json']);
    const schedule = (await app.inject(api('/schedule/schedule-get.php'))).json().data;
    assert.deepEqual(
      schedule.map((race: { raceName: { 0: string } }) => race.raceName[0]),
      ['2026 Australian Grand Prix', '2026 Las Vegas Grand Prix'],
    );
    // Counts races of every season, so rows stored under the refused season would show as well as
    // rows lost from 2026.
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM races').get() as { n: number }).n, 2);
  });
}

test('a season of 40 races, a year ahead, is taken', async (t) => {
  // Sits on both limits at once: 40 races, where 41 are refused, and 2027 against a clock in
  // December 2026. The copies are dated 2026 by calendarOf, so they are dated anew, since a race
  // outside its season's year is refused.
  const next = await ergast(
    t,
    calendarOf('2027', (list) => manyRaces(40)(list).map((r) => ({ ...r, date: '2027-05-01' }))),
  );
  const { app, store } = await testApp({ seed: false });
  t.after(() => app.close());
  const data = await importRaceData(store, {
    baseUrl: next.base,
    allowLoopback: true,
    spacingMs: 0,
    now: new Date('2026-12-01T00:00:00Z'),
  });
  // Checked both in the returned data and through the endpoint, so none of the 40 is lost in
  // storing either.
  assert.equal(data.races.length, 40);
  assert.equal((await app.inject(api('/schedule/schedule-get.php'))).json().data.length, 40);
});

test('an answer that cannot change is not asked for again', async (t) => {
  // 5 MiB and ten bytes, 5,242,890 in all, filled with spaces. The body isn't a JSON document, so
  // the expected message about size also shows that the length is judged before the content.
  const big = Buffer.alloc(5 * 1024 * 1024 + 10, 0x20);
  // Any other URL gets undefined, which the fake API answers with 404; the second half of the test
  // relies on that.
  const { base, seen } = await startRaceApi(t, (url) => (url === '/current.json' ? big : undefined));
  const { app, store } = await testApp({ seed: false });
  t.after(() => app.close());
  // Three retries are on offer, so a single request in seen means that the import chose not to use
  // them.
  const options = { allowLoopback: true, spacingMs: 0, retryDelaysMs: [0, 0, 0] };
  await assert.rejects(importRaceData(store, { ...options, baseUrl: base }), /larger than/);
  assert.deepEqual(seen, ['/current.json']);
  // Emptied in place because the fake API goes on adding to this same array.
  seen.length = 0;
  // The path in the base URL is kept in front of each route, so the request seen is
  // '/gone/current.json'.
  await assert.rejects(importRaceData(store, { ...options, baseUrl: `${base}/gone` }), /status 404/);
  assert.deepEqual(seen, ['/gone/current.json']);
});

test('a call that fails once is retried, and the import completes', async (t) => {
  // Holds each URL that has failed once, query string included, so the two paged lists fail and
  // recover separately from the rest.
  const failed = new Set<string>();
  const fake = await startRaceApi(t, (url) => {
    if (failed.has(url)) return ROUTES[url] ?? {};
    failed.add(url);
    // Round 1's results fail with 502 and the others with 500, so both statuses have to be
    // retried.
    return url.endsWith('results.json') ? 502 : 500;
  });
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  const lines: string[] = [];
  const data = await importRaceData(sqliteStore(db), {
    baseUrl: fake.base,
    allowLoopback: true,
    spacingMs: 0,
    now: new Date('2026-06-01T00:00:00Z'),
    retryDelaysMs: [0, 0],
    // Six calls make up this import: the calendar, two standings, round 1's results, qualifying
    // and sprints. Each fails once and logs one retry, hence the six lines counted below.
    report: (line) => lines.push(line),
  });
  assert.equal(data.results.size, 1);
  // The season's qualifying and sprints are retried alike.
  assert.equal(lines.filter((l) => l.includes('trying again')).length, 6);
  assert.equal((await app.inject(api('/standings/driver-standings-get.php'))).json().data.length, 2);
});

test('members of the wrong type in the API answers count as absent; numbers stand as their text', async (t) => {
  // Wrong members sit beside good ones, so the test shows how far the damage spreads: a bad value
  // blanks its own field, while the row, the race and the import carry on.
  const fixture = await ergast(t, {
    '/current.json': {
      MRData: {
        RaceTable: {
          season: 2026,
          Races: [
            {
              round: 1,
              raceName: 'Australian Grand Prix',
              date: '2026-03-08',
              time: { at: '04:00' },
              Circuit: { circuitName: ['Albert Park'], Location: 'Australia' },
            },
          ],
        },
      },
    },
    '/current/driverStandings.json': {
      MRData: {
        StandingsTable: {
          StandingsLists: [
            {
              DriverStandings: [
                'junk',
                { position: true, points: 25, Driver: { givenName: 'Liam', familyName: null }, Constructors: {} },
              ],
            },
          ],
        },
      },
    },
    '/current/constructorStandings.json': { MRData: { StandingsTable: 'none' } },
    '/current/1/results.json': {
      MRData: {
        RaceTable: {
          Races: [{ Results: [{ position: '1', grid: 4, Time: 'fast', FastestLap: { Time: [] }, Driver: 7 }] }],
        },
      },
    },
    // A place that is no whole number takes the row's own; a round the calendar lacks is left out.
    '/current/qualifying.json?limit=100&offset=0': {
      MRData: {
        total: 'many',
        RaceTable: {
          Races: [
            { round: 1, QualifyingResults: [{ position: '2.5', Q1: 80.5, Q2: {}, Driver: { givenName: 'Liam' } }] },
            { round: '9', QualifyingResults: [{ position: '1', Q1: '1:20.000' }] },
            'junk',
          ],
        },
      },
    },
    '/current/sprint.json?limit=100&offset=0': {
      MRData: { total: '1', RaceTable: { Races: [{ round: 1, SprintResults: 'none' }] } },
    },
  });
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  const data = await importRaceData(sqliteStore(db), {
    baseUrl: fixture.base,
    allowLoopback: true,
    spacingMs: 0,
    now: new Date('2026-06-01T00:00:00Z'),
  });
  // The season comes back as a number, whether the API gave 2026 or, as in ROUTES, '2026'.
  assert.equal(data.season, 2026);
  // A Location that is a string has no locality or country to read, so both are empty, as are the
  // circuit given as a list and the time given as an object.
  assert.deepEqual(data.races, [
    {
      round: 1,
      raceName: 'Australian Grand Prix',
      circuit: '',
      locality: '',
      country: '',
      raceDate: '2026-03-08',
      raceTime: '',
    },
  ]);
  // The 'junk' entry isn't dropped: it becomes a blank row at position 1, so the next row, whose
  // position is true, takes its place in the list, 2. A null family name leaves 'Liam' without a
  // trailing space.
  assert.deepEqual(data.drivers, [
    { position: 1, driverName: '', nationality: '', team: '', points: '' },
    { position: 2, driverName: 'Liam', nationality: '', team: '', points: '25' },
  ]);
  assert.deepEqual(data.constructors, []);
  // Position '2.5' falls back to 1, the row's place in the list, and the number 80.5 becomes the
  // text '80.5'. Round 9 and the 'junk' race leave no entry in the map.
  assert.deepEqual(
    [...data.qualifying!],
    [[1, [{ position: 1, driverName: 'Liam', nationality: '', team: '', q1: '80.5', q2: '', q3: '' }]]],
  );
  // A list that can't be read gives round 1 no entry at all, rather than an entry with an empty
  // list.
  assert.equal(data.sprints!.size, 0);
  // A Driver given as 7 empties the name and nationality but keeps the result, and grid 4 stands
  // as '4'.
  assert.deepEqual(data.results.get(1), [
    {
      position: 1,
      driverName: '',
      nationality: '',
      team: '',
      grid: '4',
      raceTime: '',
      fastestLap: '',
      status: '',
      points: '',
    },
  ]);
});
