// Reminders before a session starts: once per session and start, whatever restarts, crashes or processes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { loadConfig } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connection.ts';
import {
  sendDueReminders,
  sessionReminderOptions,
  startSessionReminders,
  type ReminderSource,
} from '../../src/jobs/sessionReminders.ts';
import type { SeasonData } from '../../src/domain/race.ts';
import { openPostgresStore, sqliteStore, type Store } from '../../src/repositories/store.ts';
import { engineApp, ENGINES, needsPostgres, poolOf, postgresServerUrl, queryRows } from '../support/helpers.ts';
import { createDatabase } from '../support/postgresCluster.ts';
import { clockAt } from '../support/movedClock.ts';
import { startService, until } from '../support/processes.ts';
import { startPushService } from '../support/pushService.ts';

const MINUTE = 60_000;

/** Expo's push API on loopback, with the title each batch carried. */
async function fakePushService(t: TestContext) {
  const push = await startPushService(t);
  return { ...push, titles: () => push.batches.map((batch) => batch[0].title) };
}

/** A time as the race data gives it: the date, and the time of day in UTC to the second. */
const day = (at: number) => new Date(at).toISOString().slice(0, 10);
const time = (at: number) => `${new Date(at).toISOString().slice(11, 19)}Z`;

/**
 * A sprint weekend whose sessions start at the given instants (ms), in the season of its race's year; round 2's
 * race starts at `nextRace`.
 */
function season(at: { practice: number; sprint: number; qualifying: number; race: number; nextRace: number }) {
  const data: SeasonData = {
    season: new Date(at.race).getUTCFullYear(),
    races: [
      {
        round: 1,
        raceName: 'Bahrain Grand Prix',
        circuit: 'Bahrain International Circuit',
        country: 'Bahrain',
        raceDate: day(at.race),
        raceTime: time(at.race),
      },
      {
        round: 2,
        raceName: 'S',
        circuit: 'Jeddah Corniche Circuit',
        country: 'Saudiarabia',
        raceDate: day(at.nextRace),
        raceTime: time(at.nextRace),
      },
    ],
    sessions: [
      { round: 1, kind: 'practice', number: 1, sessionDate: day(at.practice), sessionTime: time(at.practice) },
      { round: 1, kind: 'sprint', number: 0, sessionDate: day(at.sprint), sessionTime: time(at.sprint) },
      { round: 1, kind: 'qualifying', number: 0, sessionDate: day(at.qualifying), sessionTime: time(at.qualifying) },
      // A session without a time has no reminder.
      { round: 2, kind: 'qualifying', number: 0, sessionDate: day(at.nextRace), sessionTime: '' },
    ],
    results: new Map(),
    drivers: [],
    constructors: [],
  };
  return data;
}

const TOKENS = ['ExponentPushToken[a]', 'ExponentPushToken[b]', 'ExponentPushToken[c]'];

async function withDevices(store: Store) {
  for (const token of TOKENS) await store.repos.devices.register(token);
  await store.repos.devices.setOn('ExponentPushToken[b]', false);
}

for (const engine of ENGINES) {
  test(
    `${engine}: each session of the kinds asked for is reminded once, again only when it moves`,
    needsPostgres(engine),
    async (t) => {
      const push = await fakePushService(t);
      const first = await engineApp(engine, { seed: false });
      t.after(first.close);
      await withDevices(first.store);
      const Q = Date.parse('2026-03-07T15:00:00Z');
      const times = { practice: Q - 6 * 60 * MINUTE, sprint: Q - 2 * 60 * MINUTE, qualifying: Q, race: Q + 86_400_000 };
      await first.store.repos.races.replaceSeason(season({ ...times, nextRace: Q + 14 * 86_400_000 }));

      let clock = 0;
      const options = {
        ...sessionReminderOptions(loadConfig({ PUSH_API_URL: push.url, PUSH_RECEIPT_DELAY_SECONDS: '0' }))!,
        now: () => clock,
      };
      assert.deepEqual(options.kinds, ['sprint', 'qualifying', 'race']);
      const log = { info: () => undefined, warn: (line: string) => assert.fail(line) };
      const source = (store: Store): ReminderSource => ({ races: store.repos.races, devices: store.repos.devices });
      const look = async (at: number, store = first.store) => {
        clock = at;
        const { next, sent } = await sendDueReminders(source(store), options, log);
        await sent;
        return next;
      };

      // Before the window: nothing, and the next reminder is due 15 minutes before qualifying.
      assert.equal(await look(Q - 16 * MINUTE), Q - 15 * MINUTE);
      assert.deepEqual(push.batches, []);
      assert.equal(await look(Q - 15 * MINUTE), Q + 86_400_000 - 15 * MINUTE);
      assert.deepEqual(push.batches, [
        ['ExponentPushToken[a]', 'ExponentPushToken[c]'].map((to) => ({
          to,
          title: 'Qualifying starts in 15 minutes: Bahrain Grand Prix',
          body: 'Bahrain International Circuit',
          data: { screen: 'RaceWeekendScreen', season: '2026', round: '1' },
          sound: 'default',
          channelId: 'Korvane',
        })),
      ]);

      // Another look, or another process on the same database: the claim holds.
      await look(Q - 10 * MINUTE);
      const other = engine === 'sqlite' ? first.store : await secondStore(t, first.store);
      await look(Q - 5 * MINUTE, other);
      assert.equal(push.batches.length, 1);

      // Qualifying moves an hour later: reminded again before its new start, late and saying so.
      const movedQ = Q + 60 * MINUTE;
      await first.store.repos.races.replaceSeason(
        season({ ...times, qualifying: movedQ, nextRace: Q + 14 * 86_400_000 }),
      );
      await look(movedQ - 4 * MINUTE - 30_000);
      await look(movedQ - MINUTE);
      assert.deepEqual(push.titles(), [
        'Qualifying starts in 15 minutes: Bahrain Grand Prix',
        'Qualifying starts in 5 minutes: Bahrain Grand Prix',
      ]);

      // The race of round 2, its name fixed; practice is not among the kinds, and the sprint had started.
      await look(Q + 14 * 86_400_000 - 15 * MINUTE);
      assert.deepEqual(push.titles().slice(2), ['Race starts in 15 minutes: Saudi Arabia']);
    },
  );
}

for (const engine of ENGINES) {
  test(
    `${engine}: a reminder claimed by a process that died before or while sending it goes out once, to the rest`,
    needsPostgres(engine),
    async (t) => {
      const push = await fakePushService(t);
      const { store, close } = await engineApp(engine, { seed: false });
      t.after(close);
      await withDevices(store);
      const Q = Date.parse('2026-03-07T15:00:00Z');
      const times = { practice: Q - 6 * 60 * MINUTE, sprint: Q - 2 * 60 * MINUTE, qualifying: Q, race: Q + 86_400_000 };
      await store.repos.races.replaceSeason(season({ ...times, nextRace: Q + 14 * 86_400_000 }));
      let clock = 0;
      const options = {
        ...sessionReminderOptions(loadConfig({ PUSH_API_URL: push.url, PUSH_RECEIPT_DELAY_SECONDS: '0' }))!,
        now: () => clock,
      };
      const log = { info: () => undefined, warn: (line: string) => assert.fail(line) };
      const look = async (at: number) => {
        clock = at;
        await (
          await sendDueReminders({ races: store.repos.races, devices: store.repos.devices }, options, log)
        ).sent;
      };
      const session = { season: 2026, round: 1, number: 0 } as const;
      // Claimed, then killed before the push: nothing was sent.
      const sprint = { ...session, kind: 'sprint' as const, startsAt: new Date(times.sprint) };
      assert.equal(await store.repos.races.claimReminder(sprint, new Date(times.sprint - 15 * MINUTE)), true);
      // Claimed, then killed after the push service took the first device.
      const qualifying = { ...session, kind: 'qualifying' as const, startsAt: new Date(Q) };
      assert.equal(await store.repos.races.claimReminder(qualifying, new Date(Q - 15 * MINUTE)), true);
      await store.repos.races.reminderProgress(qualifying, 'ExponentPushToken[a]');

      await look(times.sprint - 10 * MINUTE);
      await look(times.sprint - 5 * MINUTE);
      await look(Q - 10 * MINUTE);
      await look(Q - 5 * MINUTE);
      assert.deepEqual(
        push.batches.map((batch) => [batch[0].title, batch.map((message) => message.to)]),
        [
          ['Sprint starts in 10 minutes: Bahrain Grand Prix', ['ExponentPushToken[a]', 'ExponentPushToken[c]']],
          ['Qualifying starts in 10 minutes: Bahrain Grand Prix', ['ExponentPushToken[c]']],
        ],
      );
      assert.equal(await store.repos.races.unfinishedReminder(sprint), undefined);
      assert.equal(await store.repos.races.unfinishedReminder(qualifying), undefined);
    },
  );

  test(
    `${engine}: a season imported by another process is reminded of within seconds, not at the next look`,
    needsPostgres(engine),
    async (t) => {
      const push = await fakePushService(t);
      const { store, close } = await engineApp(engine, { seed: false });
      t.after(close);
      await withDevices(store);
      const other = engine === 'sqlite' ? store : await secondStore(t, store);
      const Q = Date.parse('2026-03-07T15:00:00Z');
      const options = {
        ...sessionReminderOptions(loadConfig({ PUSH_API_URL: push.url, PUSH_RECEIPT_DELAY_SECONDS: '0' }))!,
        now: () => Q - 10 * MINUTE,
        versionEveryMs: 50,
      };
      const log = { info: () => undefined, warn: (line: string) => assert.fail(line) };
      const stop = startSessionReminders(
        { races: store.repos.races, devices: store.repos.devices, version: store.version },
        options,
        log,
      );
      // The first look found no season; the next is a minute away.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const times = { practice: Q - 6 * 60 * MINUTE, sprint: Q - 2 * 60 * MINUTE, qualifying: Q, race: Q + 86_400_000 };
      await other.repos.races.replaceSeason(season({ ...times, nextRace: Q + 14 * 86_400_000 }));
      // Sent, and its hand-over recorded, before the store closes.
      let handedOver = 0;
      await until(
        'the qualifying reminder',
        () => {
          void queryRows<{ n: number }>(
            store,
            `SELECT CAST(COUNT(*) AS integer) AS n FROM session_reminders WHERE handed_over_at IS NOT NULL`,
          ).then(([row]) => (handedOver = row.n));
          return push.batches.length >= 1 && handedOver === 1;
        },
        10_000,
      );
      stop();
      assert.deepEqual(push.titles(), ['Qualifying starts in 10 minutes: Bahrain Grand Prix']);
    },
  );
}

/** A second connection to the PostgreSQL database the first store holds, as another process would open. */
async function secondStore(t: TestContext, store: Store): Promise<Store> {
  const { rows } = await poolOf(store).query('SELECT current_database() AS name');
  const url = new URL(await postgresServerUrl());
  url.pathname = `/${rows[0].name}`;
  const other = await openPostgresStore(url.toString(), { max: 2 });
  t.after(() => other.close());
  return other;
}

test('SESSION_REMINDERS takes the kinds or off, and the reminders need the push service', () => {
  const config = (env: NodeJS.ProcessEnv) => loadConfig({ PUSH_API_URL: 'http://127.0.0.1:9/push', ...env });
  assert.deepEqual(config({}).sessionReminders, ['sprint', 'qualifying', 'race']);
  assert.deepEqual(config({ SESSION_REMINDERS: 'practice, race' }).sessionReminders, ['practice', 'race']);
  assert.equal(sessionReminderOptions(config({ SESSION_REMINDERS: 'off' })), undefined);
  assert.equal(sessionReminderOptions(loadConfig({})), undefined);
  assert.equal(config({ SESSION_REMINDER_MINUTES: '30' }).sessionReminderMinutes, 30);
  assert.throws(
    () => config({ SESSION_REMINDERS: 'race,fp1' }),
    /SESSION_REMINDERS must be off or comma-separated session kinds: practice, sprint-qualifying, sprint, qualifying, race/,
  );
  assert.throws(() => config({ SESSION_REMINDER_MINUTES: '0' }), /SESSION_REMINDER_MINUTES must be a whole number/);
});

const MIDSEASON = '2026-06-14T12:00:00Z';

/** Starts a minute from a whole second: a session due at `dueInMs` with a lead of one minute. */
function due(now: number, dueInMs: number): number {
  return Math.floor(now / 1000) * 1000 + MINUTE + dueInMs;
}

test('the running service reminds once, across a crash and a restart, and never of a session begun', async (t) => {
  const push = await fakePushService(t);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-reminders-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const databaseFile = path.join(dir, 'k.db');
  const db = openDatabase(databaseFile);
  const store = sqliteStore(db);
  await withDevices(store);
  // The service runs on a clock set to a day of the season's year.
  const clock = clockAt(MIDSEASON);
  const now = clock.now();
  await store.repos.races.replaceSeason(
    season({
      practice: due(now, 0),
      // Inside its window when the service comes up: reminded at once.
      sprint: due(now, -20_000),
      qualifying: due(now, 3000),
      // Under way already: no reminder.
      race: now - MINUTE,
      // Due once the first process is gone.
      nextRace: due(now, 15_000),
    }),
  );
  db.close();
  const env = { DATABASE_FILE: databaseFile, PUSH_API_URL: push.url, SESSION_REMINDER_MINUTES: '1', ...clock.env };
  const first = startService(env);
  // Crashed once the push service took both and the database says so: a crash while a batch is on its way
  // can't know whether it was taken, and the next process sends that batch again.
  const reader = openDatabase(databaseFile);
  t.after(() => reader.close());
  const reached = reader.prepare(`SELECT COUNT(*) FROM session_reminders WHERE sent_through IS NOT NULL`).pluck();
  await until('the qualifying reminder', () => push.batches.length >= 2 && reached.get() === 2);
  await first.stop('SIGKILL');
  assert.deepEqual(push.titles(), [
    'Sprint starts in 1 minute: Bahrain Grand Prix',
    'Qualifying starts in 1 minute: Bahrain Grand Prix',
  ]);
  const second = startService(env);
  await until('the next race reminder', () => push.batches.length >= 3);
  assert.equal(push.titles()[2], 'Race starts in 1 minute: Saudi Arabia');
  assert.deepEqual(push.batches[2][0].data, {
    screen: 'RaceWeekendScreen',
    season: '2026',
    round: '2',
  });
  await second.stop('SIGKILL');
  assert.equal(push.batches.length, 3, second.output());
});

test(
  'two processes on PostgreSQL: each reminder goes out once, and the second takes over',
  needsPostgres(),
  async (t) => {
    const push = await fakePushService(t);
    const url = await createDatabase(await postgresServerUrl());
    const store = await openPostgresStore(url, { max: 2 });
    await withDevices(store);
    const clock = clockAt(MIDSEASON);
    const now = clock.now();
    await store.repos.races.replaceSeason(
      season({
        practice: due(now, 0),
        sprint: due(now, 2000),
        qualifying: due(now, 3000),
        race: now - MINUTE,
        nextRace: due(now, 15_000),
      }),
    );
    const env = {
      DATABASE_URL: url,
      PUSH_API_URL: push.url,
      SESSION_REMINDER_MINUTES: '1',
      LEADER_CHECK_SECONDS: '1',
      ...clock.env,
    };
    const one = startService(env);
    const two = startService(env);
    t.after(async () => {
      await store.close();
    });
    let reached = 0;
    await until('the qualifying reminder', () => {
      void poolOf(store)
        .query('SELECT COUNT(*) AS n FROM session_reminders WHERE sent_through IS NOT NULL')
        .then(({ rows }) => (reached = Number(rows[0].n)));
      return push.batches.length >= 2 && reached === 2;
    });
    // The one making the passes goes away; the other sends what falls due from then on, and nothing twice.
    const leader = /makes the passes now/.test(one.output()) ? one : two;
    const follower = leader === one ? two : one;
    await leader.stop('SIGKILL');
    await until('the next race reminder', () => push.batches.length >= 3);
    await follower.stop('SIGKILL');
    assert.deepEqual(push.titles(), [
      'Sprint starts in 1 minute: Bahrain Grand Prix',
      'Qualifying starts in 1 minute: Bahrain Grand Prix',
      'Race starts in 1 minute: Saudi Arabia',
    ]);
    assert.equal(Number((await poolOf(store).query('SELECT COUNT(*) AS n FROM session_reminders')).rows[0].n), 3);
  },
);
