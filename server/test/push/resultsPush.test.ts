/*
 * Follows race results from an import to the push that announces them. An import compares the
 * fetched season with the one the database holds, claims an announcement for results that are new
 * and recent, sends it, and takes up unfinished ones at the next import. Most tests rewrite a fake
 * season between imports and choose each import's `now`, so the sequence of imports decides
 * whether anything is sent. Two tests run the same path through the command and the background
 * jobs, on the wall clock.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { loadConfig, type Config } from '../../src/config.ts';
import { openDatabase, type Db } from '../../src/db/connection.ts';
import { importRaceData } from '../../src/jobs/raceData.ts';
import { startBackgroundJobs } from '../../src/jobs/scheduler.ts';
import type { PushOptions } from '../../src/push/pushSender.ts';
import { planAnnouncements, raceDetails, resultsPushOptions } from '../../src/push/resultsAnnouncer.ts';
import { api, engineApp, ENGINES, needsPostgres, testApp } from '../support/helpers.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { endedAfter } from '../support/processes.ts';
import { startPushService } from '../support/pushService.ts';
import { startRaceApi } from '../support/raceApi.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

interface FakeRace {
  round: number;
  name: string;
  start: Date;
  /** The winner's name when the API has the race's results. */
  winner?: string;
}

/** An Ergast-shaped API on loopback whose season a test rewrites between imports. */
async function fakeRaceApi(t: TestContext) {
  // Replaced as a whole by `set`, and read at each request, so a new season takes effect from the
  // next import without restarting the server.
  let races: FakeRace[] = [];
  const { base } = await startRaceApi(t, (asked) => {
    let url = asked;
    // Only the first two words count: `Liam Lawson` gives Liam and Lawson, and a single word
    // leaves the family name empty.
    const driver = (name: string) => ({ givenName: name.split(' ')[0], familyName: name.split(' ')[1] ?? '' });
    let answer: object | undefined;
    // Asked for as the current season, or by its year.
    const year = String(races[0]?.start.getUTCFullYear() ?? '');
    // Folds both ways of asking into one, so the branches below need only the `current` form:
    // /2025/driverStandings.json becomes /current/driverStandings.json. The lookahead demands a
    // slash or dot after the year, so a longer number that merely starts with it is left alone.
    url = url.replace(new RegExp(`^/${year}(?=[/.])`), '/current');
    if (url === '/current.json') {
      answer = {
        RaceTable: {
          // A season and its races share a year: the season is the one its first race is dated in.
          season: String(races[0]?.start.getUTCFullYear() ?? ''),
          Races: races.map((race) => ({
            round: String(race.round),
            raceName: race.name,
            date: race.start.toISOString().slice(0, 10),
            time: race.start.toISOString().slice(11, 19) + 'Z',
            Circuit: { circuitName: 'A circuit', Location: { country: race.round === 2 ? 'United States' : 'Italy' } },
          })),
        },
      };
    } else if (url === '/current/driverStandings.json' || url === '/current/constructorStandings.json') {
      answer = { StandingsTable: { StandingsLists: [] } };
    } else {
      // A round the season has but without a winner still gets an answer, with no races in it; a
      // round the season lacks leaves `answer` undefined.
      const race = races.find((r) => url === `/current/${r.round}/results.json`);
      if (race) {
        // A winner brings two rows, the second always Ari Nova. A test that counts stored results
        // for such a race therefore expects 2.
        const results = race.winner
          ? [
              {
                position: '1',
                points: '25',
                status: 'Finished',
                Driver: driver(race.winner),
                Constructor: { name: 'Ferrari' },
              },
              {
                position: '2',
                points: '18',
                status: 'Finished',
                Driver: driver('Ari Nova'),
                Constructor: { name: 'Haas' },
              },
            ]
          : [];
        answer = { RaceTable: { Races: results.length ? [{ Results: results }] : [] } };
      }
    }
    return answer && { MRData: answer };
  });
  return {
    base,
    set(next: FakeRace[]) {
      races = next;
    },
  };
}

/** Expo's push API on loopback; `failing` answers 500 to every send. */
async function fakePushService(t: TestContext, { failing = false } = {}) {
  const service = await startPushService(t);
  // Tests replace this function midway to take the push service down or bring it back. Calls are
  // numbered from 1, since `call > 1` further down lets just the first through, so `call > 0`
  // covers them all.
  service.control.refuses = (call) => failing && call > 0;
  return service;
}

/**
 * Leaves a and c on and b off. Every test using these devices expects a push to reach exactly a
 * and c, in that order.
 */
async function withDevices(db: Db): Promise<void> {
  const { devices } = sqliteStore(db);
  for (const token of ['ExponentPushToken[a]', 'ExponentPushToken[b]', 'ExponentPushToken[c]']) {
    await devices.register(token);
  }
  await devices.setOn('ExponentPushToken[b]', false);
}

/**
 * Looks for the claim, not for a delivery: the row shows that the race was taken up for
 * announcing, whether or not a push went out.
 */
const isAnnounced = (db: Db, season: number, round: number) =>
  db.prepare(`SELECT 1 FROM results_announcements WHERE season = ? AND round = ?`).get(season, round) !== undefined;

/**
 * `env` is spread last so that a test can override the defaults, even the push URL with an empty
 * string. The database file is set after loading, so no setting can point these tests at a file on
 * disk.
 */
const pushConfig = (url: string, env: NodeJS.ProcessEnv = {}): Config => ({
  ...loadConfig({ PUSH_API_URL: url, PUSH_RECEIPT_DELAY_SECONDS: '0', ...env }),
  databaseFile: ':memory:',
});

// Round 1 was run in March; round 2 runs on 7 June.
const MONZA = { round: 1, name: 'Italian Grand Prix', start: new Date('2026-03-08T14:00:00Z') };
const VEGAS = { round: 2, name: 'Las Vegas Grand Prix', start: new Date('2026-06-07T06:00:00Z') };
const BEFORE_VEGAS = new Date('2026-06-06T12:00:00Z');
/**
 * 30 hours after the start of round 2, well inside the 7 days in which new results are still
 * announced. Round 1, run in March, is far outside them at both moments.
 */
const AFTER_VEGAS = new Date('2026-06-08T12:00:00Z');

/**
 * Three entries mean three retries after the first attempt, each without a wait.
 */
const RETRIES = [0, 0, 0];

async function setUp(t: TestContext, push: { failing?: boolean } = {}) {
  const raceApi = await fakeRaceApi(t);
  const service = await fakePushService(t, push);
  const { app, db, store } = await testApp({ seed: false });
  t.after(() => app.close());
  await withDevices(db);
  // A failing push service is tried again at once here, not after the sender's real backoff.
  const announce = { ...resultsPushOptions(pushConfig(service.url)), retryDelaysMs: RETRIES } as PushOptions;
  // Each import gets its own `now`, which sets the age of a race without touching the system
  // clock. All imports share one store, so each compares with what the one before left there.
  const runImport = (now: Date) =>
    importRaceData(store, { baseUrl: raceApi.base, allowLoopback: true, spacingMs: 0, now, announce });
  return { raceApi, service, app, db, store, runImport };
}

test("an import that brings a recent race's results sends one batch, with the race list's details; the next sends none", async (t) => {
  const { raceApi, service, app, runImport } = await setUp(t);
  raceApi.set([{ ...MONZA, winner: 'Carla Rossi' }, VEGAS]);
  await runImport(BEFORE_VEGAS);
  // Round 1 already has results, but this import is the first of the season and the race is three
  // months old, so nothing goes out.
  assert.equal(service.batches.length, 0);

  raceApi.set([
    { ...MONZA, winner: 'Carla Rossi' },
    { ...VEGAS, winner: 'Liam Lawson' },
  ]);
  await runImport(AFTER_VEGAS);
  assert.equal(service.batches.length, 1);
  const [batch] = service.batches;
  assert.deepEqual(
    batch.map((m) => m.to),
    ['ExponentPushToken[a]', 'ExponentPushToken[c]'],
  );
  assert.equal(batch[0].title, 'Results: Las Vegas Grand Prix');
  assert.match(batch[0].body, /Liam Lawson/);

  // The data is what the race results list hands the details screen: each field's first value, empty ones left out.
  const schedule = (await app.inject(api('/schedule/schedule-get.php'))).json().data as Record<string, { 0: string }>[];
  // The list wraps each field in an object whose value sits under the key 0, hence the `[0]` here
  // and in the mapping below.
  const listed = schedule.find((race) => race.raceRound[0] === '2')!;
  const handedOver = Object.fromEntries(
    Object.entries(listed)
      .map(([name, field]) => [name, field[0]])
      .filter(([, value]) => value !== ''),
  );
  assert.deepEqual(batch[0].data, { screen: 'RaceResultsDetailsScreen', ...handedOver });
  // The comparison above would also pass if the list and the push were wrong in the same way, so
  // the values are spelled out as well. `United States` from the API arrives as `USA`, and
  // `raceTotal` is the number of races in the season, here 2.
  assert.deepEqual(batch[0].data, {
    screen: 'RaceResultsDetailsScreen',
    raceName: 'Las Vegas Grand Prix',
    raceDate: '2026-06-07',
    raceTime: '06:00:00Z',
    raceNationality: 'USA',
    raceRound: '2',
    raceTotal: '2',
    raceSeason: '2026',
  });

  // The results are now held, so the same answer from the API brings nothing new.
  await runImport(new Date(AFTER_VEGAS.getTime() + HOUR));
  assert.equal(service.batches.length, 1);
});

test('a first import of a season announces nothing, even of a race run yesterday', async (t) => {
  const { raceApi, service, runImport } = await setUp(t);
  raceApi.set([
    { ...MONZA, winner: 'Carla Rossi' },
    { ...VEGAS, winner: 'Liam Lawson' },
  ]);
  // Round 2 was run 30 hours ago and would count as recent. Only the lack of an earlier import of
  // this season keeps it quiet; without that rule, filling an empty database would push old news.
  await runImport(AFTER_VEGAS);
  assert.equal(service.batches.length, 0);
});

test('results filled in for a race run more than 7 days ago announce nothing', async (t) => {
  const { raceApi, service, runImport } = await setUp(t);
  raceApi.set([MONZA, VEGAS]);
  // The season is first stored without results, two hours after the start, so that the next import
  // does find something new and the age of the race alone decides.
  await runImport(new Date(MONZA.start.getTime() + 2 * HOUR));
  raceApi.set([{ ...MONZA, winner: 'Carla Rossi' }, VEGAS]);
  // One hour past the limit, counted from the start of the race.
  await runImport(new Date(MONZA.start.getTime() + 7 * DAY + HOUR));
  assert.equal(service.batches.length, 0);
});

test('a race is announced at most once, even when its results go and come back', async (t) => {
  const { raceApi, service, db, runImport } = await setUp(t);
  raceApi.set([MONZA, VEGAS]);
  await runImport(BEFORE_VEGAS);
  raceApi.set([MONZA, { ...VEGAS, winner: 'Liam Lawson' }]);
  await runImport(AFTER_VEGAS);
  // The results vanish from the API for one import. When they return they look new again, and what
  // stops a second push is the record of the announcement, checked last.
  raceApi.set([MONZA, VEGAS]);
  await runImport(new Date(AFTER_VEGAS.getTime() + HOUR));
  raceApi.set([MONZA, { ...VEGAS, winner: 'Liam Lawson' }]);
  await runImport(new Date(AFTER_VEGAS.getTime() + 2 * HOUR));
  assert.equal(service.batches.length, 1);
  assert.equal(isAnnounced(db, 2026, 2), true);
});

for (const engine of ENGINES) {
  test(
    `${engine}: an announcement the push service did not take whole goes on at the next import, once per device`,
    needsPostgres(engine),
    async (t) => {
      const raceApi = await fakeRaceApi(t);
      const service = await fakePushService(t);
      // 150 devices make two batches, 100 and 50, so the push service can fail between them.
      const tokens = Array.from({ length: 150 }, (_, n) => `ExponentPushToken[o${String(n).padStart(3, '0')}]`);
      const { store, close } = await engineApp(engine, {
        seed: false,
        // The devices are inserted directly, with notifications on, before the imports begin. All
        // share one registration time, so the order expected below cannot come from that column.
        fill: (db) => {
          const register = db.prepare(`INSERT INTO devices (token, notifications_on, registered_at, updated_at)
            VALUES (?, 1, '2026-11-01T00:00:00.000Z', '2026-11-01T00:00:00.000Z')`);
          for (const token of tokens) register.run(token);
        },
      });
      t.after(close);
      const announce = { ...resultsPushOptions(pushConfig(service.url)), retryDelaysMs: RETRIES } as PushOptions;
      const runImport = (now: Date) =>
        importRaceData(store, {
          baseUrl: raceApi.base,
          allowLoopback: true,
          spacingMs: 0,
          now,
          announce,
        });
      raceApi.set([MONZA, VEGAS]);
      await runImport(BEFORE_VEGAS);
      // The first batch is taken; the second, and its retries, are not: the push service went down.
      service.control.refuses = (call) => call > 1;
      raceApi.set([MONZA, { ...VEGAS, winner: 'Liam Lawson' }]);
      await runImport(AFTER_VEGAS);
      // `taken` holds the accepted batches only; the refused second batch and its three retries do
      // not appear.
      assert.deepEqual(
        service.taken.map((batch) => batch.length),
        [100],
      );
      // Back up: the next import sends to the devices not reached, and the one after sends nothing.
      service.control.refuses = () => false;
      await runImport(new Date(AFTER_VEGAS.getTime() + HOUR));
      await runImport(new Date(AFTER_VEGAS.getTime() + 2 * HOUR));
      const reached = service.taken.flat().map((message) => message.to);
      // Compares the whole list in order: the first 100 from the interrupted push, then the other
      // 50 from the next import. A device reached twice, or a push from the third import, would
      // make the list longer than `tokens`.
      assert.deepEqual(reached, tokens);
      assert.ok(service.taken.flat().every((message) => message.title === 'Results: Las Vegas Grand Prix'));
    },
  );
}

test('an announcement claimed and never sent (the process died) is sent at the next import', async (t) => {
  const { raceApi, service, db, store, runImport } = await setUp(t);
  raceApi.set([MONZA, VEGAS]);
  await runImport(BEFORE_VEGAS);
  raceApi.set([MONZA, { ...VEGAS, winner: 'Liam Lawson' }]);
  // The import stores and claims, and the process is gone before anything is sent.
  const data = await importRaceData(store, {
    baseUrl: raceApi.base,
    allowLoopback: true,
    spacingMs: 0,
    now: AFTER_VEGAS,
  });
  // The import above ran without push options, so it stored the results and claimed nothing.
  // Removing the rows makes them new again for the direct storeSeason call, which then claims but
  // never sends.
  db.prepare('DELETE FROM race_results WHERE season = 2026 AND round = 2').run();
  // The planner is handed the held season and the unfinished announcements and decides what to
  // claim; storeSeason returns the claims. Sending is a separate step left to the caller, and this
  // gap is where a process can die.
  const claimed = await store.seasons.storeSeason(
    data,
    (held, unfinished) => planAnnouncements(held, data, true, AFTER_VEGAS, unfinished),
    AFTER_VEGAS,
  );
  assert.equal(claimed.length, 1);
  assert.equal(service.batches.length, 0);
  // Nothing in the results has changed since the claim, so the push comes from the unfinished
  // announcement alone.
  await runImport(new Date(AFTER_VEGAS.getTime() + HOUR));
  assert.deepEqual(
    service.taken.flat().map((message) => message.to),
    ['ExponentPushToken[a]', 'ExponentPushToken[c]'],
  );
  // Once every device has been reached the announcement is finished, and a further import leaves
  // it alone.
  await runImport(new Date(AFTER_VEGAS.getTime() + 2 * HOUR));
  assert.equal(service.batches.length, 1);
});

for (const [label, env] of [
  ['RESULTS_PUSH=off', { RESULTS_PUSH: 'off' }],
  ['no PUSH_API_URL', { PUSH_API_URL: '' }],
] as const) {
  test(`with ${label} nothing is announced`, async (t) => {
    const raceApi = await fakeRaceApi(t);
    const service = await fakePushService(t);
    const db = openDatabase(':memory:');
    await withDevices(db);
    const announce = resultsPushOptions(pushConfig(service.url, env));
    // Either setting yields no options at all, and an import given undefined for `announce` stores
    // results without planning a push.
    assert.equal(announce, undefined);
    raceApi.set([MONZA, VEGAS]);
    await importRaceData(sqliteStore(db), {
      baseUrl: raceApi.base,
      allowLoopback: true,
      spacingMs: 0,
      now: BEFORE_VEGAS,
      announce,
    });
    raceApi.set([MONZA, { ...VEGAS, winner: 'Liam Lawson' }]);
    await importRaceData(sqliteStore(db), {
      baseUrl: raceApi.base,
      allowLoopback: true,
      spacingMs: 0,
      now: AFTER_VEGAS,
      announce,
    });
    assert.equal(service.batches.length, 0);
    // No claim is left behind either, so turning the setting on later finds no unfinished
    // announcement to send.
    assert.equal(isAnnounced(db, 2026, 2), false);
  });
}

test('RESULTS_PUSH is on by default and refuses a value it does not know', () => {
  assert.equal(loadConfig({}).resultsPush, true);
  assert.equal(loadConfig({ RESULTS_PUSH: 'off' }).resultsPush, false);
  assert.throws(() => loadConfig({ RESULTS_PUSH: 'sometimes' }), /RESULTS_PUSH/);
});

test('a race without a time hands over no raceTime, and its name unfixed', () => {
  const race = {
    season: 2026,
    round: 2,
    raceName: 'S',
    circuit: '',
    locality: '',
    country: 'Saudiarabia',
    raceDate: '2026-03-08',
    raceTime: '',
  };
  // The empty time is left out rather than handed over as an empty string, a country without a
  // replacement passes through as held, and numbers become strings, as with 24 and `24`.
  assert.deepEqual(raceDetails(race, 24), {
    raceName: 'S',
    raceDate: '2026-03-08',
    raceNationality: 'Saudiarabia',
    raceRound: '2',
    raceTotal: '24',
    raceSeason: '2026',
  });
});

/** Waits for a condition that another process or a timer brings about; fails after the limit. */
async function until(condition: () => boolean, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  // The condition is tested before the clock, so one that already holds returns at once, without a
  // wait, even with a limit of zero.
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The two ways an import runs for real, each with its own clock (the wall clock): results of a race run an hour ago,
 * in a season of that race's year whose first race opened the year.
 */
async function liveSetUp(t: TestContext) {
  const raceApi = await fakeRaceApi(t);
  const service = await fakePushService(t);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-results-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const databaseFile = path.join(dir, 'k.db');
  const db = openDatabase(databaseFile);
  await withDevices(db);
  // Cut to the whole second because the API's times carry no milliseconds.
  const justRun = { ...VEGAS, start: new Date(Math.floor((Date.now() - HOUR) / 1000) * 1000) };
  // The fake API takes the season from its first race, so the opener must share the other race's
  // year. Shortly after midnight on 1 January, the race run an hour ago still belongs to the old
  // year, and the opener follows it there.
  const opener = { ...MONZA, start: new Date(Date.UTC(justRun.start.getUTCFullYear(), 0, 1)) };
  raceApi.set([opener, justRun]);
  // Dated a day before the race, this import stores the season without results. It gives the later
  // import something to compare with; a first import would announce nothing.
  await importRaceData(sqliteStore(db), {
    baseUrl: raceApi.base,
    allowLoopback: true,
    spacingMs: 0,
    now: new Date(justRun.start.getTime() - DAY),
  });
  raceApi.set([opener, { ...justRun, winner: 'Liam Lawson' }]);
  const env = {
    DATABASE_FILE: databaseFile,
    RACE_DATA_URL: raceApi.base,
    FEEDS_ALLOW_LOOPBACK: '1',
    PUSH_API_URL: service.url,
    PUSH_RECEIPT_DELAY_SECONDS: '0',
  };
  // The database is returned open, and each test closes it at its own moment: before starting the
  // command, or after the background jobs have run.
  return { db, service, env };
}

test('the import-race-data command announces new results once', async (t) => {
  const { db, service, env } = await liveSetUp(t);
  db.close();
  const run = () =>
    new Promise<number | null>((resolve) => {
      const child = endedAfter(
        t,
        spawn(process.execPath, ['src/cli/importRaceData.ts'], {
          cwd: path.resolve(import.meta.dirname, '../..'),
          env: { ...process.env, ...env },
          stdio: 'ignore',
        }),
      );
      // Resolves with the exit code, or with null if a signal ended the process, which the
      // comparison with 0 rejects.
      child.on('exit', resolve);
    });
  assert.equal(await run(), 0);
  assert.equal(service.batches.length, 1);
  assert.equal(service.batches[0][0].title, 'Results: Las Vegas Grand Prix');
  // A second process has only the database to tell it that the race was already announced.
  assert.equal(await run(), 0);
  assert.equal(service.batches.length, 1);
});

test("the running service's daily refresh announces new results", async (t) => {
  const { db, service, env } = await liveSetUp(t);
  t.after(() => db.close());
  const lines: string[] = [];
  // Both levels feed one list, so the wait below finds the line whichever level it is logged at.
  const log = { info: (line: string) => lines.push(line), warn: (line: string) => lines.push(line) };
  const stop = startBackgroundJobs(sqliteStore(db), loadConfig(env), log);
  t.after(stop);
  // The jobs run on their own timers and give no promise to await, so their log line marks the end
  // of the push.
  await until(() => lines.some((line) => /^results push: \d+ devices/.test(line)));
  assert.equal(service.batches.length, 1);
  assert.equal(service.batches[0][0].data.raceRound, '2');
});

test('a past season imported on purpose announces nothing, even results new since its last import', async (t) => {
  const { raceApi, service, db, store } = await setUp(t);
  const opener = { ...MONZA, start: new Date('2025-03-08T14:00:00Z'), winner: 'Carla Rossi' };
  const finale = { ...VEGAS, start: new Date('2025-12-30T06:00:00Z') };
  const announce = { ...resultsPushOptions(pushConfig(service.url)), retryDelaysMs: RETRIES } as PushOptions;
  // Unlike `runImport`, this names the season, and that is the difference under test: the push
  // options are passed as usual.
  const importPast = (now: Date) =>
    importRaceData(store, { baseUrl: raceApi.base, allowLoopback: true, spacingMs: 0, now, announce, season: 2025 });
  raceApi.set([opener, finale]);
  await importPast(new Date('2026-01-01T00:00:00Z'));
  // A day after the finale: had it been the current season, its results would be announced.
  raceApi.set([opener, { ...finale, winner: 'Liam Lawson' }]);
  // 48 hours after the start of the finale and with an earlier import to compare with, so neither
  // the age limit nor the first-import rule explains the silence.
  await importPast(new Date('2026-01-01T06:00:00Z'));
  assert.equal(service.batches.length, 0);
  assert.equal(isAnnounced(db, 2025, 2), false);
  // The results are stored all the same: the winner and the second.
  assert.equal(
    (db.prepare('SELECT COUNT(*) AS n FROM race_results WHERE season = 2025 AND round = 2').get() as { n: number }).n,
    2,
  );
});

test('results the database already held, stored while announcing was off, are not announced later', async (t) => {
  const { raceApi, service, db, runImport } = await setUp(t);
  raceApi.set([MONZA, VEGAS]);
  await runImport(BEFORE_VEGAS);
  raceApi.set([MONZA, { ...VEGAS, winner: 'Liam Lawson' }]);
  // Stores the results without push options. The next import, with announcing on, finds them
  // already held and so sees nothing new, although the race is still recent at 31 hours.
  await importRaceData(sqliteStore(db), { baseUrl: raceApi.base, allowLoopback: true, spacingMs: 0, now: AFTER_VEGAS });
  await runImport(new Date(AFTER_VEGAS.getTime() + HOUR));
  assert.equal(service.batches.length, 0);
});
