/*
 * Follows sessions from raw records to what a screen shows: reading, state and countdown against a
 * given `now`, and local day and time. Nearly every session here is made by readSessions from the
 * shared fixture record, so the later groups also rely on its checks. Instants are written with a
 * zone, so they mean the same wherever the tests run; cases that depend on the phone's own zone
 * expect Los Angeles.
 */
import type { SessionRecord } from './contentService';
import { sessionRecord } from '../../test/fixtures';
import { sessionDay, sessionTime } from './localTime';
import { countdown, nextSession, readSessions, resultKinds, sessionName, sessionState, type Session } from './sessions';

const record = sessionRecord;

/**
 * Members are raw record values, hence `unknown`. If they make the record unreadable, readSessions
 * returns an empty list and this gives undefined despite its type.
 */
const session = (members: Partial<Record<keyof SessionRecord, unknown>> = {}): Session =>
  readSessions([record(members)])[0];

const at = (iso: string) => Date.parse(iso);

describe('reading the records', () => {
  test('a whole record becomes a session, its start an instant', () => {
    expect(session()).toEqual({
      season: 2026,
      round: 3,
      raceName: 'Japanese Grand Prix',
      circuit: 'Suzuka Circuit',
      locality: 'Suzuka',
      country: 'Japan',
      kind: 'qualifying',
      number: 0,
      date: '2026-04-04',
      startsAt: at('2026-04-04T06:00:00Z'),
      hasResults: false,
    });
  });

  // Each bad record travels with a good race, which must survive: one unreadable record may not
  // empty the answer. For 2026-02-30, Date.UTC rolls over to 2 March, and the changed month gives
  // it away.
  test.each([
    ['no season', { season: undefined }],
    ['a season of two digits', { season: 26 }],
    ['round 0', { round: 0 }],
    ['a kind not known', { kind: 'warm-up' }],
    ['a day that is not a date', { date: '2026-02-30' }],
    ['a day in another form', { date: '4 April 2026' }],
  ])('a record with %s is left out', (_, members) => {
    expect(readSessions([record(members), record({ kind: 'race' })]).map((s) => s.kind)).toEqual(['race']);
  });

  // A bad start, unlike a bad day, doesn't drop the record; only `startsAt` is lost.
  test.each([
    ['null', null],
    ['a time without its zone, which the phone would read as its own', '2026-04-04T06:00:00'],
    ['a day alone', '2026-04-04'],
    ['no time at all', 'soon'],
  ])('a start of %s is unknown: the session is known by its day', (_, startsAt) => {
    expect(session({ startsAt }).startsAt).toBeUndefined();
  });

  test('a start with an offset is the same instant', () => {
    expect(session({ startsAt: '2026-04-04T15:00:00+09:00' }).startsAt).toBe(at('2026-04-04T06:00:00Z'));
  });

  // Practice 7 is outside 1 to 3, so its number becomes 0 and the name goes without one. null and
  // 5 are skipped before any member is read.
  test('numbers given as texts are read; a practice without its number is plain practice; not-lists read as none', () => {
    expect(session({ season: '2026', round: '3', kind: 'practice', number: '2' })).toMatchObject({
      season: 2026,
      round: 3,
      number: 2,
    });
    expect(sessionName(session({ kind: 'practice', number: 7 }))).toBe('Practice');
    expect(readSessions(undefined)).toEqual([]);
    expect(readSessions([null, 5] as never)).toEqual([]);
  });

  test.each([
    ['practice', 1, 'Practice 1'],
    ['practice', 3, 'Practice 3'],
    ['sprint-qualifying', 0, 'Sprint Qualifying'],
    ['sprint', 0, 'Sprint'],
    ['qualifying', 0, 'Qualifying'],
    ['race', 0, 'Race'],
  ])('%s %d is called "%s"', (kind, number, name) => {
    expect(sessionName(session({ kind, number }))).toBe(name);
  });
});

describe('when a session is', () => {
  const qualifying = session();

  // Minutes are rounded up before they are split: 90 seconds ahead gives 2, one second gives 1.
  // From 01:00 on 2 April to 06:00 on 4 April is 53 hours, so 2 d 5 h; minutes are no longer shown
  // once a day or more remains. The end is exclusive: 06:00 plus 60 minutes makes 07:00 already
  // over.
  test.each([
    ['2026-04-02T01:00:00Z', 'ahead', 'in 2 d 5 h'],
    ['2026-04-02T02:00:00Z', 'ahead', 'in 2 d 4 h'],
    ['2026-04-03T06:00:00Z', 'ahead', 'in 1 d'],
    ['2026-04-04T02:55:00Z', 'ahead', 'in 3 h 5 min'],
    ['2026-04-04T03:00:00Z', 'ahead', 'in 3 h'],
    ['2026-04-04T05:25:00Z', 'ahead', 'in 35 min'],
    ['2026-04-04T05:58:30Z', 'ahead', 'in 2 min'],
    ['2026-04-04T05:59:59Z', 'ahead', 'in 1 min'],
    ['2026-04-04T06:00:00Z', 'live', 'live now'],
    ['2026-04-04T06:59:59Z', 'live', 'live now'],
    ['2026-04-04T07:00:00Z', 'over', undefined],
  ])('at %s a qualifying starting at 06:00Z is %s: %s', (now, state, text) => {
    expect(sessionState(qualifying, at(now))).toBe(state);
    expect(countdown(qualifying, at(now))).toBe(text);
  });

  test.each([
    ['practice', 60],
    ['sprint-qualifying', 45],
    ['sprint', 60],
    ['race', 120],
  ])('a %s is live for %d minutes', (kind, minutes) => {
    const start = at('2026-04-04T06:00:00Z');
    const s = session({ kind, number: kind === 'practice' ? 1 : 0 });
    expect(sessionState(s, start + minutes * 60_000 - 1)).toBe('live');
    expect(sessionState(s, start + minutes * 60_000)).toBe('over');
  });

  // The test process runs in Los Angeles: a day is the phone's day there.
  test.each([
    ['2026-04-01T12:00:00-07:00', 'ahead', 'in 3 d'],
    ['2026-04-04T00:00:00-07:00', 'ahead', 'today'],
    ['2026-04-04T23:59:00-07:00', 'ahead', 'today'],
    ['2026-04-05T00:00:00-07:00', 'over', undefined],
  ])('known only by its day, at %s a session is %s: %s, never live', (now, state, text) => {
    // With no start, the session's local midnights decide. Noon on 1 April is 2.5 days before 4
    // April begins, but the countdown goes from midnight to midnight and says 3.
    const allDay = session({ startsAt: null });
    expect(sessionState(allDay, at(now))).toBe(state);
    expect(countdown(allDay, at(now))).toBe(text);
  });

  test('the next session is the one under way, else the first ahead; none once all are over', () => {
    // nextSession takes the first session not over, so the list must be in time order. The
    // practice keeps the fixture's date of 4 April although it starts on the 3rd, which doesn't
    // matter here because a known start decides the state.
    const weekend = readSessions([
      record({ kind: 'practice', number: 1, startsAt: '2026-04-03T02:30:00Z' }),
      record({ kind: 'qualifying', startsAt: '2026-04-04T06:00:00Z' }),
      record({ kind: 'race', date: '2026-04-05', startsAt: '2026-04-05T05:00:00Z' }),
    ]);
    expect(nextSession(weekend, at('2026-04-01T00:00:00Z'))?.kind).toBe('practice');
    expect(nextSession(weekend, at('2026-04-03T03:00:00Z'))?.kind).toBe('practice');
    // The practice ran from 02:30 for 60 minutes, so at exactly 03:30 it is over and the
    // qualifying is next.
    expect(nextSession(weekend, at('2026-04-03T03:30:00Z'))?.kind).toBe('qualifying');
    expect(nextSession(weekend, at('2026-04-05T06:59:00Z'))?.kind).toBe('race');
    expect(nextSession(weekend, at('2026-04-05T07:00:00Z'))).toBeUndefined();
    expect(resultKinds(weekend)).toEqual(['qualifying']);
    // The sprint is appended last yet comes first: the order is resultKinds' own, not the list's.
    expect(resultKinds([...weekend, session({ kind: 'sprint' })])).toEqual(['sprint', 'qualifying']);
  });
});

describe('local times, by the zone data of the platform', () => {
  test.each([
    // One instant, three zones: the day itself can change.
    ['2026-03-07T15:00:00Z', 'Asia/Tokyo', false, 'Sun, Mar 8', '00:00 GMT+9'],
    ['2026-03-07T15:00:00Z', 'America/Los_Angeles', true, 'Sat, Mar 7', '7:00 AM PST'],
    ['2026-03-07T15:00:00Z', 'Asia/Kolkata', true, 'Sat, Mar 7', '8:30 PM GMT+5:30'],
    // Summer time begins in Los Angeles on 8 March 2026: the same UTC hour a day later is an hour later there.
    ['2026-03-08T15:00:00Z', 'America/Los_Angeles', true, 'Sun, Mar 8', '8:00 AM PDT'],
    ['2026-03-29T13:00:00Z', 'Europe/London', false, 'Sun, Mar 29', '14:00 GMT+1'],
    ['2026-03-28T13:00:00Z', 'Europe/London', false, 'Sat, Mar 28', '13:00 GMT'],
  ])('%s in %s (12-hour %s) is %s, %s', (startsAt, timeZone, hour12, day, time) => {
    // The date is the UTC day, 7 March in the Tokyo row, where 15:00Z is already midnight on the
    // 8th. The expected day can therefore come only from the instant.
    const s = session({ startsAt, date: startsAt.slice(0, 10) });
    expect(sessionDay(s, { timeZone })).toBe(day);
    expect(sessionTime(s, { timeZone, hour12 })).toBe(time);
  });

  test("without a zone named, the phone's own is used (this process runs in Los Angeles)", () => {
    const s = session({ startsAt: '2026-07-04T19:30:00Z' });
    expect(sessionTime(s, { hour12: true })).toBe('12:30 PM PDT');
    expect(sessionDay(s)).toBe('Sat, Jul 4');
  });

  test("a session known only by its day keeps the calendar's day in every zone, all day", () => {
    // Midnight UTC on 4 April is still 3 April in Los Angeles, so treating the bare date as an
    // instant would show the day before there.
    const s = session({ startsAt: null, date: '2026-04-04' });
    for (const timeZone of ['Asia/Tokyo', 'America/Los_Angeles', undefined]) {
      expect(sessionDay(s, { timeZone })).toBe('Sat, Apr 4');
      expect(sessionTime(s, { timeZone })).toBe('All day');
    }
  });
});
