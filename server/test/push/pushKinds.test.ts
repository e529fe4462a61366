// Which pushes a device gets, chosen through the running service and honoured by its senders.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { openDatabase } from '../../src/db/connection.ts';
import { importRaceData } from '../../src/jobs/raceData.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { api, bannerPort } from '../support/helpers.ts';
import { clockAt } from '../support/movedClock.ts';
import { startService, until } from '../support/processes.ts';
import { startPushService } from '../support/pushService.ts';
import { startRaceApi } from '../support/raceApi.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Both parts come from one UTC instant: 2026-09-05T11:00:00.000Z gives 2026-09-05 and 11:00:00Z.
 * Milliseconds are cut off, so only an instant on a whole second comes back from the API
 * unchanged.
 */
const day = (at: number) => new Date(at).toISOString().slice(0, 10);
const time = (at: number) => `${new Date(at).toISOString().slice(11, 19)}Z`;

/**
 * An Ergast-shaped API on loopback: round 1 run at `raced`, its results in once `withResults` is set; round 2's
 * qualifying at `qualifying`, its race later that day.
 */
async function raceApi(t: TestContext, raced: number, qualifying: number) {
  // An object rather than a plain flag, because the caller gets it back and flips it while the
  // server is already listening; the handler reads it afresh at each request.
  const state = { withResults: false };
  const season = String(new Date(raced).getUTCFullYear());
  const { base } = await startRaceApi(t, (url) => {
    let answer: object | undefined;
    if (url === '/current.json')
      answer = {
        RaceTable: {
          season,
          Races: [
            {
              round: '1',
              raceName: 'Italian Grand Prix',
              date: day(raced),
              time: time(raced),
              Circuit: { circuitName: 'Monza', Location: { locality: 'Monza', country: 'Italy' } },
            },
            {
              round: '2',
              raceName: 'Spanish Grand Prix',
              date: day(qualifying),
              time: '23:59:59Z',
              Circuit: { circuitName: 'Catalunya', Location: { locality: 'Montmeló', country: 'Spain' } },
              Qualifying: { date: day(qualifying), time: time(qualifying) },
            },
          ],
        },
      };
    else if (url.endsWith('Standings.json')) answer = { StandingsTable: { StandingsLists: [] } };
    else if (url === '/current/1/results.json')
      answer = {
        RaceTable: {
          Races: state.withResults
            ? [
                {
                  Results: [
                    {
                      position: '1',
                      points: '25',
                      status: 'Finished',
                      Driver: { givenName: 'Carla', familyName: 'Rossi' },
                      Constructor: { name: 'Ferrari' },
                    },
                  ],
                },
              ]
            : [],
        },
      };
    else if (/^\/current\/(qualifying|sprint)\.json\?/.test(url)) answer = { total: '0', RaceTable: { Races: [] } };
    // A path that no branch knows stays undefined instead of turning into an object with an empty
    // MRData.
    return answer && { MRData: answer };
  });
  return { base, state };
}

const token = (name: string) => `ExponentPushToken[${name}]`;

// Two service runs share one database file: the first takes the devices' choices over HTTP, the
// second imports and sends. The choices therefore have to outlive the process that took them.
test('through the running service: a device without reminders still gets results, one without results still gets reminders', async (t) => {
  // The services run on a clock set to a September day, so the season's sessions all fall within its year.
  const clock = clockAt('2026-09-05T12:00:00Z');
  // Rounded down to the second because the API's times carry no milliseconds; otherwise the served
  // start times could lie up to 999 ms before the instants computed here.
  const now = Math.floor(clock.now() / 1000) * 1000;
  const raced = now - HOUR;
  // Due a few seconds after the service comes up, with a lead of one minute.
  const qualifying = now + MINUTE + 8000;
  const races = await raceApi(t, raced, qualifying);
  const push = await startPushService(t);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-kinds-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const databaseFile = path.join(dir, 'k.db');

  // The season as held before round 1's results came in.
  const db = openDatabase(databaseFile);
  // `withResults` is still false, so round 1 is stored without results, and no push options are
  // passed. Results found by a later import are then new to this database.
  await importRaceData(sqliteStore(db), { baseUrl: races.base, allowLoopback: true, spacingMs: 0, now: new Date(now) });
  db.close();

  // The devices choose through the service, as the app does.
  const chooser = startService({ DATABASE_FILE: databaseFile, ...clock.env });
  // The port is known only from the banner the service prints, so no request can be made before it
  // appears.
  await until('the banner', () => bannerPort(chooser.output()) !== undefined);
  const origin = `http://127.0.0.1:${bannerPort(chooser.output())}`;
  const call = async (path: string, query: Record<string, string>) => {
    const res = await fetch(`${origin}${api(path, query)}`);
    assert.equal(res.status, 200, `${path} ${JSON.stringify(query)}`);
  };
  // `both` is left as registered, so its place in both lists below shows that a new device starts
  // with both kinds on.
  for (const name of ['both', 'no-reminders', 'no-results', 'silenced'])
    await call('/notifications/register-device.php', { token: token(name) });
  const kind = (name: string, which: string, status: string) =>
    call('/notifications/update-notification-kind.php', { token: token(name), kind: which, status });
  await kind('no-reminders', 'reminders', 'false');
  await kind('no-results', 'results', 'false');
  // The master switch wins over kinds left on.
  await call('/notifications/update-notification.php', { token: token('silenced'), status: 'false' });
  await chooser.stop();

  // This has to precede the second start, whose import must find results that the stored season
  // lacks.
  races.state.withResults = true;
  const service = startService({
    DATABASE_FILE: databaseFile,
    RACE_DATA_URL: races.base,
    FEEDS_ALLOW_LOOPBACK: '1',
    PUSH_API_URL: push.url,
    SESSION_REMINDER_MINUTES: '1',
    ...clock.env,
  });
  t.after(() => service.stop());
  // Gives one inner list per batch, picked by the title of its first message. Comparing the nested
  // list checks the number of batches, the recipients and their order at once.
  const sent = (title: RegExp) =>
    push.batches.filter((batch) => title.test(batch[0].title)).map((batch) => batch.map((m) => m.to));
  await until('the results and the reminder', () => push.batches.length >= 2, 45_000);
  assert.deepEqual(sent(/^Results: Italian Grand Prix$/), [[token('both'), token('no-reminders')]], service.output());
  assert.deepEqual(sent(/^Qualifying starts in 1 minute: Spanish Grand Prix$/), [[token('both'), token('no-results')]]);
  // Together with the two lists above, this leaves no batch in which `silenced` could have been
  // reached.
  assert.equal(push.batches.length, 2);
});
