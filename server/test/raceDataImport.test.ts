/*
 * Imports seasons from a loopback server shaped like the Ergast API and checks what is stored,
 * what the endpoints then answer, and what happens when calls fail or carry odd values. ROUTES
 * maps URL paths to JSON answers; ergast serves such a map and records the paths asked for, and
 * tests replace single entries to get an error status or another season. importRaceData is pointed
 * at that server with no spacing between calls, and its effect is read through the app, the
 * database or the data it returns. Tests in the ENGINES loop run once for each database engine.
 * Two tables check the flag keys by themselves.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { countryKey, nationalityKey } from '../src/ingest/flagKeys.ts';
import { importRaceData } from '../src/ingest/raceData.ts';
import { api, engineApp, ENGINES, needsPostgres, testApp } from './helpers.ts';
import { sqliteStore } from '../src/repositories/store.ts';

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
            Circuit: { circuitName: 'Albert Park', Location: { country: 'Australia' } },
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
};

/**
 * Serves the map until close is called. An object is sent as JSON with status 200, a number is
 * sent as a bare status, and a path that isn't in the map gets 404.
 */
async function ergast(routes: Record<string, object | number>) {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    // The lookup uses the whole request URL, so a call with a query string would miss its entry
    // and get 404.
    const answer = routes[req.url ?? ''];
    if (answer === undefined || typeof answer === 'number')
      res.writeHead(typeof answer === 'number' ? answer : 404).end();
    else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    // Resolves when the server has finished closing, so a test that awaits it leaves no listener
    // behind.
    close: () => new Promise((r) => server.close(r)),
  };
}

for (const engine of ENGINES) {
  test(
    `${engine}: the race endpoints answer from imported data, with the app's keys; an unknown nationality is logged`,
    needsPostgres(engine),
    async (t) => {
      const fixture = await ergast(ROUTES);
      const { app, store, close } = await engineApp(engine, { seed: false });
      t.after(async () => {
        await close();
        await fixture.close();
      });
      const lines: string[] = [];
      await importRaceData(store, {
        baseUrl: fixture.base,
        allowLoopback: true,
        spacingMs: 0,
        report: (l) => lines.push(l),
        now: new Date('2026-06-01T00:00:00Z'),
      });
      // The order is part of the check: calendar first, then both standings, then results. Round 2
      // is dated 21 November, after the clock's 1 June, so its results are never asked for.
      assert.deepEqual(fixture.seen, [
        '/current.json',
        '/current/driverStandings.json',
        '/current/constructorStandings.json',
        '/current/1/results.json',
      ]);
      // The unknown nationality occurs twice in the fixture, in the driver standings and in the
      // results, yet it is logged once. It stops nothing: its driver is still among the 2 counted.
      assert.deepEqual(lines, [
        'no flag for nationality "Atlantean"',
        'season 2026: 2 races, 1 with results, 2 drivers, 1 constructors',
      ]);
      const races = (await app.inject(api('/schedule/schedule-get.php'))).json().data;
      // 'United States' in the fixture comes out as 'USA', the app's key.
      assert.deepEqual(
        races.map((r: { raceNationality: object }) => r.raceNationality),
        [{ 0: 'Australia' }, { 0: 'USA' }],
      );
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
      // The second driver's fixture row has no Time. The answer keeps the key with an empty text
      // in the usual wrapping, so the app finds the same members on every row.
      assert.deepEqual(results[1].driverStatus, { 0: 'Engine' });
      assert.deepEqual(results[1].driverRaceTime, { 0: '' });
      assert.equal(
        'data' in
          (await app.inject(api('/race-results/race-results-get.php', { year: 2026, round: 2, raceTotal: 2 }))).json(),
        false,
      );
    },
  );

  test(`${engine}: a failed import keeps the data it had`, needsPostgres(engine), async (t) => {
    const good = await ergast(ROUTES);
    // The replacement comes after the spread, so it wins over the good answer. It breaks the third
    // of four calls: the calendar and the driver standings have already arrived when the import
    // fails.
    const broken = await ergast({ ...ROUTES, '/current/constructorStandings.json': 500 });
    const { app, store, close } = await engineApp(engine, { seed: false });
    t.after(async () => {
      await close();
      await good.close();
      await broken.close();
    });
    const now = new Date('2026-06-01T00:00:00Z');
    // This import has to succeed first, or there would be no data for the failed one to leave
    // alone.
    await importRaceData(store, { baseUrl: good.base, allowLoopback: true, spacingMs: 0, now });
    const before = (await app.inject(api('/standings/driver-standings-get.php'))).json();
    // A 500 is tried again, here after two delays of zero. When the last attempt fails as well,
    // the error names the status.
    await assert.rejects(
      importRaceData(store, { baseUrl: broken.base, allowLoopback: true, spacingMs: 0, now, retryDelaysMs: [0, 0] }),
      /status 500/,
    );
    // The whole answer is compared, so a partly stored import would show.
    assert.deepEqual((await app.inject(api('/standings/driver-standings-get.php'))).json(), before);
  });
}

// An undefined key means there is no flag. The mapping is more than taking out spaces: 'New
// Zealander' loses its space, but 'Argentinian' becomes another word, 'Argentine'.
for (const [text, key] of [
  ['New Zealander', 'NewZealander'],
  ['British', 'British'],
  ['Argentinian', 'Argentine'],
  ['Monegasque', 'Monegasque'],
  ['Atlantean', undefined],
] as const) {
  test(`nationality ${text} maps to ${key}`, () => assert.equal(nationalityKey(text), key));
}
// Long and short names lead to the same key, so 'United States' and 'USA' both give 'USA'. 'Saudi
// Arabia' also loses its second capital.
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
function seasonRoutes(season: string): Record<string, object> {
  const calendar = ROUTES['/current.json'] as { MRData: { RaceTable: { Races: { raceName: string }[] } } };
  // The season goes in front of each race name, so an answer shows which import it came from:
  // '2026 Australian Grand Prix' against '2099 Australian Grand Prix'. The races are copied
  // because ROUTES is shared by the other tests.
  const Races = calendar.MRData.RaceTable.Races.map((race) => ({ ...race, raceName: `${season} ${race.raceName}` }));
  // The changed calendar comes last and so replaces the one from ROUTES. Only the table's own
  // season changes; each race still says '2026' inside, so the stored season has to come from the
  // table.
  return {
    ...ROUTES,
    '/current.json': { MRData: { RaceTable: { ...calendar.MRData.RaceTable, season, Races } } },
  };
}

test('the current season is the one the API named last, not the highest stored', async (t) => {
  const future = await ergast(seasonRoutes('2099'));
  const current = await ergast(seasonRoutes('2026'));
  const { app, db } = await testApp({ seed: false });
  t.after(async () => {
    await app.close();
    await future.close();
    await current.close();
  });
  const now = new Date('2026-06-01T00:00:00Z');
  // The order matters: 2099 is imported first and 2026 last. A rule that took the highest stored
  // season would answer from 2099 and fail below.
  await importRaceData(sqliteStore(db), { baseUrl: future.base, allowLoopback: true, spacingMs: 0, now });
  await importRaceData(sqliteStore(db), { baseUrl: current.base, allowLoopback: true, spacingMs: 0, now });
  const results = await app.inject(api('/race-results/race-results-get.php', { year: 2026, round: 1, raceTotal: 2 }));
  assert.ok(Array.isArray(results.json().data));
  // The schedule and standings answer from 2026, though 2099 is stored too.
  const schedule = (await app.inject(api('/schedule/schedule-get.php'))).json().data;
  assert.deepEqual(schedule[0].raceName, { 0: '2026 Australian Grand Prix' });
  // The name of the current season is kept apart from the races, as text.
  assert.deepEqual(db.prepare(`SELECT value FROM service_state WHERE name = 'current_season'`).get(), {
    value: '2026',
  });
  // The second import leaves the rows of the other season in place, so both are stored.
  assert.deepEqual(
    (db.prepare('SELECT DISTINCT season FROM races ORDER BY season').all() as { season: number }[]).map(
      (r) => r.season,
    ),
    [2026, 2099],
  );
});

test('a call that fails once is retried, and the import completes', async (t) => {
  // Holds the URLs that have failed once. The first request for a URL is refused and later ones
  // are answered, so no call can succeed without a retry.
  const failed = new Set<string>();
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (!failed.has(url)) {
      failed.add(url);
      // Results fail with 502 and the other calls with 500, so both statuses have to be retried.
      res.writeHead(url.endsWith('results.json') ? 502 : 500).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(ROUTES[url] ?? {}));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { app, db } = await testApp({ seed: false });
  t.after(async () => {
    await app.close();
    server.close();
  });
  const lines: string[] = [];
  const data = await importRaceData(sqliteStore(db), {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    allowLoopback: true,
    spacingMs: 0,
    now: new Date('2026-06-01T00:00:00Z'),
    retryDelaysMs: [0, 0],
    report: (line) => lines.push(line),
  });
  // Only round 1 has been run by 1 June, so the map holds one entry.
  assert.equal(data.results.size, 1);
  // Four URLs are fetched and each fails once, which gives four notices.
  assert.equal(lines.filter((l) => l.includes('trying again')).length, 4);
  assert.equal((await app.inject(api('/standings/driver-standings-get.php'))).json().data.length, 2);
});

test('members of the wrong type in the API answers count as absent; numbers stand as their text', async (t) => {
  // Nearly every member here has a type the importer doesn't expect: numbers for text, an object
  // for a time, a list for a circuit name, and plain text where an object belongs.
  const fixture = await ergast({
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
  });
  const { app, db } = await testApp({ seed: false });
  t.after(async () => {
    await app.close();
    await fixture.close();
  });
  const data = await importRaceData(sqliteStore(db), {
    baseUrl: fixture.base,
    allowLoopback: true,
    spacingMs: 0,
    now: new Date('2026-06-01T00:00:00Z'),
  });
  assert.equal(data.season, 2026);
  // A race with unusable members is kept, with empty text in their places. The numeric season and
  // round are read as if they were text.
  assert.deepEqual(data.races, [
    { round: 1, raceName: 'Australian Grand Prix', circuit: '', country: '', raceDate: '2026-03-08', raceTime: '' },
  ]);
  // An entry that is no object still takes a row, with its place in the list as position. In the
  // second row the position true is ignored and the place, 2, is used; the number 25 becomes '25',
  // and a null family name leaves 'Liam' with no space after it.
  assert.deepEqual(data.drivers, [
    { position: 1, driverName: '', nationality: '', team: '', points: '' },
    { position: 2, driverName: 'Liam', nationality: '', team: '', points: '25' },
  ]);
  // Text where the standings table belongs gives an empty list and doesn't fail the import.
  assert.deepEqual(data.constructors, []);
  // The results are keyed by the round as a number. The grid of 4 becomes '4', while the unusable
  // times and driver, and the members that aren't there at all, become empty text.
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
