/*
 * Covers what the race screens offer around a race weekend: adding the season to a calendar app,
 * the "Next" mark in the lists, and the web's way of handing out the calendar address. The first
 * part spies on Linking and Alert to see which address leaves the app. The second holds the clock
 * at a chosen day, since the mark depends on today's date, and also calls nextRace directly for
 * the dates around a race. The last part tests the web module and the webcal conversion without a
 * screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Linking, StyleSheet } from 'react-native';
import { screenHarness } from '../../test/screenHarness';
import { fakePush } from '../../test/fakePush';
import { renderApp } from '../../test/renderApp';
import { goTo, settle } from '../../test/settle';
import { webcalAddress } from '../services/calendarAddress';
import * as webSubscription from '../services/calendarSubscription.web';
import { nextRace } from './RaceList';

const SCHEDULE = '/schedule/schedule-get.php';

const harness = screenHarness();
const service = () => harness.service;
const w = (value: unknown) => ({ 0: value });

const races = [
  { raceName: w('Bahrain Grand Prix'), raceDate: w('2026-03-05'), raceNationality: w('Bahrain'), raceRound: w('1') },
  { raceName: w('U'), raceDate: w('2026-05-07'), raceNationality: w('USA'), raceRound: w('2') },
  { raceName: w('Monaco Grand Prix'), raceDate: w('2026-05-28'), raceNationality: w('Monaco'), raceRound: w('3') },
];

// Some tests hold the clock still; this gives the next one the real date again.
afterEach(() => jest.useRealTimers());

/**
 * A date and time without a zone is read as local time, so noon keeps the local day equal to the
 * given date wherever the test runs. The timers named here stay real because settling waits on
 * them.
 */
function today(date: string) {
  jest.useFakeTimers({
    now: new Date(`${date}T12:00:00`),
    doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
  });
}

describe('the schedule offers the season calendar', () => {
  // "Races only" differs from "All sessions" just by the query sessions=race; both use the webcal
  // scheme, which hands the address to a calendar app.
  test.each([
    ['All sessions', 'webcal://localhost:8080/calendar/season.ics'],
    ['Races only', 'webcal://localhost:8080/calendar/season.ics?sessions=race'],
  ])('"%s" opens %s in the calendar app, and the sheet closes', async (choice, address) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await harness.open('Schedule');
    await service().answer(SCHEDULE, { data: races });
    await fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Races only' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: choice }));
    await settle();
    expect(open.mock.calls).toEqual([[address]]);
    // The other choices vanish with the sheet, so a missing "All sessions" button tells that it
    // has closed.
    expect(screen.queryByRole('button', { name: 'All sessions' })).toBeNull();
    // The rows stay as they were, and nothing more is asked of the content service.
    expect(service().requests()).toEqual([SCHEDULE, '/seasons/seasons-get.php', '/schedule/sessions-get.php']);
    expect(screen.getByText('USA')).toBeTruthy();
  });

  test('without a calendar app the user is told so, and the sheet stays', async () => {
    // A rejected openURL is how the platform reports that no app takes the address.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await harness.open('Schedule');
    await service().answer(SCHEDULE, { data: races });
    await fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'All sessions' }));
    await settle();
    // The message gives the http address and not the webcal one that failed, so that the user can
    // enter it by hand.
    expect(alert.mock.calls).toEqual([
      [
        'No calendar app could open the subscription. Add this address to your calendar: http://localhost:8080/calendar/season.ics',
      ],
    ]);
    // After a failure the sheet must stay open until the user closes it, so the other choice can
    // still be tried.
    expect(screen.getByRole('button', { name: 'Races only' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Races only' })).toBeNull();
  });

  // The tap's data names a screen and nothing else, so the Schedule opens with its usual requests
  // and no season.
  test("a session reminder's tap opens the Schedule", async () => {
    await renderApp();
    await settle();
    await goTo('Standings');
    service().clear();
    await act(() => fakePush({ emulator: true }).tap({ screen: 'Schedule' }));
    await settle();
    expect(service().requests()).toEqual([SCHEDULE, '/seasons/seasons-get.php', '/schedule/sessions-get.php']);
    await service().answer(SCHEDULE, { data: races });
    expect(screen.getByText('Monaco Grand Prix')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add to calendar' })).toBeTruthy();
  });

  test('only the Schedule has the action', async () => {
    await harness.open('Race Results');
    await service().answer(SCHEDULE, { data: races });
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();
  });
});

describe('the next race is marked', () => {
  test.each(['Schedule', 'Race Results'])(
    'in the %s, bold and labelled "Next"; the other rows as they were',
    async (route) => {
      // This is the day of the USA race itself: a race still counts as next on its own day.
      today('2026-05-07');
      await harness.open(route);
      await service().answer(SCHEDULE, { data: races });
      expect(screen.getAllByText('Next')).toHaveLength(1);
      // The search for names is kept to the list, so that the same text elsewhere on the screen
      // can't be measured instead.
      const rows = within(screen.getByTestId('race-list'));
      const weight = (name: string) => StyleSheet.flatten(rows.getByText(name).props.style).fontWeight;
      expect(weight('USA')).toBe('bold');
      // Undefined rather than 'normal': the other rows get no font weight of their own.
      expect(weight('Bahrain Grand Prix')).toBeUndefined();
      expect(weight('Monaco Grand Prix')).toBeUndefined();
      expect(screen.getByText('2026-05-07')).toBeTruthy();
    },
  );

  test('a season run to its end marks nothing', async () => {
    today('2026-12-01');
    await harness.open('Schedule');
    await service().answer(SCHEDULE, { data: races });
    expect(screen.getByText('Monaco Grand Prix')).toBeTruthy();
    expect(screen.queryByText('Next')).toBeNull();
  });

  // The USA race is on 7 May and Monaco on 28 May, so 8 May already points to Monaco. On 29 May,
  // one day after the last race, nothing is left.
  test.each([
    ['2026-05-08', 'Monaco Grand Prix'],
    ['2026-01-01', 'Bahrain Grand Prix'],
    ['2026-05-29', undefined],
  ])('on %s the next race is %s', (date, name) => {
    // For the row without a name the && gives undefined, which is also what a missing race yields
    // through the optional chaining.
    expect(nextRace(races, date)?.raceName).toEqual(name && w(name));
  });

  // The list holds a null, a number, a date that is a word, and a date that isn't wrapped. None
  // may throw or be chosen, and the search has to go on to the valid race at the end.
  test('records without a readable date are passed over', () => {
    const odd = [
      null,
      5,
      { raceDate: w('soon') },
      { raceDate: 'x' },
      { raceName: w('Late'), raceDate: w('2027-01-01') },
    ];
    expect(nextRace(odd as never, '2026-06-01')?.raceName).toEqual(w('Late'));
    expect(nextRace(undefined)).toBeUndefined();
  });
});

describe('the web offers the address', () => {
  test('the address is copied to the clipboard; only web addresses', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    // The clipboard is put in place by the test, and is configurable so that it can be defined
    // again.
    Object.defineProperty(global.navigator, 'clipboard', { value: { writeText }, configurable: true });
    await act(() => webSubscription.copyAddress('https://api.example.com/calendar/season.ics'));
    expect(writeText.mock.calls).toEqual([['https://api.example.com/calendar/season.ics']]);
    await expect(webSubscription.copyAddress('javascript:alert(1)')).rejects.toThrow();
    // Even a proper web address is refused here, in line with opensSubscriptions being false: on
    // the web the address is copied and not opened.
    await expect(webSubscription.openCalendarSubscription('https://api.example.com/')).rejects.toThrow();
    expect(webSubscription.opensSubscriptions).toBe(false);
  });

  // Only the scheme changes, from http and https alike; host, port and query are carried over.
  test.each([
    ['https://api.example.com/calendar/season.ics', 'webcal://api.example.com/calendar/season.ics'],
    [
      'http://localhost:8080/calendar/season.ics?sessions=race',
      'webcal://localhost:8080/calendar/season.ics?sessions=race',
    ],
  ])('%s subscribes as %s', (address, webcal) => expect(webcalAddress(address)).toBe(webcal));

  test('nothing but a web address becomes a subscription', () => {
    expect(() => webcalAddress('file:///etc/passwd')).toThrow();
  });
});
