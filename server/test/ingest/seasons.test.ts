/*
 * Checks that seasons can be imported side by side, that the answers given without a season keep
 * to the current one, and that a past season is refused unless it fits the year asked for. Made-up
 * seasons are turned into a table of paths and answers, which a loopback API serves while
 * recording what was asked. An import with a fixed clock then reads them into a store, and the
 * results are mostly read back through the service's own endpoints. The last tests go further out:
 * they run the import command, the background jobs and the whole service, with the clock or the
 * demo's date set for them.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { loadConfig } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connection.ts';
import type { SeasonData } from '../../src/domain/race.ts';
import { importMissingPastSeasons } from '../../src/ingest/raceData.ts';
import { importRaceData } from '../../src/jobs/raceData.ts';
import { startBackgroundJobs } from '../../src/jobs/scheduler.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { api, bannerPort, engineApp, ENGINES, needsPostgres, testApp } from '../support/helpers.ts';
import { endedAfter } from '../support/processes.ts';
import { clockAt, setClockAt } from '../support/movedClock.ts';
import { startRaceApi } from '../support/raceApi.ts';

/**
 * Only the first two words count: "2025 Winner" becomes given name "2025" and family name
 * "Winner", and is served joined up again.
 */
const driver = (name: string) => ({
  givenName: name.split(' ')[0],
  familyName: name.split(' ')[1],
  nationality: 'Italian',
});

/**
 * An Ergast-shaped season: two races of its own year, the rounds in `run` with results, won by "<season> Winner".
 * `name` is how the API is asked for it: `current`, or the season's year.
 */
function seasonRoutes(name: string, season: number, run: number[], dates = [`${season}-03-08`, `${season}-11-29`]) {
  // The name makes the paths and the season fills the answers, so a test can let them disagree, as
  // when 2024 is asked for and the calendar says 2023. With no round run, both standings lists are
  // empty.
  const routes: Record<string, object> = {
    [`/${name}.json`]: {
      MRData: {
        RaceTable: {
          season: String(season),
          Races: dates.map((date, index) => ({
            round: String(index + 1),
            raceName: `${season} Race ${index + 1}`,
            date,
            time: '13:00:00Z',
            Circuit: { circuitName: 'Monza', Location: { country: 'Italy' } },
          })),
        },
      },
    },
    [`/${name}/driverStandings.json`]: {
      MRData: {
        StandingsTable: {
          StandingsLists: run.length
            ? [
                {
                  DriverStandings: [
                    {
                      position: '1',
                      points: '25',
                      Driver: driver(`${season} Winner`),
                      Constructors: [{ name: 'Ferrari' }],
                    },
                  ],
                },
              ]
            : [],
        },
      },
    },
    [`/${name}/constructorStandings.json`]: {
      MRData: {
        StandingsTable: {
          StandingsLists: run.length
            ? [
                {
                  ConstructorStandings: [
                    { position: '1', points: '25', Constructor: { name: 'Ferrari', nationality: 'Italian' } },
                  ],
                },
              ]
            : [],
        },
      },
    },
  };
  // Only rounds in `run` get a results path. Any other round falls through to the empty answer
  // that the fake API gives by itself.
  for (const round of run) {
    routes[`/${name}/${round}/results.json`] = {
      MRData: {
        RaceTable: {
          Races: [
            {
              Results: [
                {
                  position: '1',
                  points: '25',
                  status: 'Finished',
                  Driver: driver(`${season} Winner`),
                  Constructor: { name: 'Ferrari' },
                },
              ],
            },
          ],
        },
      },
    };
  }
  return routes;
}

/** The API on loopback; a test may change its routes between imports. */
async function ergast(t: TestContext, routes: Record<string, object>) {
  // The routes are looked up at each request, through the object built below, so a change to them
  // takes effect at the next import. That object shadows the imported `api` helper within this
  // function.
  const fake = await startRaceApi(t, (url) => {
    // A race without results, a season without qualifying or sprints, are answered with none, as the API does; an
    // unknown season is not found.
    const none = /\/results\.json$|\/(qualifying|sprint)\.json\?/.test(url);
    // A route set by the test wins, then the empty list, and anything else is undefined, which is
    // served as not found. An unknown season such as 2023 therefore fails at its calendar,
    // /2023.json.
    return api.routes[url] ?? (none ? { MRData: { total: '0', RaceTable: { Races: [] } } } : undefined);
  });
  const api = { ...fake, routes };
  return api;
}

/**
 * Later than both of 2026's default race dates, and in the year that makes 2025 the newest past
 * season.
 */
const NOW = new Date('2026-12-10T12:00:00Z');
/**
 * The extras are spread last, so a test can set the season or replace the clock. Without a season,
 * the import reads the current one.
 */
const importing = (base: string, extra: { season?: number; now?: Date } = {}) => ({
  baseUrl: base,
  allowLoopback: true,
  spacingMs: 0,
  now: NOW,
  ...extra,
});

for (const engine of ENGINES) {
  test(
    `${engine}: a past season imported on purpose is listed and served by season, and the current one stays as it was`,
    needsPostgres(engine),
    async (t) => {
      // The two sets of paths share no key, as one is under /current and the other under /2025, so
      // neither overwrites the other.
      const fixture = await ergast(t, { ...seasonRoutes('current', 2026, [1]), ...seasonRoutes('2025', 2025, [1, 2]) });
      // Nothing kept: every answer is read afresh.
      const { app, store, close } = await engineApp(engine, { seed: false, config: { answerCacheMegabytes: 0 } });
      t.after(close);
      // Gives the body as text, not parsed, so that answers taken before and after the second
      // import can be compared to the byte.
      const get = async (path: string, query: Record<string, string | number> = {}) =>
        (await app.inject(api(path, query))).body;
      // The current season goes in first, so that the later import of 2025 has something it could
      // wrongly displace.
      await importRaceData(store, importing(fixture.base));
      const current = [
        await get('/schedule/schedule-get.php'),
        await get('/standings/driver-standings-get.php'),
        await get('/standings/constructors-standings-get.php'),
      ];
      // Emptied in place, so the list checked below holds the requests of the 2025 import alone.
      fixture.seen.length = 0;
      const lines: string[] = [];
      await importRaceData(store, { ...importing(fixture.base, { season: 2025 }), report: (line) => lines.push(line) });
      // The order is part of the check: calendar, standings, the results race by race, then the
      // two season-wide lists. Each of those is asked for once, as a total of 0 leaves no second
      // page.
      assert.deepEqual(fixture.seen, [
        '/2025.json',
        '/2025/driverStandings.json',
        '/2025/constructorStandings.json',
        '/2025/1/results.json',
        '/2025/2/results.json',
        '/2025/qualifying.json?limit=100&offset=0',
        '/2025/sprint.json?limit=100&offset=0',
      ]);
      assert.deepEqual(lines, ['season 2025 (past): 2 races, 2 with results, 1 drivers, 1 constructors']);

      // The newest season comes first and is the current one, although 2025 was imported last.
      // Round 2 of 2026 was answered without results, so only one of its two races counts as run.
      assert.deepEqual(JSON.parse(await get('/seasons/seasons-get.php')).data, [
        { season: 2026, current: true, races: 2, racesRun: 1, firstRaceDate: '2026-03-08', lastRaceDate: '2026-11-29' },
        {
          season: 2025,
          current: false,
          races: 2,
          racesRun: 2,
          firstRaceDate: '2025-03-08',
          lastRaceDate: '2025-11-29',
        },
      ]);
      // Without a season, the current one's answers, unchanged; with it, that season's.
      assert.deepEqual(
        [
          await get('/schedule/schedule-get.php'),
          await get('/standings/driver-standings-get.php'),
          await get('/standings/constructors-standings-get.php'),
        ],
        current,
      );
      assert.equal(await get('/schedule/schedule-get.php', { season: 2026 }), current[0]);
      const past = JSON.parse(await get('/schedule/schedule-get.php', { season: 2025 })).data;
      // The total counts the races of the season asked for: 2, not the 4 held in all.
      assert.deepEqual(
        past.map((race: Record<string, { 0: string }>) => [race.raceName[0], race.raceSeason[0], race.raceTotal[0]]),
        [
          ['2025 Race 1', '2025', '2'],
          ['2025 Race 2', '2025', '2'],
        ],
      );
      assert.equal(
        JSON.parse(await get('/standings/driver-standings-get.php', { season: 2025 })).data[0].driverName,
        '2025 Winner',
      );
      const constructors = JSON.parse(await get('/standings/constructors-standings-get.php', { season: 2025 })).data;
      assert.deepEqual(constructors[0].constructorName, { 0: 'Ferrari' });
      // This endpoint names the season `year`, where the schedule and standings call it `season`.
      // Both seasons have a round 2, so the year alone picks the right one.
      const results = JSON.parse(await get('/race-results/race-results-get.php', { year: 2025, round: 2 })).data;
      assert.equal(results[0].driverName, '2025 Winner');
      // A season not held: empty lists.
      for (const path of [
        '/schedule/schedule-get.php',
        '/standings/driver-standings-get.php',
        '/standings/constructors-standings-get.php',
      ]) {
        // The text is compared whole: a season not held gives an empty list, not a message and not
        // the current season's rows.
        assert.equal(await get(path, { season: 2024 }), '{"data":[]}', path);
      }

      // The current season's next import leaves the past one as it is.
      await importRaceData(store, importing(fixture.base));
      assert.equal(JSON.parse(await get('/seasons/seasons-get.php')).data.length, 2);
      assert.equal(JSON.parse(await get('/schedule/schedule-get.php', { season: 2025 })).data.length, 2);
    },
  );

  test(
    `${engine}: the race answers without a season are today's, byte for byte, the schedule's races with their season last`,
    needsPostgres(engine),
    async (t) => {
      // Nothing kept: each season's answers are read afresh.
      const { app, store, close } = await engineApp(engine, { seed: false, config: { answerCacheMegabytes: 0 } });
      t.after(close);
      // The same season stored with its towns, sessions, qualifying and sprint answers as it did without them.
      for (const season of [GOLDEN_SEASON, WITH_WEEKENDS]) {
        // Both versions are season 2026, so the second takes the place of the first. The same
        // expected bodies then show that towns, sessions, qualifying and sprints add nothing to
        // these answers.
        await store.repos.races.replaceSeason(season);
        for (const [path, query, body] of GOLDEN) {
          const answer = await app.inject(api(path, query));
          assert.equal(answer.statusCode, 200);
          // Comparing text and not parsed JSON makes the order of the keys, and fields that are
          // empty, part of what must stay the same.
          assert.equal(answer.body, body, path);
        }
      }
    },
  );

  test(
    `${engine}: a season list names the current season even before it holds races`,
    needsPostgres(engine),
    async (t) => {
      // Nothing kept: on PostgreSQL a commit reaches the kept answers at the next read of the version.
      const { app, store, close } = await engineApp(engine, { seed: false, config: { answerCacheMegabytes: 0 } });
      t.after(close);
      // With nothing stored there is no current season to name, so the list is empty.
      assert.equal((await app.inject(api('/seasons/seasons-get.php'))).body, '{"data":[]}');
      await store.repos.races.replaceSeason(GOLDEN_SEASON);
      // A season is stored even when it has no races, as happens when a new year's calendar is
      // still empty.
      await store.repos.races.replaceSeason({
        season: 2027,
        races: [],
        results: new Map(),
        drivers: [],
        constructors: [],
      });
      // 2027 takes over as current by being the newest, with null for its first and last dates as
      // it has no race to take them from. 2026 loses the mark but keeps its races.
      assert.deepEqual((await app.inject(api('/seasons/seasons-get.php'))).json().data, [
        { season: 2027, current: true, races: 0, racesRun: 0, firstRaceDate: null, lastRaceDate: null },
        {
          season: 2026,
          current: false,
          races: 2,
          racesRun: 1,
          firstRaceDate: '2026-03-08',
          lastRaceDate: '2026-03-22',
        },
      ]);
    },
  );
}

/** A season as an import stores it, and what today's service answers for it. */
const GOLDEN_SEASON: SeasonData = {
  season: 2026,
  races: [
    {
      round: 1,
      raceName: 'Australian Grand Prix',
      circuit: 'Albert Park',
      country: 'Australia',
      raceDate: '2026-03-08',
      raceTime: '04:00:00Z',
    },
    {
      round: 2,
      raceName: 'Saudi Arabian Grand Prix',
      circuit: 'Jeddah',
      country: 'Saudiarabia',
      raceDate: '2026-03-22',
      raceTime: '',
    },
  ],
  results: new Map([
    [
      1,
      [
        {
          position: 1,
          driverName: 'Liam Lawson',
          nationality: 'NewZealander',
          team: 'Racing Bulls',
          grid: '4',
          raceTime: '1:25:01.000',
          fastestLap: '1:20.100',
          status: 'Finished',
          points: '25',
        },
        {
          position: 2,
          driverName: 'Ari Nova',
          nationality: 'Atlantean',
          team: 'Haas F1 Team',
          grid: '1',
          raceTime: '',
          fastestLap: '',
          status: 'Engine',
          points: '0',
        },
      ],
    ],
  ]),
  drivers: [
    { position: 1, driverName: 'Liam Lawson', nationality: 'NewZealander', team: 'Racing Bulls', points: '25' },
    { position: 2, driverName: 'Ari Nova', nationality: 'Atlantean', team: 'Haas F1 Team', points: '0' },
  ],
  constructors: [
    { position: 1, name: 'Racing Bulls', nationality: 'Italian', points: '25' },
    { position: 2, name: 'Haas F1 Team', nationality: 'American', points: '0' },
  ],
};

/** The golden season as an import stores it now: with towns, sessions, qualifying and a sprint. */
const WITH_WEEKENDS: SeasonData = {
  ...GOLDEN_SEASON,
  races: GOLDEN_SEASON.races.map((race) => ({ ...race, locality: 'Melbourne' })),
  sessions: [
    { round: 1, kind: 'qualifying', number: 0, sessionDate: '2026-03-07', sessionTime: '05:00:00Z' },
    { round: 1, kind: 'sprint', number: 0, sessionDate: '2026-03-07', sessionTime: '01:00:00Z' },
  ],
  qualifying: new Map([
    [
      1,
      [
        {
          position: 1,
          driverName: 'Ari Nova',
          nationality: 'Atlantean',
          team: 'Haas F1 Team',
          q1: '1:17.1',
          q2: '1:16.9',
          q3: '1:16.5',
        },
      ],
    ],
  ]),
  sprints: new Map([[1, GOLDEN_SEASON.results.get(1)!.map((row) => ({ ...row, points: '8' }))]]),
};

/**
 * Each entry is a path, its query and the exact body expected. The tests above name these
 * constants before they are declared; that works because they read them only after an await, when
 * the whole module has run.
 */
const GOLDEN: [string, Record<string, number>, string][] = [
  [
    '/schedule/schedule-get.php',
    {},
    '{"data":[{"raceName":{"0":"Australian Grand Prix"},"raceDate":{"0":"2026-03-08"},"raceTime":{"0":"04:00:00Z"},"raceNationality":{"0":"Australia"},"raceRound":{"0":"1"},"raceTotal":{"0":"2"},"raceSeason":{"0":"2026"}},{"raceName":{"0":"Saudi Arabian Grand Prix"},"raceDate":{"0":"2026-03-22"},"raceTime":{"0":""},"raceNationality":{"0":"Saudiarabia"},"raceRound":{"0":"2"},"raceTotal":{"0":"2"},"raceSeason":{"0":"2026"}}]}',
  ],
  [
    '/standings/driver-standings-get.php',
    {},
    '{"data":[{"driverPosition":{"0":"1"},"driverName":"Liam Lawson","driverNationality":{"0":"NewZealander"},"driverTeam":{"0":"Racing Bulls"},"driverPoints":{"0":"25"}},{"driverPosition":{"0":"2"},"driverName":"Ari Nova","driverNationality":{"0":"Atlantean"},"driverTeam":{"0":"Haas F1 Team"},"driverPoints":{"0":"0"}}]}',
  ],
  [
    '/standings/constructors-standings-get.php',
    {},
    '{"data":[{"constructorPosition":{"0":"1"},"constructorName":{"0":"Racing Bulls"},"constructorNationality":{"0":"Italian"},"constructorPoints":{"0":"25"}},{"constructorPosition":{"0":"2"},"constructorName":{"0":"Haas F1 Team"},"constructorNationality":{"0":"American"},"constructorPoints":{"0":"0"}}]}',
  ],
  [
    '/race-results/race-results-get.php',
    { year: 2026, round: 1 },
    '{"data":[{"driverPosition":{"0":"1"},"driverGrid":{"0":"4"},"driverRaceTime":{"0":"1:25:01.000"},"driverFastestLap":{"0":"1:20.100"},"driverTeam":{"0":"Racing Bulls"},"driverStatus":{"0":"Finished"},"driverNationality":{"0":"NewZealander"},"driverPoints":{"0":"25"},"driverName":"Liam Lawson"},{"driverPosition":{"0":"2"},"driverGrid":{"0":"1"},"driverRaceTime":{"0":""},"driverFastestLap":{"0":""},"driverTeam":{"0":"Haas F1 Team"},"driverStatus":{"0":"Engine"},"driverNationality":{"0":"Atlantean"},"driverPoints":{"0":"0"},"driverName":"Ari Nova"}]}',
  ],
  ['/race-results/race-results-get.php', { year: 2026, round: 2 }, '{"message":"This race has no results yet"}'],
];

/**
 * Each entry holds the words that complete the test's title, the season asked for, the API's
 * answers and the reason expected. The first three fail on the year itself, measured against the
 * import's clock of December 2026. Their calendars are on offer all the same, so the refusal
 * cannot come from a season not found. The last two pass that check and fail on what the calendar
 * says.
 */
const REFUSED_PAST: [string, number, Record<string, object>, RegExp][] = [
  ['this year', 2026, seasonRoutes('2026', 2026, []), /season 2026 is refused: not a past season \(1950 to 2025\)/],
  ['next year', 2027, seasonRoutes('2027', 2027, []), /not a past season/],
  ['before 1950', 1949, seasonRoutes('1949', 1949, []), /not a past season/],
  [
    'another season than asked',
    2024,
    seasonRoutes('2024', 2023, [1]),
    /season 2024 was asked for, and the API named 2023/,
  ],
  [
    'a race of another year',
    2020,
    seasonRoutes('2020', 2020, [1], ['2020-03-08', '2021-01-10']),
    /round 2 is dated "2021-01-10"/,
  ],
];

for (const [name, season, routes, reason] of REFUSED_PAST) {
  test(`a past season asked for is refused when it is ${name}; the current season stays`, async (t) => {
    const fixture = await ergast(t, { ...seasonRoutes('current', 2026, [1]), ...routes });
    const { app, store } = await testApp({ seed: false });
    t.after(() => app.close());
    // Gives the store a season first: the comparison at the end then shows that a refused import
    // leaves what was held untouched.
    await importRaceData(store, importing(fixture.base));
    const before = (await app.inject(api('/seasons/seasons-get.php'))).body;
    fixture.seen.length = 0;
    // The reason is matched too, so a failure of another kind, such as a path not found, does not
    // pass for a refusal.
    await assert.rejects(importRaceData(store, importing(fixture.base, { season })), reason);
    // Refused on the calendar at most: nothing else is asked for.
    assert.ok(fixture.seen.length <= 1, fixture.seen.join());
    assert.equal((await app.inject(api('/seasons/seasons-get.php'))).body, before);
  });
}

test('a past season is checked against its own year, not this one', async (t) => {
  const fixture = await ergast(t, seasonRoutes('2009', 2009, [1, 2]));
  const { app, store } = await testApp({ seed: false });
  t.after(() => app.close());
  // The clock still says 2026 while the races are dated 2009, so this passes only if the dates are
  // checked against the season asked for.
  await importRaceData(store, importing(fixture.base, { season: 2009 }));
  // 2009 is marked current because it is the only season held: the mark follows what is stored,
  // not the calendar year.
  assert.deepEqual((await app.inject(api('/seasons/seasons-get.php'))).json().data, [
    { season: 2009, current: true, races: 2, racesRun: 2, firstRaceDate: '2009-03-08', lastRaceDate: '2009-11-29' },
  ]);
});

test('the past seasons missing among those kept are imported, newest first; one that fails leaves the others', async (t) => {
  const fixture = await ergast(t, {
    ...seasonRoutes('current', 2026, [1]),
    ...seasonRoutes('2025', 2025, [1, 2]),
    ...seasonRoutes('2024', 2024, [1, 2]),
    // 2023 is not to be had; 2022 is.
    ...seasonRoutes('2022', 2022, [1, 2]),
  });
  const { app, store } = await testApp({ seed: false });
  t.after(() => app.close());
  await importRaceData(store, importing(fixture.base));
  // 2024 is held beforehand, which leaves a gap on both sides of it: 2025 above, 2023 and 2022
  // below.
  await importRaceData(store, importing(fixture.base, { season: 2024 }));
  fixture.seen.length = 0;
  const failures: string[] = [];
  // Four seasons back from 2026 are 2025, 2024, 2023 and 2022. With no retry delays, the failure
  // of 2023 is reported at once and not after a wait.
  const imported = await importMissingPastSeasons(
    store,
    { ...importing(fixture.base), retryDelaysMs: [] },
    2026,
    4,
    (line) => failures.push(line),
  );
  // Only what this call brought in is returned: 2024 was held already and 2023 failed. That 2022
  // is here shows the failure did not end the run.
  assert.deepEqual(imported, [2025, 2022]);
  assert.equal(failures.length, 1);
  // The failure is reported as one line that names the season and the cause; it is not thrown to
  // the caller.
  assert.match(failures[0], /^season 2023 not imported, trying again at the next refresh: .*status 404/);
  assert.ok(!fixture.seen.some((url) => url.startsWith('/2024')), 'a season held is not asked for again');
  const seasons = (await app.inject(api('/seasons/seasons-get.php'))).json().data;
  assert.deepEqual(
    seasons.map((s: { season: number; current: boolean }) => [s.season, s.current]),
    [
      [2026, true],
      [2025, false],
      [2024, false],
      [2022, false],
    ],
  );
  // Keeping no past seasons imports nothing, even though 2023 is still missing.
  assert.deepEqual(await importMissingPastSeasons(store, importing(fixture.base), 2026, 0), []);
});

test('the answers kept for a season and for none are apart', async (t) => {
  const fixture = await ergast(t, { ...seasonRoutes('current', 2026, [1]), ...seasonRoutes('2025', 2025, [1, 2]) });
  // The answers are kept (the helpers' default).
  const { app, store } = await testApp({ seed: false });
  t.after(() => app.close());
  await importRaceData(store, importing(fixture.base));
  await importRaceData(store, importing(fixture.base, { season: 2025 }));
  const names = async (query: Record<string, number>) =>
    (await app.inject(api('/schedule/schedule-get.php', query)))
      .json()
      .data.map((r: { raceName: { 0: string } }) => r.raceName[0]);
  // The first pass fills the kept answers and the second can be served from them. If the season
  // were not part of what an answer is kept under, 2025 or 2024 would get the races of 2026.
  for (let round = 0; round < 2; round++) {
    assert.deepEqual(await names({}), ['2026 Race 1', '2026 Race 2']);
    assert.deepEqual(await names({ season: 2025 }), ['2025 Race 1', '2025 Race 2']);
    assert.deepEqual(await names({ season: 2024 }), []);
  }
});

/** A command of the service, run as a user would; gives its exit status and output. */
function command(t: TestContext, script: string, args: string[], env: NodeJS.ProcessEnv) {
  // Resolves when the process exits, whatever its status, so a command that fails is a result to
  // check and not an exception. The code is null if a signal ended it.
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = endedAfter(
      t,
      spawn(process.execPath, [script, ...args], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        // The whole environment: a moved clock (faketime's) reaches the command too.
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    // Both streams go into one string, so a test finds the summary of a good run and the message
    // of a failed one in the same place.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/**
 * Makes a new directory for each call and gives a path inside it; the file itself is left for
 * whoever opens the database. Removing the whole directory also takes any files that SQLite keeps
 * beside it.
 */
function databaseFile(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-seasons-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'k.db');
}

// The command and the service check a season against the clock's year: theirs is set to a day of this one.
const YEAR = 2026;
const MIDYEAR = '2026-06-14T12:00:00Z';
/**
 * Two races, both on the first of January, so at midyear the current season's dates are already
 * behind the clock.
 */
const ofYear = (year: number) => [`${year}-01-01`, `${year}-01-01`];

test('import-race-data --season imports that past season; a season that is not a year is refused', async (t) => {
  const year = YEAR;
  const fixture = await ergast(t, {
    ...seasonRoutes('current', year, [], ofYear(year)),
    ...seasonRoutes(String(year - 3), year - 3, [1, 2]),
  });
  const file = databaseFile(t);
  // The command is a process of its own, so the clock has to reach it through its environment,
  // along with the database and the API's address.
  const env = { DATABASE_FILE: file, RACE_DATA_URL: fixture.base, FEEDS_ALLOW_LOOPBACK: '1', ...clockAt(MIDYEAR).env };
  const script = 'src/cli/importRaceData.ts';
  // Run without a season first, so that the past season is added beside a current one.
  assert.equal((await command(t, script, [], env)).code, 0);
  const past = await command(t, script, ['--season', String(year - 3)], env);
  assert.equal(past.code, 0, past.output);
  // The parentheses are escaped twice, once for the template string and once for the pattern, so
  // that they match as plain characters.
  assert.match(past.output, new RegExp(`season ${year - 3} \\(past\\): 2 races, 2 with results`));
  // "2025.0" equals a valid year as a number, so its refusal shows that the text itself must look
  // like a year.
  for (const bad of ['25', 'last', '2025.0']) {
    const refused = await command(t, script, ['--season', bad], env);
    assert.equal(refused.code, 1);
    // The whole output is compared: a refusal is this one line, with no stack trace around it.
    assert.equal(refused.output.trim(), 'race data import failed: --season must be a year, such as 2025');
  }
  // Opened once the commands have ended, so what is read here is what they left in the file.
  const db = openDatabase(file);
  t.after(() => db.close());
  assert.deepEqual(
    (await sqliteStore(db).repos.races.seasons()).map((s) => [s.season, s.current, s.racesRun]),
    [
      [year, true, 0],
      [year - 3, false, 2],
    ],
  );
});

test("the running service's daily refresh imports the current season and the past ones it keeps", async (t) => {
  const year = YEAR;
  // The jobs run inside this process, so here it is the test's own clock that is moved, not a
  // child's environment.
  setClockAt(t, MIDYEAR);
  // Three past seasons are on offer but the configuration below keeps two, so the oldest is there
  // to show that it is not fetched.
  const fixture = await ergast(t, {
    ...seasonRoutes('current', year, [], ofYear(year)),
    ...seasonRoutes(String(year - 1), year - 1, [1, 2]),
    ...seasonRoutes(String(year - 2), year - 2, [1, 2]),
    ...seasonRoutes(String(year - 3), year - 3, [1, 2]),
  });
  const db = openDatabase(databaseFile(t));
  t.after(() => db.close());
  const store = sqliteStore(db);
  const lines: string[] = [];
  // Warnings go into the same list as the ordinary lines, so if the wait below runs out, its
  // message shows what went wrong.
  const log = { info: (line: string) => lines.push(line), warn: (line: string) => lines.push(line) };
  const config = loadConfig({ RACE_DATA_URL: fixture.base, FEEDS_ALLOW_LOOPBACK: '1', RACE_DATA_PAST_SEASONS: '2' });
  const stop = startBackgroundJobs(store, { ...config, databaseFile: ':memory:' }, log);
  t.after(stop);
  const end = Date.now() + 15_000;
  // The jobs work in the background and give nothing to await, so the log is polled every 20 ms
  // for up to 15 seconds. Past seasons are imported newest first, so the line for the older of the
  // two comes last.
  while (!lines.some((line) => line.includes(`season ${year - 2} (past)`))) {
    assert.ok(Date.now() < end, lines.join('\n'));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.deepEqual(
    (await store.repos.races.seasons()).map((s) => [s.season, s.current]),
    [
      [year, true],
      [year - 1, false],
      [year - 2, false],
    ],
  );
  assert.ok(!fixture.seen.some((url) => url.startsWith(`/${year - 3}`)));
});

test('the service seeds an empty database as of DEMO_NOW: a journey can open it on a date of its choosing', async (t) => {
  // Port 0 lets the system pick a free one, which the test then reads from the banner. The error
  // stream goes straight to the test's own, so a failed start can be seen.
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_FILE: databaseFile(t),
      DEMO_NOW: '2026-12-28T12:00:00Z',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening begins right after the start, so the exit is caught even if the process ends before
  // the test does; waiting for an event already past would never finish.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  t.after(async () => {
    child.kill('SIGTERM');
    await exited;
  });
  let stdout = '';
  await new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk) => {
      // The output can arrive in pieces, so the words are looked for in everything received so far
      // and not in the last chunk.
      stdout += chunk;
      if (stdout.includes('Ctrl-C stops it.')) resolve();
    }),
  );
  const res = await fetch(`http://127.0.0.1:${bannerPort(stdout)}${api('/seasons/seasons-get.php')}`);
  // By 28 December the last race, on 29 November, is over, so all 22 races of 2026 count as run.
  // The season before it is seeded as well, complete and not current.
  assert.deepEqual((await res.json()).data, [
    { season: 2026, current: true, races: 22, racesRun: 22, firstRaceDate: '2026-03-08', lastRaceDate: '2026-11-29' },
    { season: 2025, current: false, races: 22, racesRun: 22, firstRaceDate: '2025-03-09', lastRaceDate: '2025-11-30' },
  ]);
});
