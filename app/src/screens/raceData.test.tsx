/*
 * Tests the standings, schedule, race results and leaderboard screens against recorded requests
 * and hand-made answers. A test opens a screen, answers or fails a request by its path, and reads
 * the rows; the request list is compared in full and in order, so an extra or repeated request
 * fails the test too. The fixtures mix wrapped, plain and absent values on purpose, as the screens
 * must cope with each. One test starts the whole app, because a notification tap is handled there
 * and not by a screen.
 */
import { screenHarness } from '../../test/screenHarness';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakePush } from '../../test/fakePush';
import { renderApp } from '../../test/renderApp';
import { goTo, settle } from '../../test/settle';
import { breakableAddress } from '../components/LeaderboardRow';

const DRIVERS = '/standings/driver-standings-get.php';
const CONSTRUCTORS = '/standings/constructors-standings-get.php';
const SCHEDULE = '/schedule/schedule-get.php';
const RESULTS = '/race-results/race-results-get.php';
const SEASONS = '/seasons/seasons-get.php';
const SESSIONS = '/schedule/sessions-get.php';

const harness = screenHarness();
const service = () => harness.service;

/**
 * Most fields of a record arrive wrapped under the key 0, so w('1') stands for { 0: '1' }.
 */
const w = (value: unknown) => ({ 0: value });
/**
 * Gives null and not undefined when no spinner is drawn, so that toBeNull can be used on it.
 */
const spinner = () => screen.container.queryAll((node) => node.type === 'ActivityIndicator')[0] ?? null;

describe('standings', () => {
  // The second driver has a nationality without a flag and an empty team, and the third has a name
  // only. Neither may keep the others from being drawn.
  const drivers = [
    {
      driverPosition: w('1'),
      driverName: 'Max Verstappen',
      driverNationality: w('Dutch'),
      driverTeam: w('Red Bull'),
      driverPoints: w(575),
    },
    {
      driverPosition: w('2'),
      driverName: 'Zed Nobody',
      driverNationality: w('Martian'),
      driverTeam: w(''),
      driverPoints: w('0'),
    },
    { driverName: 'Field Missing' },
  ];
  const constructors = [
    {
      constructorPosition: w('1'),
      constructorName: w('McLaren'),
      constructorNationality: w('British'),
      constructorPoints: w('666'),
    },
  ];

  test('drivers first, then a tab press reloads each list, even the tab already shown', async () => {
    await harness.open('Standings');
    // The standings come before the seasons because the screen's effects run in that order on
    // mount.
    expect(service().requests()).toEqual([DRIVERS, SEASONS]);
    await service().answer(DRIVERS, { data: drivers });
    expect(screen.getByText('Max Verstappen')).toBeTruthy();
    expect(screen.getByText('Red Bull')).toBeTruthy();
    expect(screen.getByText('575')).toBeTruthy();
    expect(screen.getByTestId('flag-nl')).toBeTruthy();
    // One flag for three rows: 'Dutch' gives flag-nl, 'Martian' is not known, and the last driver
    // has no nationality.
    expect(screen.queryAllByTestId(/^flag-/)).toHaveLength(1);
    expect(screen.getByText('Field Missing')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Constructors' }));
    await settle();
    await service().answer(CONSTRUCTORS, { data: constructors });
    expect(screen.getByText('McLaren')).toBeTruthy();
    expect(screen.getByTestId('flag-gb')).toBeTruthy();
    // This tab is already shown and its rows are loaded, yet the press must ask again and bring
    // the spinner back.
    await fireEvent.press(screen.getByRole('tab', { name: 'Constructors' }));
    await settle();
    expect(spinner()).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Drivers' }));
    await settle();
    // CONSTRUCTORS stands twice, once for each press of that tab, and the last DRIVERS is from
    // going back to the first tab. The seasons are asked for only once.
    expect(service().requests()).toEqual([DRIVERS, SEASONS, CONSTRUCTORS, CONSTRUCTORS, DRIVERS]);
  });

  // The drivers' answer arrives while Constructors is selected and its own request is still open.
  // The spinner ends, but the drivers' rows go to their own state, so neither name is on the
  // screen.
  test('the first answer to arrive ends the spinner; the other tab shows its earlier rows', async () => {
    await harness.open('Standings');
    await fireEvent.press(screen.getByRole('tab', { name: 'Constructors' }));
    await settle();
    await service().answer(DRIVERS, { data: drivers });
    expect(spinner()).toBeNull();
    expect(screen.queryByText('McLaren')).toBeNull();
    expect(screen.queryByText('Max Verstappen')).toBeNull();
  });

  test('an answer without data shows no rows; a failure ends the spinner with "Try again"', async () => {
    await harness.open('Standings');
    await service().answer(DRIVERS, {});
    expect(screen.queryByText('Max Verstappen')).toBeNull();
    // An empty answer leaves the drivers' tab selected; pressing it again makes a second request,
    // which can then be made to fail.
    await fireEvent.press(screen.getByRole('tab', { name: 'Drivers' }));
    await settle();
    await service().fail(DRIVERS);
    expect(spinner()).toBeNull();
    await fireEvent.press(screen.getByText('Try again'));
    await settle();
    // Three driver requests: the first load, the press on the tab and the retry.
    expect(service().requests()).toEqual([DRIVERS, SEASONS, DRIVERS, DRIVERS]);
  });
});

describe('schedule and race results', () => {
  afterEach(() => jest.useRealTimers());

  // The first race has a plain name and a numeric round, while the others have both wrapped as
  // text. 'S' and 'U' are the short forms that the screens have to show or resolve as a full
  // country, and 'Atlantis' has no flag.
  const races = [
    {
      raceName: 'Saudi Arabia',
      raceDate: w('2026-03-19'),
      raceTime: w('17:00:00Z'),
      raceNationality: w('S'),
      raceRound: w(2),
      raceTotal: w('22'),
      raceSeason: w('2026'),
    },
    {
      raceName: w('U'),
      raceDate: w('2026-05-07'),
      raceNationality: w('USA'),
      raceRound: w('5'),
      raceTotal: w('22'),
      raceSeason: w('2026'),
    },
    {
      raceName: w('Atlantis Grand Prix'),
      raceDate: w('2026-06-01'),
      raceNationality: w('Atlantis'),
      raceRound: w('6'),
      raceTotal: w('22'),
      raceSeason: w('2026'),
    },
  ];

  test('the calendar applies the name fix and draws flags from the country table', async () => {
    await harness.open('Schedule');
    expect(service().requests()).toEqual([SCHEDULE, SEASONS, SESSIONS]);
    await service().answer(SCHEDULE, { data: races });
    expect(screen.getAllByText('Saudi Arabia')).toHaveLength(1);
    expect(screen.getByText('USA')).toBeTruthy();
    expect(screen.getByText('Atlantis Grand Prix')).toBeTruthy();
    expect(screen.getByText('2026-03-19')).toBeTruthy();
    expect(screen.queryByText('17:00:00Z')).toBeNull();
    // The flags come in row order: 'S' gives flag-sa, 'USA' gives flag-us, and Atlantis adds
    // nothing.
    expect(screen.getAllByTestId(/^flag-/).map((f) => f.props.testID)).toEqual(['flag-sa', 'flag-us']);
  });

  test('a race opens its results with the name as read, and the list stays when coming back', async () => {
    // The clock stands after the last of the three races, so all of them have been run. Only the
    // date is held still: the listed timers stay real, since waiting for the screen to settle
    // needs them to go on.
    jest.useFakeTimers({
      now: new Date('2026-07-01T12:00:00Z'),
      doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
    await harness.open('Race Results');
    await service().answer(SCHEDULE, { data: races });
    await fireEvent.press(screen.getByText('Saudi Arabia'));
    await settle();
    // The race's results first, then the weekend's sessions, which tell whether it had a sprint and qualifying.
    const opened = [SCHEDULE, SEASONS, `${RESULTS}?year=2026&round=2&raceTotal=22`, `${SESSIONS}?season=2026&round=2`];
    // The round was the number 2 in the record and becomes round=2 in the address. Unlike the
    // Schedule, this list asks for no sessions of its own; the one request for them belongs to the
    // opened race.
    expect(service().requests()).toEqual(opened);
    expect(screen.getByText('Saudi Arabia')).toBeTruthy();
    expect(screen.getByTestId('flag-sa')).toBeTruthy();
    await service().answer(RESULTS, {
      data: [
        {
          driverPosition: w('1'),
          driverGrid: w('3'),
          driverName: 'Ann Driver',
          driverTeam: w('Ferrari'),
          driverStatus: w('Finished'),
          driverRaceTime: w('1:31:02.111'),
          driverFastestLap: w('1:30.500'),
          driverNationality: w('Monegasque'),
          driverPoints: w('25'),
        },
        {
          driverPosition: w('2'),
          driverName: 'Bo Driver',
          driverStatus: w('Engine'),
          driverRaceTime: w('+5.000'),
          driverPoints: w('0'),
        },
        { driverPosition: w('3'), driverName: 'Cy Driver', driverRaceTime: w('+9.000') },
      ],
    });
    // The status decides what follows "Race: ". 'Finished' shows the time, 'Engine' takes the
    // place of +5.000, and the third driver, who has a time but no status, gets nothing after the
    // label.
    expect(screen.getByText('Race: 1:31:02.111')).toBeTruthy();
    expect(screen.getByText('Race: Engine')).toBeTruthy();
    expect(screen.getAllByText('Race: ')).toHaveLength(1);
    expect(screen.getByText('Fastest Lap: 1:30.500')).toBeTruthy();
    // The second and third drivers have no fastest lap, and the label stays with nothing after it.
    expect(screen.getAllByText('Fastest Lap: ')).toHaveLength(2);
    expect(screen.getByTestId('flag-mc')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    // The same list as before going back: the calendar was kept and not asked for again.
    expect(service().requests()).toEqual(opened);
    expect(screen.getByText('USA')).toBeTruthy();
  });

  // The two answers differ in whether data is there at all. { message: 'not run' } has none and
  // brings the notice, whereas an empty list counts as results without rows.
  test('a race without results shows "This race did not happen yet"; an empty list shows nothing', async () => {
    await harness.open('Race Results');
    await service().answer(SCHEDULE, { data: races });
    await fireEvent.press(screen.getByText('USA'));
    await settle();
    await service().answer(RESULTS, { message: 'not run' });
    expect(screen.getByText('This race did not happen yet')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    await fireEvent.press(screen.getByText('Atlantis Grand Prix'));
    await settle();
    await service().answer(RESULTS, { data: [] });
    expect(screen.queryByText('This race did not happen yet')).toBeNull();
    expect(screen.queryAllByText(/^Race: /)).toHaveLength(0);
  });

  test("a results notification opens that race's results just as a press in the race list does", async () => {
    jest.useFakeTimers({
      now: new Date('2026-06-08T12:00:00Z'),
      doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
    // The schedule's record as the service serves it, and the data of its "Results: " notification.
    const vegas = {
      raceName: w('Las Vegas Grand Prix'),
      raceDate: w('2026-06-07'),
      raceTime: w('06:00:00Z'),
      raceNationality: w('USA'),
      raceRound: w('2'),
      raceTotal: w('2'),
      raceSeason: w('2026'),
    };
    // The same race as above but in plain strings, as a notification carries them. Both forms must
    // lead to the same requests and the same header.
    const notification = {
      screen: 'RaceResultsDetailsScreen',
      raceName: 'Las Vegas Grand Prix',
      raceDate: '2026-06-07',
      raceTime: '06:00:00Z',
      raceNationality: 'USA',
      raceRound: '2',
      raceTotal: '2',
      raceSeason: '2026',
    };
    // The whole app: it is the app that listens for notification taps.
    await renderApp();
    await settle();
    // Starting the app makes requests of its own; they are dropped so that the list below starts
    // with Race Results.
    service().clear();
    await goTo('Race Results');
    await service().answer(SCHEDULE, { data: [vegas] });
    await fireEvent.press(screen.getByText('Las Vegas Grand Prix'));
    await settle();
    const opened = [`${RESULTS}?year=2026&round=2&raceTotal=2`, `${SESSIONS}?season=2026&round=2`];
    expect(service().requests()).toEqual([SCHEDULE, SEASONS, ...opened]);
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    // Leaves Race Results first, so that the tap has to open the race from an unrelated screen.
    // The requests made by Standings are then cleared away.
    await goTo('Standings');
    service().clear();
    await act(() => fakePush({ emulator: true }).tap(notification));
    await settle();
    // Only the results and the sessions: the notification already holds name, date and round, so
    // no calendar is needed.
    expect(service().requests()).toEqual(opened);
    expect(screen.getByText('Las Vegas Grand Prix')).toBeTruthy();
    expect(screen.getByText('2026-06-07')).toBeTruthy();
    expect(screen.getByTestId('flag-us')).toBeTruthy();
  });
});

describe('leaderboards', () => {
  // These records are not wrapped, and the percentage may be a number (12.5) or text ('40'); each
  // is shown unchanged.
  test('publications first, writers on their tab, each shown as it came', async () => {
    await harness.open('Leaderboards');
    expect(service().requests()).toEqual(['/leaderboards/leaderboard-publications-get.php']);
    await service().answer('/leaderboards', {
      data: [{ rankNumber: 3, feedName: 'Grid Report', presencePercentage: 12.5, feedUrl: 'https://grid.example' }],
    });
    expect(screen.getByText('12.5')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    // The row doesn't draw the address as it was given but in the form breakableAddress makes of
    // it, so the test looks for that same form.
    expect(screen.getByText(breakableAddress('https://grid.example'))).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Writers' }));
    await settle();
    // The publications were already answered, so this spinner belongs to the writers' request made
    // by the tab press.
    expect(spinner()).toBeTruthy();
    await service().answer('/leaderboards/leaderboard-writers', {
      data: [{ rankNumber: 1, feedAuthor: 'Ann Lee', presencePercentage: '40', feedName: 'Grid Report' }],
    });
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(screen.getByText('40')).toBeTruthy();
    expect(service().requests()).toEqual([
      '/leaderboards/leaderboard-publications-get.php',
      '/leaderboards/leaderboard-writers-get.php',
    ]);
  });
});
