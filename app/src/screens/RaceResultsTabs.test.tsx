/*
 * Checks the tabs of the race results screen against a fake service: which requests go out and in
 * what order, which tabs appear, and what each one shows. The harness opens a screen, and a test
 * then answers or fails the pending requests by path, so it decides which answer comes first. Some
 * tests come in through the results list, where the race is already known, and others by params
 * alone, where the calendar has to be answered before any results are asked for.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { screenHarness } from '../../test/screenHarness';
import { settle } from '../../test/settle';
import { QUALIFYING_NOT_RUN, SPRINT_NOT_RUN } from './RaceResultsDetailsScreen';

/**
 * Without a query this also answers the request that carries ?season=2026.
 */
const SCHEDULE = '/schedule/schedule-get.php';
/**
 * raceTotal comes from the race's calendar entry, so this exact path also shows that the value was
 * carried through.
 */
const RESULTS = '/race-results/race-results-get.php?year=2026&round=6&raceTotal=24';
const SPRINT = '/race-results/sprint-results-get.php?year=2026&round=6';
const QUALIFYING = '/race-results/qualifying-results-get.php?year=2026&round=6';
const WEEKEND = '/schedule/sessions-get.php?season=2026&round=6';

const harness = screenHarness();
const service = () => harness.service;
/**
 * The service wraps most values as { 0: value }, the shape firstValueText reads.
 */
const w = (value: unknown) => ({ 0: value });

/**
 * Has both a name and a season, so a press on it opens the results without asking for the calendar
 * again.
 */
const miami = {
  raceName: w('Miami Grand Prix'),
  raceDate: w('2026-05-03'),
  raceNationality: w('USA'),
  raceRound: w('6'),
  raceTotal: w('24'),
  raceSeason: w('2026'),
};
/**
 * Builds one session per kind. Only the kinds matter for the tabs, so the other values are the
 * same throughout.
 */
const sessions = (...kinds: string[]) =>
  kinds.map((kind) => ({ season: 2026, round: 6, kind, number: 0, date: '2026-05-02', startsAt: null }));
/**
 * driverName is plain text while the other values are wrapped, because the screen prints the name
 * as it is.
 */
const winner = {
  driverPosition: w('1'),
  driverGrid: w('2'),
  driverName: 'Ann Driver',
  driverTeam: w('Ferrari'),
  driverStatus: w('Finished'),
  driverRaceTime: w('1:31:02.111'),
  driverNationality: w('Monegasque'),
  driverPoints: w('25'),
};

/**
 * Leaves the results and the weekend's sessions asked for but unanswered, so each test chooses
 * their order.
 */
async function openMiami() {
  await harness.open('Race Results');
  await service().answer(SCHEDULE, { data: [miami] });
  await fireEvent.press(screen.getByText('Miami Grand Prix'));
  await settle();
}

test("the race's results come first, as always; the weekend's sprint and qualifying are tabs beside them", async () => {
  await openMiami();
  // The results go out before the sessions.
  expect(service().requests().slice(-2)).toEqual([RESULTS, WEEKEND]);
  await service().answer(RESULTS, { data: [winner] });
  expect(screen.getByText('Race: 1:31:02.111')).toBeTruthy();
  // Until the sessions are known the race is the only tab, and a single tab draws no bar.
  expect(screen.queryAllByRole('tab')).toHaveLength(0);
  // Five sessions make three tabs: practice and sprint qualifying have none.
  await service().answer(WEEKEND, { data: sessions('practice', 'sprint-qualifying', 'sprint', 'qualifying', 'race') });
  expect(screen.getByRole('tab', { name: 'Race', selected: true })).toBeTruthy();
  expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(2);
  expect(screen.getByRole('tab', { name: 'Sprint', selected: false })).toBeTruthy();
  expect(screen.getByText('Race: 1:31:02.111')).toBeTruthy();

  await fireEvent.press(screen.getByRole('tab', { name: 'Qualifying' }));
  await settle();
  expect(service().requests().at(-1)).toBe(QUALIFYING);
  await service().answer(QUALIFYING, {
    data: [
      {
        driverPosition: w('1'),
        driverName: 'Bo Driver',
        driverTeam: w('McLaren'),
        driverNationality: w('British'),
        driverQ1: w('1:27.100'),
        driverQ2: w('1:26.900'),
        driverQ3: w('1:26.500'),
      },
      { driverPosition: w('16'), driverName: 'Cy Driver', driverTeam: w('Haas'), driverQ1: w('1:28.000') },
    ],
  });
  expect(screen.getByText('Bo Driver')).toBeTruthy();
  expect(screen.getByText('McLaren')).toBeTruthy();
  expect(screen.getByText('Q1: 1:27.100')).toBeTruthy();
  expect(screen.getByText('Q3: 1:26.500')).toBeTruthy();
  expect(screen.getByText('Q1: 1:28.000')).toBeTruthy();
  // Both blanks belong to Cy Driver, who has a Q1 time only; Bo Driver has all three.
  expect(screen.getAllByText(/^Q[23]:\s*$/)).toHaveLength(2);
  expect(screen.getByTestId('flag-gb')).toBeTruthy();
  expect(screen.queryByText('Race: 1:31:02.111')).toBeNull();

  await fireEvent.press(screen.getByRole('tab', { name: 'Sprint' }));
  await settle();
  // The points differ from the race's 25, so finding 8 shows that the sprint's own rows are on
  // screen.
  await service().answer(SPRINT, { data: [{ ...winner, driverPoints: w('8') }] });
  expect(screen.getByText('Sprint: 1:31:02.111')).toBeTruthy();
  expect(screen.getByText('8')).toBeTruthy();

  await fireEvent.press(screen.getByRole('tab', { name: 'Race' }));
  await settle();
  // Going back to the race loads it anew, while the weekend was asked for a single time.
  expect(service().requests().slice(-4)).toEqual([WEEKEND, QUALIFYING, SPRINT, RESULTS]);
});

// The second case expects no names at all: with the race alone there is no tab bar, not a bar with
// one tab.
test.each([
  ['a weekend without a sprint', sessions('practice', 'qualifying', 'race'), ['Race', 'Qualifying']],
  ['a weekend whose sessions are not known', [], []],
])('%s shows the tabs of what it had', async (_, data, names) => {
  await openMiami();
  // The race's results are still unanswered here, so the tabs do not wait for them.
  await service().answer(WEEKEND, { data });
  expect(screen.queryAllByRole('tab')).toHaveLength(names.length);
  for (const name of names) expect(screen.getByRole('tab', { name })).toBeTruthy();
  expect(screen.queryByRole('tab', { name: 'Sprint' })).toBeNull();
});

test('a failed weekend leaves the race alone, as it always was', async () => {
  await openMiami();
  // The results are answered after this failure, which shows that the two requests do not depend
  // on each other.
  await service().fail(WEEKEND);
  await service().answer(RESULTS, { data: [winner] });
  expect(screen.queryAllByRole('tab')).toHaveLength(0);
  expect(screen.getByText('Race: 1:31:02.111')).toBeTruthy();
});

test.each([
  ['sprint', SPRINT, SPRINT_NOT_RUN],
  ['qualifying', QUALIFYING, QUALIFYING_NOT_RUN],
])('opened on the %s, it asks for that first, and says when it has not happened', async (tab, path, message) => {
  // No name is given, so the calendar has to be answered before the results are requested.
  await harness.open('RaceResultsDetailsScreen', { raceSeason: '2026', raceRound: '6', tab });
  await service().answer(SCHEDULE, { data: [miami] });
  // The whole list is compared, so a needless request for the race's results would fail the test.
  expect(service().requests()).toEqual([`${SCHEDULE}?season=2026`, path, WEEKEND]);
  // The weekend is not answered yet: these two are Race and the tab the screen was opened on.
  expect(screen.getAllByRole('tab')).toHaveLength(2);
  // An answer without data is how the service says that a session has not run.
  await service().answer(path, { message: 'not run' });
  expect(screen.getByText(message)).toBeTruthy();
});

test('a failed qualifying says so, and tries again', async () => {
  await harness.open('RaceResultsDetailsScreen', { raceSeason: '2026', raceRound: '6', tab: 'qualifying' });
  await service().answer(SCHEDULE, { data: [miami] });
  await service().fail(QUALIFYING, 500);
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  // The retry has to repeat the qualifying's request, not fall back to the race's results.
  expect(service().requests().at(-1)).toBe(QUALIFYING);
});
