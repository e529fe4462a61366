// A race weekend's sessions, qualifying and sprint: imported, stored on both engines, served, and in the demo.
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { SeasonData } from '../../src/domain/race.ts';
import { demoSeason } from '../../src/demo/season.ts';
import { PAGE_ROWS } from '../../src/ingest/raceData.ts';
import { importRaceData } from '../../src/jobs/raceData.ts';
import { api, engineApp, ENGINES, needsPostgres, testApp } from '../support/helpers.ts';
import { startRaceApi } from '../support/raceApi.ts';

/**
 * Splits the name at its spaces and keeps the first two words: "Driver 7" becomes given name
 * "Driver" and family name "7". A third word would be dropped.
 */
const driver = (name: string) => ({
  givenName: name.split(' ')[0],
  familyName: name.split(' ')[1],
  nationality: 'Italian',
});

/** Two weekends of 2026: round 1 a sprint weekend, run; round 2 not run yet, and its qualifying known by day only. */
const WEEKENDS: SeasonData = {
  season: 2026,
  races: [
    {
      round: 1,
      raceName: 'Chinese Grand Prix',
      circuit: 'Shanghai International Circuit',
      locality: 'Shanghai',
      country: 'China',
      raceDate: '2026-03-15',
      raceTime: '07:00:00Z',
    },
    {
      round: 2,
      raceName: 'Japanese Grand Prix',
      circuit: 'Suzuka Circuit',
      country: 'Japan',
      raceDate: '2026-03-29',
      raceTime: '05:00:00Z',
    },
  ],
  sessions: [
    // Stored in no particular order: served in the order they run.
    { round: 1, kind: 'qualifying', number: 0, sessionDate: '2026-03-14', sessionTime: '07:00:00Z' },
    { round: 1, kind: 'practice', number: 1, sessionDate: '2026-03-13', sessionTime: '03:30:00Z' },
    { round: 1, kind: 'sprint', number: 0, sessionDate: '2026-03-14', sessionTime: '03:00:00Z' },
    { round: 1, kind: 'sprint-qualifying', number: 0, sessionDate: '2026-03-13', sessionTime: '07:30:00Z' },
    { round: 2, kind: 'practice', number: 1, sessionDate: '2026-03-27', sessionTime: '02:30:00Z' },
    { round: 2, kind: 'qualifying', number: 0, sessionDate: '2026-03-28', sessionTime: '' },
  ],
  results: new Map([
    [
      1,
      [
        {
          position: 1,
          driverName: 'Kimi Antonelli',
          nationality: 'Italian',
          team: 'Mercedes',
          grid: '1',
          raceTime: '1:32:01.000',
          fastestLap: '1:35.100',
          status: 'Finished',
          points: '25',
        },
      ],
    ],
  ]),
  qualifying: new Map([
    [
      1,
      [
        // Stored as the API lists them; served by place.
        {
          position: 2,
          driverName: 'Oscar Piastri',
          nationality: 'Australian',
          team: 'McLaren',
          q1: '1:31.500',
          q2: '1:31.000',
          q3: '',
        },
        {
          position: 1,
          driverName: 'Kimi Antonelli',
          nationality: 'Italian',
          team: 'Mercedes',
          q1: '1:31.200',
          q2: '1:30.900',
          q3: '1:30.600',
        },
      ],
    ],
  ]),
  sprints: new Map([
    [
      1,
      [
        {
          position: 1,
          driverName: 'Oscar Piastri',
          nationality: 'Australian',
          team: 'McLaren',
          grid: '3',
          raceTime: '30:12.000',
          fastestLap: '1:36.000',
          status: 'Finished',
          points: '8',
        },
      ],
    ],
  ]),
  drivers: [],
  constructors: [],
};

/**
 * Builds one expected row of the sessions answer. Any round but 1 is given the Japanese race's
 * fields, and its town is '' because WEEKENDS leaves that race without a locality.
 */
const session = (
  round: number,
  kind: string,
  number: number,
  date: string,
  startsAt: string | null,
  hasResults: boolean,
) => ({
  season: 2026,
  round,
  raceName: round === 1 ? 'Chinese Grand Prix' : 'Japanese Grand Prix',
  circuit: round === 1 ? 'Shanghai International Circuit' : 'Suzuka Circuit',
  locality: round === 1 ? 'Shanghai' : '',
  country: round === 1 ? 'China' : 'Japan',
  kind,
  number,
  date,
  startsAt,
  hasResults,
});

/**
 * The race is not among the stored sessions: its row comes from the race's own date and time. Only
 * the sprint, qualifying and race are true, as those are the three that WEEKENDS holds results for
 * in round 1.
 */
const ROUND_1 = [
  session(1, 'practice', 1, '2026-03-13', '2026-03-13T03:30:00.000Z', false),
  session(1, 'sprint-qualifying', 0, '2026-03-13', '2026-03-13T07:30:00.000Z', false),
  session(1, 'sprint', 0, '2026-03-14', '2026-03-14T03:00:00.000Z', true),
  session(1, 'qualifying', 0, '2026-03-14', '2026-03-14T07:00:00.000Z', true),
  session(1, 'race', 0, '2026-03-15', '2026-03-15T07:00:00.000Z', true),
];
const ROUND_2 = [
  session(2, 'practice', 1, '2026-03-27', '2026-03-27T02:30:00.000Z', false),
  // Known by its day only: it keeps its place among the day's sessions by the start of that day.
  session(2, 'qualifying', 0, '2026-03-28', null, false),
  session(2, 'race', 0, '2026-03-29', '2026-03-29T05:00:00.000Z', false),
];

for (const engine of ENGINES) {
  test(
    `${engine}: a season's sessions, in the order they run, with their UTC starts and results held`,
    needsPostgres(engine),
    async (t) => {
      // Nothing kept: on PostgreSQL a commit reaches the kept answers at the next read of the version.
      const { app, store, close } = await engineApp(engine, { seed: false, config: { answerCacheMegabytes: 0 } });
      t.after(close);
      // Checks the status on every call, so an empty store, an unknown round and an unknown season
      // must each answer 200 with an empty list, not an error.
      const sessions = async (query: Record<string, number> = {}) => {
        const res = await app.inject(api('/schedule/sessions-get.php', query));
        assert.equal(res.statusCode, 200);
        return res.json().data;
      };
      // Nothing imported yet.
      assert.deepEqual(await sessions(), []);
      // Stores the season directly, without an import, so the order and the gaps of WEEKENDS reach
      // the database as written.
      await store.repos.races.replaceSeason(WEEKENDS);
      assert.deepEqual(await sessions(), [...ROUND_1, ...ROUND_2]);
      // 2026 is the only season held, so naming it must give the same list as naming none.
      assert.deepEqual(await sessions({ season: 2026 }), [...ROUND_1, ...ROUND_2]);
      assert.deepEqual(await sessions({ season: 2026, round: 2 }), ROUND_2);
      // A round without a season is taken from the current season.
      assert.deepEqual(await sessions({ round: 1 }), ROUND_1);
      // A round or a season not held.
      assert.deepEqual(await sessions({ round: 3 }), []);
      assert.deepEqual(await sessions({ season: 2025 }), []);

      // Piastri is stored first but holds place 2, so this order can only come from sorting by
      // position. His empty Q3 is served as an empty string, not left out.
      const qualifying = await app.inject(api('/race-results/qualifying-results-get.php', { year: 2026, round: 1 }));
      assert.deepEqual(
        qualifying
          .json()
          .data.map((row: Record<string, unknown>) => [row.driverPosition, row.driverName, row.driverQ3]),
        [
          [{ 0: '1' }, 'Kimi Antonelli', { 0: '1:30.600' }],
          [{ 0: '2' }, 'Oscar Piastri', { 0: '' }],
        ],
      );
      const sprint = await app.inject(api('/race-results/sprint-results-get.php', { year: 2026, round: 1 }));
      // The same round's race is worth 25 points to its winner, so '8' shows that the answer is
      // read from the sprint's rows and not from the race's.
      assert.deepEqual(sprint.json().data[0].driverPoints, { 0: '8' });
      // Round 2 has no sprint at all, while its qualifying is only still to come: the two messages
      // differ by that "yet".
      assert.deepEqual(
        (await app.inject(api('/race-results/sprint-results-get.php', { year: 2026, round: 2 }))).json(),
        { message: 'This sprint has no results' },
      );
      assert.deepEqual(
        (await app.inject(api('/race-results/qualifying-results-get.php', { year: 2026, round: 2 }))).json(),
        { message: 'This qualifying has no results yet' },
      );

      // The next import without them takes them away with the rest of the season.
      await store.repos.races.replaceSeason({ ...WEEKENDS, qualifying: undefined, sprints: undefined });
      // The sessions themselves stay, as they are still in the season stored; only their results
      // are gone. The race keeps true because its results were passed again.
      assert.deepEqual(
        (await sessions({ round: 1 })).map((s: { kind: string; hasResults: boolean }) => [s.kind, s.hasResults]),
        [
          ['practice', false],
          ['sprint-qualifying', false],
          ['sprint', false],
          ['qualifying', false],
          ['race', true],
        ],
      );
    },
  );
}

/** A season-wide list the API's way: `total` rows, a page of `limit` from `offset`, each page's rows grouped by race. */
function pageOf(member: string, rows: { round: number; row: object }[], url: URL) {
  // The query's values are text, and the slice below needs numbers: offset + limit on text would
  // join "100" and "100" into "100100".
  const limit = Number(url.searchParams.get('limit') ?? 30);
  const offset = Number(url.searchParams.get('offset') ?? 0);
  const races: { round: string; [member: string]: unknown }[] = [];
  for (const { round, row } of rows.slice(offset, offset + limit)) {
    // Starts a new race when the round changes from the row before, which needs the rows sorted by
    // round. Each page begins with no races, so a round cut by the page's end is opened again on
    // the next page.
    if (races.at(-1)?.round !== String(round)) races.push({ round: String(round), [member]: [] });
    (races.at(-1)![member] as object[]).push(row);
  }
  // The total counts the whole list and not this page, so a reader can tell that more is to come:
  // 132 rows asked from offset 100 give 32 rows and a total of "132".
  return {
    MRData: { limit: String(limit), offset: String(offset), total: String(rows.length), RaceTable: { Races: races } },
  };
}

/**
 * Six rounds of 22 make 132 rows, more than one page of 100. Round 5 holds rows 88 to 109, so 12
 * of its drivers fall on the first page and 10 on the second.
 */
const DRIVERS = 22;

/**
 * An API with six weekends run, 22 drivers each: the season's qualifying runs over two pages, cut through round 5;
 * its sprint list is not found, as an API without sprints answers.
 */
async function pagedApi(t: TestContext) {
  // Round and position both come from the running index: row 100, the first of the second page, is
  // round floor(100 / 22) + 1 = 5 and position 100 % 22 + 1 = 13.
  const qualifying = Array.from({ length: 6 * DRIVERS }, (_, n) => ({
    round: Math.floor(n / DRIVERS) + 1,
    row: {
      position: String((n % DRIVERS) + 1),
      Driver: driver(`Driver ${(n % DRIVERS) + 1}`),
      Constructor: { name: 'Ferrari' },
      Q1: `1:2${n % 10}.000`,
    },
  }));
  return startRaceApi(t, (asked) => {
    // The path asked for is relative, and URL needs a base to parse it; the host given here is
    // never contacted.
    const url = new URL(asked, 'http://api');
    let answer: object | undefined;
    // The dates run monthly from 2026-03-08 to 2026-08-08, so the `now` a test passes decides
    // whether all six races have been run or none. The sprint path matches no branch and leaves
    // the answer undefined, which is served as not found.
    if (url.pathname === '/current.json')
      answer = {
        MRData: {
          RaceTable: {
            season: '2026',
            Races: Array.from({ length: 6 }, (_, n) => ({
              round: String(n + 1),
              raceName: `Race ${n + 1}`,
              date: `2026-0${n + 3}-08`,
              time: '13:00:00Z',
              Circuit: { circuitName: 'Monza', Location: { locality: 'Monza', country: 'Italy' } },
            })),
          },
        },
      };
    else if (url.pathname.endsWith('Standings.json')) answer = { MRData: { StandingsTable: { StandingsLists: [] } } };
    else if (url.pathname.endsWith('/results.json')) answer = { MRData: { RaceTable: { Races: [] } } };
    else if (url.pathname === '/current/qualifying.json') answer = pageOf('QualifyingResults', qualifying, url);
    return answer;
  });
}

test("a season's qualifying is read page by page, a weekend cut by a page joined up; a list not found stores none", async (t) => {
  const fixture = await pagedApi(t);
  const { app, store } = await testApp({ seed: false });
  t.after(() => app.close());
  const lines: string[] = [];
  // September is after the last of the six races, so the whole season counts as run and its
  // qualifying is asked for.
  const data = await importRaceData(store, {
    baseUrl: fixture.base,
    allowLoopback: true,
    spacingMs: 0,
    now: new Date('2026-09-01T00:00:00Z'),
    report: (line) => lines.push(line),
  });
  // The fixture's arithmetic rests on this size: with pages of 132 rows or more, nothing would be
  // cut and the joining would go untested.
  assert.equal(PAGE_ROWS, 100);
  // Two pages cover the 132 qualifying rows, and no third is asked for. The sprint list is asked
  // for once: not being found ends it without failing the import.
  assert.deepEqual(
    fixture.seen.filter((url) => /qualifying|sprint/.test(url)),
    [
      '/current/qualifying.json?limit=100&offset=0',
      '/current/qualifying.json?limit=100&offset=100',
      '/current/sprint.json?limit=100&offset=0',
    ],
  );
  // Each round must hold 22 rows running from place 1 to 22. For round 5 that means 12 rows of one
  // page followed by 10 of the next, under a single key.
  assert.deepEqual(
    [...data.qualifying!].map(([round, rows]) => [round, rows.length, rows[0].position, rows.at(-1)!.position]),
    [1, 2, 3, 4, 5, 6].map((round) => [round, DRIVERS, 1, DRIVERS]),
  );
  // A list not found gives an empty map, not an undefined one.
  assert.equal(data.sprints!.size, 0);
  assert.ok(lines.includes('/current/sprint.json is not found: no sprint results stored'), lines.join('\n'));
  const round5 = (await app.inject(api('/race-results/qualifying-results-get.php', { year: 2026, round: 5 }))).json();
  assert.deepEqual(
    round5.data.map((row: { driverName: string }) => row.driverName),
    Array.from({ length: DRIVERS }, (_, n) => `Driver ${n + 1}`),
  );
  const sessions = (await app.inject(api('/schedule/sessions-get.php', { round: 5 }))).json().data;
  // The calendar gave no dates but the race's, so the race is the only session, even though
  // qualifying rows are held for the round. It has no results because the fixture's results list
  // is empty.
  assert.deepEqual(sessions, [
    {
      season: 2026,
      round: 5,
      raceName: 'Race 5',
      circuit: 'Monza',
      locality: 'Monza',
      country: 'Italy',
      kind: 'race',
      number: 0,
      date: '2026-07-08',
      startsAt: '2026-07-08T13:00:00.000Z',
      hasResults: false,
    },
  ]);
});

test('a season not begun asks for no qualifying nor sprints', async (t) => {
  const fixture = await pagedApi(t);
  const { app, store } = await testApp({ seed: false });
  t.after(() => app.close());
  await importRaceData(store, {
    baseUrl: fixture.base,
    allowLoopback: true,
    spacingMs: 0,
    now: new Date('2026-01-10T00:00:00Z'),
  });
  // In January no race has been run, so after the calendar and the two standings there is nothing
  // more to ask: no race results either.
  assert.deepEqual(fixture.seen, [
    '/current.json',
    '/current/driverStandings.json',
    '/current/constructorStandings.json',
  ]);
});

test("the demo's qualifying sets its race's grid, its parts each leave out the slowest, and its sprints score eight", () => {
  const season = demoSeason(2026, new Date('2026-12-20T12:00:00Z'));
  assert.equal(season.qualifying!.size, 22);
  assert.deepEqual([...season.sprints!.keys()], [4, 9, 12, 17, 18, 20]);
  assert.ok(
    season.races.every((race) => race.locality),
    'every circuit has its town',
  );
  // Turns "1:30.600" into 90.6. An empty lap gives NaN, which would make every comparison below
  // false, so laps not set are left out first.
  const seconds = (lap: string) => {
    const [minutes, rest] = lap.split(':');
    return Number(minutes) * 60 + Number(rest);
  };
  for (const [round, rows] of season.qualifying!) {
    const race = season.results.get(round)!;
    // The results are copied before sorting, as sort would reorder the season's own rows. The grid
    // is text and is compared as a number: as text, "10" would come before "9".
    assert.deepEqual(
      rows.map((row) => row.driverName),
      [...race].sort((a, b) => Number(a.grid) - Number(b.grid)).map((row) => row.driverName),
      `round ${round}`,
    );
    // Q3 decides the top ten by their laps; those out in Q2 and Q1 were slower there than all who went on.
    const q3 = rows.slice(0, 10).map((row) => seconds(row.q3));
    assert.deepEqual(
      q3,
      [...q3].sort((a, b) => a - b),
      `round ${round}`,
    );
    // For each part, the slowest of those who went on must be quicker than the fastest of those
    // left out: in Q2 the first ten against the rest who set a lap, in Q1 the first fifteen
    // against the rest.
    for (const [part, through] of [
      ['q2', 10],
      ['q1', 15],
    ] as const) {
      // Filtering keeps the rows in order of place, so the slices below still split the drivers at
      // the cut.
      const times = rows.filter((row) => row[part] !== '').map((row) => seconds(row[part]));
      assert.ok(Math.max(...times.slice(0, through)) < Math.min(...times.slice(through)), `round ${round} ${part}`);
    }
    assert.ok(rows.slice(15).every((row) => row.q2 === '' && row.q3 === ''));
  }
  for (const [round, rows] of season.sprints!) {
    // Eight places score, from 8 points down to 1, and the rest get 0. A sprint of fewer than
    // eight rows would make the array's length negative and throw.
    assert.deepEqual(
      rows.map((row) => row.points),
      ['8', '7', '6', '5', '4', '3', '2', '1', ...Array(rows.length - 8).fill('0')],
      `round ${round}`,
    );
    // Once sorted, the grid must read 1, 2, 3 and so on to the number of rows: no slot is missing
    // or given twice.
    assert.deepEqual(
      rows.map((row) => Number(row.grid)).sort((a, b) => a - b),
      rows.map((_, n) => n + 1),
    );
  }
  // On a day between a weekend's qualifying and its race, the qualifying is in and the race's results are not.
  const saturday = demoSeason(2026, new Date('2026-03-07T18:30:00Z'));
  assert.deepEqual([saturday.results.size, [...saturday.qualifying!.keys()]], [0, [1]]);
});
