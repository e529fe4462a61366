/*
 * Covers how season records are read and what is decided from them. The tables after readSeasons
 * use seasons built by hand and, where a day matters, a fixed `today`, so no result depends on the
 * clock. Their lists are written newest first, as readSeasons returns them, because resultsSeason
 * takes the first earlier season with results that it meets.
 */
import { isOver, readSeasons, resultsSeason, seasonNote, seasonParam, type Season } from './seasons';

const season = (n: number, racesRun: number, extra: Partial<Season> = {}): Season => ({
  season: n,
  current: false,
  races: 22,
  racesRun,
  firstRaceDate: `${n}-03-07`,
  lastRaceDate: `${n}-12-05`,
  ...extra,
});

// Season 19 lies below 1950 and the empty record gives NaN, so both drop out. A count of -1 falls
// back to 0, and 'soon' and null become undefined dates.
test('the seasons of an answer are checked and put newest first', () => {
  expect(
    readSeasons([
      { season: 2025, current: false, races: 24, racesRun: 24, firstRaceDate: '2025-03-16', lastRaceDate: null },
      { season: '2026', current: true, races: '22', racesRun: -1, firstRaceDate: 'soon' },
      { season: 19 },
      {},
    ]),
  ).toEqual([
    { season: 2026, current: true, races: 22, racesRun: 0, firstRaceDate: undefined, lastRaceDate: undefined },
    { season: 2025, current: false, races: 24, racesRun: 24, firstRaceDate: '2025-03-16', lastRaceDate: undefined },
  ]);
  expect(readSeasons(undefined)).toEqual([]);
});

test.each([
  ['2025', 2025],
  [2025, 2025],
  ['25', undefined],
  ['2025a', undefined],
  [undefined, undefined],
])('seasonParam(%j) is %j', (value, expected) => expect(seasonParam(value)).toBe(expected));

// Dates compare as text, strictly: with 21 of 22 races run, 2026-12-05 is not before itself, so
// the season ends only the next day. Without the check for zero races, 0 >= 0 would call an empty
// calendar over.
test.each([
  ['every race run', season(2026, 22), '2026-11-01', true],
  ['the last race behind', season(2026, 21), '2026-12-06', true],
  ['under way', season(2026, 10), '2026-07-01', false],
  ['its last race today, not yet run', season(2026, 21), '2026-12-05', false],
  ['no calendar', season(2027, 0, { races: 0 }), '2027-01-02', false],
])('a season with %s is over: %s', (_, s, today, over) => expect(isOver(s, today)).toBe(over));

test.each([
  ['the current season has results: it stays', [season(2027, 3, { current: true }), season(2026, 22)], undefined],
  ['before its first race: the season just finished', [season(2027, 0, { current: true }), season(2026, 22)], 2026],
  ['nothing run anywhere: the current one', [season(2027, 0, { current: true })], undefined],
  ['no current season named', [season(2026, 22)], undefined],
])('results without a chosen season, %s', (_, seasons, expected) => expect(resultsSeason(seasons)).toBe(expected));

// A finished season loses its note once the following one has started: on 2027-03-08 the 2027
// season has a race run, so 2026 gets none.
test.each([
  [
    'over, the next calendar known',
    [season(2027, 0, { current: true }), season(2026, 22)],
    2026,
    '2027-01-02',
    'The 2026 season is over. The 2027 season starts on 7 March.',
  ],
  [
    'over, the next not known yet',
    [season(2026, 22, { current: true })],
    2026,
    '2027-01-01',
    'The 2026 season is over.',
  ],
  [
    'still to start',
    [season(2027, 0, { current: true }), season(2026, 22)],
    2027,
    '2027-01-02',
    'The 2027 season starts on 7 March.',
  ],
  ['under way', [season(2027, 5, { current: true })], 2027, '2027-06-15', undefined],
  [
    'long past',
    [season(2027, 5, { current: true }), season(2026, 22), season(2025, 24)],
    2025,
    '2027-06-15',
    undefined,
  ],
  ['over while the next has begun', [season(2027, 1), season(2026, 22)], 2026, '2027-03-08', undefined],
  ['not held', [season(2026, 22)], 2024, '2027-01-01', undefined],
])('the note on a season %s', (_, seasons, shown, today, note) => expect(seasonNote(seasons, shown, today)).toBe(note));
