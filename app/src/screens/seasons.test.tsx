/*
 * Tests which season each screen shows, depending on today's date and on the seasons the service
 * reports. Every test holds the clock at a day, opens a screen, and answers the season list and
 * the calendars or standings in a chosen order. The screens ask for the current season at once,
 * without a query, and only the season list may send them on to another one, so the request list
 * shows whether a second request was made. The season's notes and the "Next" mark are read from
 * the same answers.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { screenHarness } from '../../test/screenHarness';
import { settle } from '../../test/settle';

const DRIVERS = '/standings/driver-standings-get.php';
const SCHEDULE = '/schedule/schedule-get.php';
const SEASONS = '/seasons/seasons-get.php';
const RESULTS = '/race-results/race-results-get.php';
const SESSIONS = '/schedule/sessions-get.php';

const harness = screenHarness();
const service = () => harness.service;
const w = (value: unknown) => ({ 0: value });

/**
 * A season is complete when racesRun equals races, so with the default of 3, held(2026, false, 3)
 * is over and held(2027, true, 0) hasn't begun.
 */
const held = (season: number, current: boolean, racesRun: number, races = 3) => ({
  season,
  current,
  races,
  racesRun,
  firstRaceDate: `${season}-03-07`,
  lastRaceDate: `${season}-12-05`,
});
// A new year: the coming season's calendar is in, the one just finished is complete.
const NEW_YEAR = { data: [held(2027, true, 0), held(2026, false, 3), held(2025, false, 3)] };
// Filled in late December: the finished season is still the current one.
const LATE_DECEMBER = { data: [held(2026, true, 3), held(2025, false, 3)] };

/**
 * The date is given without its year: season 2026 and '07-05' make '2026-07-05', so one calendar
 * can be built for any season.
 */
const race = (season: number, round: number, name: string, date: string) => ({
  raceName: w(name),
  raceDate: w(`${season}-${date}`),
  raceNationality: w('Monaco'),
  raceRound: w(String(round)),
  raceTotal: w('3'),
  raceSeason: w(String(season)),
});
const calendar = (season: number) => ({
  data: [
    race(season, 1, `Opening Grand Prix ${season}`, '03-07'),
    race(season, 2, `Summer Grand Prix ${season}`, '07-05'),
    race(season, 3, `Finale Grand Prix ${season}`, '12-05'),
  ],
});
const driver = (name: string) => ({ data: [{ driverPosition: w('1'), driverName: name, driverPoints: w('400') }] });

function clockAt(date: string) {
  jest.useFakeTimers({
    now: new Date(`${date}T12:00:00`),
    doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
  });
}
afterEach(() => jest.useRealTimers());

/**
 * The button is found by how its name begins, because the name goes on after the word "Season".
 * The list has to open before the season's row can be pressed.
 */
async function chooseSeason(season: string) {
  await fireEvent.press(screen.getByRole('button', { name: /^Season/ }));
  await settle();
  await fireEvent.press(screen.getByText(season));
  await settle();
}

test('before the first race of the year, the standings are those of the season just finished', async () => {
  clockAt('2027-01-02');
  await harness.open('Standings');
  expect(service().requests()).toEqual([DRIVERS, SEASONS]);
  await service().answer(SEASONS, NEW_YEAR);
  // 2027 is current but has no race run, so once the season list is in, the standings move to 2026
  // with a second request.
  expect(service().requests()).toEqual([DRIVERS, SEASONS, `${DRIVERS}?season=2026`]);
  await service().answer(`${DRIVERS}?season=2026`, driver('Last Year Champion'));
  // The current season's answer, arriving late, doesn't cover the season shown.
  await service().answer(DRIVERS, driver('Nobody Yet'));
  expect(screen.getByText('Last Year Champion')).toBeTruthy();
  expect(screen.queryByText('Nobody Yet')).toBeNull();
  expect(screen.getByText('2026')).toBeTruthy();
  // The start day is taken from 2027's firstRaceDate, 2027-03-07.
  expect(screen.getByText('The 2026 season is over. The 2027 season starts on 7 March.')).toBeTruthy();
});

// The calendar of 2027 is answered last and must not replace the list of 2026. The opened race
// then takes its year from its own record, which gives year=2026 although the clock says 2027.
test('before the first race of the year, Race Results lists the season just finished and opens its races', async () => {
  clockAt('2027-01-02');
  await harness.open('Race Results');
  await service().answer(SEASONS, NEW_YEAR);
  await service().answer(`${SCHEDULE}?season=2026`, calendar(2026));
  await service().answer(SCHEDULE, calendar(2027));
  expect(screen.queryByText('Opening Grand Prix 2027')).toBeNull();
  await fireEvent.press(screen.getByText('Finale Grand Prix 2026'));
  await settle();
  expect(service().requests()).toEqual([
    SCHEDULE,
    SEASONS,
    `${SCHEDULE}?season=2026`,
    `${RESULTS}?year=2026&round=3&raceTotal=3`,
    `${SESSIONS}?season=2026&round=3`,
  ]);
});

// The same seasons as for the standings, but the Schedule looks ahead: it stays on 2027, so no
// request with a season follows.
test('the calendar shows the coming season, says when it starts, and marks its first race', async () => {
  clockAt('2027-01-02');
  await harness.open('Schedule');
  await service().answer(SCHEDULE, calendar(2027));
  await service().answer(SEASONS, NEW_YEAR);
  expect(service().requests()).toEqual([SCHEDULE, SEASONS, SESSIONS]);
  expect(screen.getByText('The 2027 season starts on 7 March.')).toBeTruthy();
  expect(screen.getAllByText('Next')).toHaveLength(1);
});

// The year has changed, but the service still calls 2026 current. The first request already
// brought that season, so none is repeated, and with 3 of 3 races run nothing is marked.
test('on New Year\'s Day a season still current but over shows its results, with no "Next" on it', async () => {
  clockAt('2027-01-01');
  await harness.open('Race Results');
  await service().answer(SCHEDULE, calendar(2026));
  await service().answer(SEASONS, LATE_DECEMBER);
  expect(service().requests()).toEqual([SCHEDULE, SEASONS]);
  expect(screen.getByText('The 2026 season is over.')).toBeTruthy();
  expect(screen.queryByText('Next')).toBeNull();
  await fireEvent.press(screen.getByText('Summer Grand Prix 2026'));
  await settle();
  expect(service().requests().slice(-2)).toEqual([
    `${RESULTS}?year=2026&round=2&raceTotal=3`,
    `${SESSIONS}?season=2026&round=2`,
  ]);
});

// The last race is on this very day, and by date alone it would still be the next one. The season
// list, with 3 of 3 races run, is what takes the mark away.
test('on the day of the last race, once its results are in, the season has no "Next" race', async () => {
  clockAt('2026-12-05');
  await harness.open('Schedule');
  await service().answer(SCHEDULE, calendar(2026));
  await service().answer(SEASONS, LATE_DECEMBER);
  expect(screen.queryByText('Next')).toBeNull();
});

// The last column holds the session requests: the Schedule makes one with each calendar, while
// Standings makes none.
test.each([
  ['Schedule', SCHEDULE, calendar(2025), 'Opening Grand Prix 2025', [SESSIONS, `${SESSIONS}?season=2025`]],
  ['Standings', DRIVERS, driver('Champion 2025'), 'Champion 2025', []],
])('a season chosen on %s is asked for and shown', async (entry, path, answer, shown, sessions) => {
  clockAt('2027-06-15');
  await harness.open(entry);
  // One race of 2027 has been run, so both screens stay on the current season until 2025 is
  // chosen, and no request for 2026 comes in between.
  await service().answer(SEASONS, { data: [held(2027, true, 1), held(2026, false, 3), held(2025, false, 3)] });
  await chooseSeason('2025');
  // For Standings both session entries are undefined and the filter drops them, which leaves the
  // path, the seasons and the path with season=2025.
  expect(service().requests()).toEqual(
    [path, SEASONS, sessions[0], `${path}?season=2025`, sessions[1]].filter(Boolean),
  );
  await service().answer(`${path}?season=2025`, answer);
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.getByRole('button', { name: /^Season/ })).toHaveTextContent('2025');
});

// With the season in the params there is no first request for the current one, and the arriving
// season list has no part in the choice.
test('a season named by the address is asked for from the start', async () => {
  clockAt('2027-06-15');
  await harness.open('Race Results', { season: '2025' });
  expect(service().requests()).toEqual([`${SCHEDULE}?season=2025`, SEASONS]);
  // The path without its query is enough to answer the one open calendar request.
  await service().answer(SCHEDULE, calendar(2025));
  await fireEvent.press(screen.getByText('Summer Grand Prix 2025'));
  await settle();
  expect(service().requests().slice(-2)).toEqual([
    `${RESULTS}?year=2025&round=2&raceTotal=3`,
    `${SESSIONS}?season=2025&round=2`,
  ]);
});
