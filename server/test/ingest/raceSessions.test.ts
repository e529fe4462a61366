// A race weekend's sessions: imported with the season, kept on both engines, and published in the calendar.
import ICAL from 'ical.js';
import { ENDPOINTS } from '@korvane/contract';
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { importRaceData } from '../../src/jobs/raceData.ts';
import { demoSeason } from '../../src/demo/season.ts';
import type { SeasonData } from '../../src/domain/race.ts';
import { EVERY_ENDPOINT } from '../support/everyEndpoint.ts';
import { api, engineApp, ENGINES, needsPostgres, sqliteOf } from '../support/helpers.ts';
import { startRaceApi } from '../support/raceApi.ts';

/** An Ergast-shaped calendar of two races, a sprint weekend of 2023's naming and a plain one, on loopback. */
async function ergast(t: TestContext, races: object[]) {
  // Only the calendar has content. Standings and every other list answer empty but well formed, so
  // the import completes and the sessions are all that varies between tests.
  const { base } = await startRaceApi(t, (url) => {
    const answer =
      url === '/current.json'
        ? { RaceTable: { season: '2026', Races: races } }
        : url.endsWith('Standings.json')
          ? { StandingsTable: { StandingsLists: [] } }
          : { RaceTable: { Races: [] } };
    return { MRData: answer };
  });
  return base;
}

const circuit = (country: string) => ({ circuitName: `${country} circuit`, Location: { country } });
/**
 * Qualifying on the 6th comes before both sprint sessions on the 7th, so an order by kind and an
 * order by time differ. SprintShootout must come out as the kind 'sprint-qualifying'.
 */
const SPRINT_WEEKEND = {
  round: '1',
  raceName: 'Bahrain Grand Prix',
  date: '2026-03-08',
  time: '15:00:00Z',
  Circuit: circuit('Bahrain'),
  FirstPractice: { date: '2026-03-06', time: '11:30:00Z' },
  Qualifying: { date: '2026-03-06', time: '15:00:00Z' },
  SprintShootout: { date: '2026-03-07', time: '10:30:00Z' },
  Sprint: { date: '2026-03-07', time: '15:30:00Z' },
};
/**
 * Holds the incomplete cases: no time and the time 'TBC' both end as an empty time on a known day,
 * while the last two members must leave no session behind.
 */
const PLAIN_WEEKEND = {
  round: '2',
  raceName: 'Monaco Grand Prix',
  date: '2026-05-24',
  time: '13:00:00Z',
  Circuit: circuit('Monaco'),
  FirstPractice: { date: '2026-05-22', time: '11:30:00Z' },
  SecondPractice: { date: '2026-05-22', time: '15:00:00Z' },
  // Not known yet: kept as a day.
  ThirdPractice: { date: '2026-05-23' },
  Qualifying: { date: '2026-05-23', time: 'TBC' },
  // A date that can't be read, or a member that is no session, is no session.
  SprintQualifying: { date: '23 May' },
  Sprint: 'tomorrow',
};

/**
 * Reads the calendar with an iCalendar parser instead of matching its text, so line folding and
 * escaping don't affect the comparisons.
 */
function readBack(body: string) {
  const calendar = new ICAL.Component(ICAL.parse(body));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    // A date without a time is kept as '2026-05-23'. Turning it into a Date would use the
    // machine's own midnight, and the result would change with its time zone.
    const when = (time: ICAL.Time) => (time.isDate ? time.toString() : time.toJSDate().toISOString());
    return { uid: event.uid, summary: event.summary, start: when(event.startDate), end: when(event.endDate) };
  });
}

/**
 * In order of start. Practice, qualifying and the sprint last an hour, sprint qualifying 45
 * minutes (10:30 to 11:15) and the race two hours. A session without a time fills its day, with
 * the next day as its end because iCalendar ends are exclusive. The race's uid carries no kind,
 * only the round.
 */
const EVERY_SESSION = [
  {
    uid: 'season-2026-round-1-practice1@korvane',
    summary: 'Practice 1: Bahrain Grand Prix',
    start: '2026-03-06T11:30:00.000Z',
    end: '2026-03-06T12:30:00.000Z',
  },
  {
    uid: 'season-2026-round-1-qualifying@korvane',
    summary: 'Qualifying: Bahrain Grand Prix',
    start: '2026-03-06T15:00:00.000Z',
    end: '2026-03-06T16:00:00.000Z',
  },
  {
    uid: 'season-2026-round-1-sprint-qualifying@korvane',
    summary: 'Sprint Qualifying: Bahrain Grand Prix',
    start: '2026-03-07T10:30:00.000Z',
    end: '2026-03-07T11:15:00.000Z',
  },
  {
    uid: 'season-2026-round-1-sprint@korvane',
    summary: 'Sprint: Bahrain Grand Prix',
    start: '2026-03-07T15:30:00.000Z',
    end: '2026-03-07T16:30:00.000Z',
  },
  {
    uid: 'season-2026-round-1@korvane',
    summary: 'Bahrain Grand Prix',
    start: '2026-03-08T15:00:00.000Z',
    end: '2026-03-08T17:00:00.000Z',
  },
  {
    uid: 'season-2026-round-2-practice1@korvane',
    summary: 'Practice 1: Monaco Grand Prix',
    start: '2026-05-22T11:30:00.000Z',
    end: '2026-05-22T12:30:00.000Z',
  },
  {
    uid: 'season-2026-round-2-practice2@korvane',
    summary: 'Practice 2: Monaco Grand Prix',
    start: '2026-05-22T15:00:00.000Z',
    end: '2026-05-22T16:00:00.000Z',
  },
  {
    uid: 'season-2026-round-2-practice3@korvane',
    summary: 'Practice 3: Monaco Grand Prix',
    start: '2026-05-23',
    end: '2026-05-24',
  },
  {
    uid: 'season-2026-round-2-qualifying@korvane',
    summary: 'Qualifying: Monaco Grand Prix',
    start: '2026-05-23',
    end: '2026-05-24',
  },
  {
    uid: 'season-2026-round-2@korvane',
    summary: 'Monaco Grand Prix',
    start: '2026-05-24T13:00:00.000Z',
    end: '2026-05-24T15:00:00.000Z',
  },
];

for (const engine of ENGINES) {
  test(
    `${engine}: an import keeps every session, and the calendar holds each as an event of its own`,
    needsPostgres(engine),
    async (t) => {
      const base = await ergast(t, [SPRINT_WEEKEND, PLAIN_WEEKEND]);
      const { app, store, close } = await engineApp(engine, { seed: false });
      t.after(close);
      const schedule = async () => (await app.inject(api('/schedule/schedule-get.php'))).body;
      // The clock is set before either race, so the import has no results to ask for.
      const options = { baseUrl: base, allowLoopback: true, spacingMs: 0, now: new Date('2026-01-10T00:00:00Z') };
      await importRaceData(store, options);
      // Practices are numbered from 1, and kinds held once in a weekend have number 0. The race
      // isn't among these rows: the calendar takes it from the races themselves, which is how 8
      // sessions and 2 races make the 10 events below.
      assert.deepEqual(
        (await store.repos.races.sessions()).map((s) => [s.round, s.kind, s.number, s.sessionDate, s.sessionTime]),
        [
          [1, 'practice', 1, '2026-03-06', '11:30:00Z'],
          [1, 'qualifying', 0, '2026-03-06', '15:00:00Z'],
          [1, 'sprint-qualifying', 0, '2026-03-07', '10:30:00Z'],
          [1, 'sprint', 0, '2026-03-07', '15:30:00Z'],
          [2, 'practice', 1, '2026-05-22', '11:30:00Z'],
          [2, 'practice', 2, '2026-05-22', '15:00:00Z'],
          [2, 'practice', 3, '2026-05-23', ''],
          [2, 'qualifying', 0, '2026-05-23', ''],
        ],
      );
      assert.deepEqual(readBack((await app.inject('/calendar/season.ics')).body), EVERY_SESSION);
      // Kept as raw text, to be compared after the second import has changed the sessions.
      const answerBefore = await schedule();

      // The next import moves qualifying and drops the sprint weekend: the season's sessions are replaced whole.
      const moved = { ...PLAIN_WEEKEND, Qualifying: { date: '2026-05-23', time: '14:00:00Z' } };
      // Members set to undefined vanish when the answer is written as JSON, so the API seems never
      // to have named the sprint sessions.
      const base2 = await ergast(t, [{ ...SPRINT_WEEKEND, SprintShootout: undefined, Sprint: undefined }, moved]);
      await importRaceData(store, { ...options, baseUrl: base2 });
      // The calendar is kept per content version, as the other answers are: as the next poll of the version would.
      await store.refreshVersion();
      const events = readBack((await app.inject('/calendar/season.ics')).body);
      // The pattern takes out both round-1-sprint and round-1-sprint-qualifying, leaving 8 of the
      // 10 events, still in the same order.
      assert.deepEqual(
        events.map((e) => e.uid),
        EVERY_SESSION.map((e) => e.uid).filter((uid) => !/round-1-sprint/.test(uid)),
      );
      // Qualifying had no time before and filled the day; now it runs from 14:00 to 15:00 under
      // the same uid, by which a calendar program knows it as the same event.
      assert.deepEqual(
        events.find((e) => e.uid === 'season-2026-round-2-qualifying@korvane'),
        {
          uid: 'season-2026-round-2-qualifying@korvane',
          summary: 'Qualifying: Monaco Grand Prix',
          start: '2026-05-23T14:00:00.000Z',
          end: '2026-05-23T15:00:00.000Z',
        },
      );
      // The race endpoints' answers carry nothing of the sessions.
      assert.equal(await schedule(), answerBefore);
      // 11:30 is the time of both first practices and of neither race, so finding it would mean
      // that session data had leaked into the schedule.
      assert.doesNotMatch(answerBefore, /practice|qualifying|11:30/i);
    },
  );
}

/** A season of one sprint weekend, stored directly. */
function season(): SeasonData {
  // Built anew on each call, so no test shares its arrays or map with another.
  return {
    season: 2026,
    races: [
      {
        round: 1,
        raceName: 'Bahrain Grand Prix',
        circuit: 'Bahrain International Circuit',
        country: 'Bahrain',
        raceDate: '2026-03-08',
        raceTime: '15:00:00Z',
      },
    ],
    sessions: [
      { round: 1, kind: 'practice', number: 1, sessionDate: '2026-03-06', sessionTime: '11:30:00Z' },
      { round: 1, kind: 'qualifying', number: 0, sessionDate: '2026-03-06', sessionTime: '15:00:00Z' },
      { round: 1, kind: 'sprint-qualifying', number: 0, sessionDate: '2026-03-07', sessionTime: '10:30:00Z' },
      { round: 1, kind: 'sprint', number: 0, sessionDate: '2026-03-07', sessionTime: '15:30:00Z' },
    ],
    results: new Map(),
    drivers: [],
    constructors: [],
  };
}

// Events come in order of start, not in the order asked: 'race,qualifying,sprint' gives
// qualifying, sprint, race. A kind named twice counts once, a space after the comma is allowed,
// and 'sprint-qualifying' brings in neither the sprint nor qualifying.
for (const [query, uids] of [
  ['race', ['round-1']],
  ['race,qualifying,sprint', ['round-1-qualifying', 'round-1-sprint', 'round-1']],
  ['sprint-qualifying', ['round-1-sprint-qualifying']],
  ['qualifying,qualifying', ['round-1-qualifying']],
  ['practice, race', ['round-1-practice1', 'round-1']],
] as const) {
  test(`?sessions=${query} holds only those kinds`, async (t) => {
    const { app, store, close } = await engineApp('sqlite', { seed: false });
    t.after(close);
    // Stores the season directly, without an import, since only the reading of the query is at
    // stake.
    await store.repos.races.replaceSeason(season());
    const res = await app.inject(`/calendar/season.ics?sessions=${encodeURIComponent(query)}`);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(
      readBack(res.body).map((e) => e.uid),
      uids.map((uid) => `season-2026-${uid}@korvane`),
    );
  });
}

// Near misses that must not be quietly dropped or corrected: 'race,' ends in an empty item, 'Race'
// differs only in case, and a semicolon doesn't separate kinds.
for (const query of ['', 'races', 'race,', 'Race', 'fp1', 'race;qualifying']) {
  test(`?sessions=${JSON.stringify(query)} is refused, naming the kinds`, async (t) => {
    const { app, store, close } = await engineApp('sqlite', { seed: false });
    t.after(close);
    await store.repos.races.replaceSeason(season());
    // Encoded so that the semicolon and comma arrive as part of the value.
    const res = await app.inject(`/calendar/season.ics?sessions=${encodeURIComponent(query)}`);
    assert.equal(res.statusCode, 400);
    // The message is compared word for word, so adding, renaming or reordering a kind means
    // changing this text as well.
    assert.deepEqual(res.json(), {
      error: 'Bad Request',
      message: 'sessions must be a comma-separated list of practice, sprint-qualifying, sprint, qualifying, race',
    });
  });
}

test('each choice of kinds has its own ETag, and answers 304 to it', async (t) => {
  const { app, store, close } = await engineApp('sqlite', { seed: false });
  t.after(close);
  await store.repos.races.replaceSeason(season());
  const all = await app.inject('/calendar/season.ics');
  const races = await app.inject('/calendar/season.ics?sessions=race');
  assert.notEqual(all.headers.etag, races.headers.etag);
  const again = await app.inject({
    url: '/calendar/season.ics?sessions=race',
    headers: { 'if-none-match': String(races.headers.etag) },
  });
  assert.equal(again.statusCode, 304);
  // The tag of the race-only calendar is sent for the full one. It must not match, or a client
  // would be told that its shorter copy is still good.
  const other = await app.inject({
    url: '/calendar/season.ics',
    headers: { 'if-none-match': String(races.headers.etag) },
  });
  assert.equal(other.statusCode, 200);
  assert.equal(other.body, all.body);
});

test('the demo season carries every weekend session, and no answer of the API but the sessions shows them', async (t) => {
  // Seeded this time, with the clock at the end of the season.
  const { app, store, close } = await engineApp('sqlite', { now: new Date('2026-12-20T12:00:00.000Z') });
  t.after(close);
  // Collects the raw body of each endpoint except the sessions one. The calls run one after
  // another, so the two lists compared below line up by position.
  const answers = async () => {
    const out = [];
    for (const [path, query] of EVERY_ENDPOINT)
      if (path !== ENDPOINTS.sessions.path) out.push((await app.inject(api(path, query))).body);
    return out;
  };
  const withSessions = await answers();
  // Deletes the rows straight from the database, leaving races, results and standings as they
  // were.
  sqliteOf(store).prepare('DELETE FROM race_sessions').run();
  assert.deepEqual(await answers(), withSessions);
  // Puts back the sessions deleted above; without this the calendar would hold only the races.
  await store.repos.races.replaceSeason(demoSeason(2026, new Date('2026-12-20T12:00:00.000Z')));
  const events = readBack((await app.inject('/calendar/season.ics')).body);
  // The character after the number must be '-' for a session or '@' for the race itself, which
  // keeps round 1 from matching rounds 10 to 19.
  const weekendOf = (round: number) => events.filter((e) => new RegExp(`^season-2026-round-${round}[-@]`).test(e.uid));
  // The label before the colon names the session. The race's summary has no colon, so its whole
  // name comes through.
  const kinds = (round: number) => weekendOf(round).map((e) => e.summary.split(':')[0]);
  assert.deepEqual(kinds(1), ['Practice 1', 'Practice 2', 'Practice 3', 'Qualifying', 'Bahrain Grand Prix']);
  assert.deepEqual(kinds(4), ['Practice 1', 'Qualifying', 'Sprint Qualifying', 'Sprint', 'Azerbaijan Grand Prix']);
  // Both kinds of weekend come to five events: three practices, qualifying and the race, or one
  // practice, qualifying, two sprint sessions and the race. That makes 110 over 22 rounds.
  assert.equal(events.length, 22 * 5);
  // Every session before its race, within the race's weekend.
  for (let round = 1; round <= 22; round++) {
    const weekend = weekendOf(round);
    // Relies on the race being the last event of its round, as the kinds checked above show for
    // rounds 1 and 4.
    const race = Date.parse(weekend.at(-1)!.start);
    for (const session of weekend.slice(0, -1)) {
      const start = Date.parse(session.start);
      // 3 * 86,400,000 milliseconds is three days, so a session must start strictly before its
      // race and less than 72 hours ahead of it.
      assert.ok(start < race && race - start < 3 * 86_400_000, `${session.uid} ${session.start}`);
    }
  }
});
