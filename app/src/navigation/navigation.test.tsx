/*
 * Renders the whole app over a fake content service and checks both what is on screen and which
 * requests went out. Each test installs the fake push service before renderApp, then settles so
 * that the first loads are finished before anything is pressed. Where requests are compared, the
 * list is exact and in order, so one extra load fails the test as surely as a missing one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';
import { type FakeContentService } from '../../test/fakeContentService';
import { fakePush } from '../../test/fakePush';
import { sessionRecord } from '../../test/fixtures';
import { renderApp } from '../../test/renderApp';
import { screenHarness } from '../../test/screenHarness';
import { goTo, settle } from '../../test/settle';
import { DRAWER_ROUTES } from './routes';

// The whole app: its drawer, notification taps and store entries.
const harness = screenHarness();
let service: FakeContentService;

// The service is read from the harness before each test instead of once at load, so a test talks
// to the one the harness holds at that moment.
beforeEach(() => {
  service = harness.service;
});

test('the drawer lists its ten entries in order, then the store entries; "More Apps" only with a developer id', async () => {
  fakePush({ emulator: true });
  await renderApp();
  await settle();
  const expected = [...DRAWER_ROUTES, 'Rate this App', 'Share with a friend'];
  // The drawer is closed here, so its entries are found only with hidden elements included. 'More
  // Apps' passes the filter though it is not expected: if it were drawn, the comparison below
  // would fail.
  const texts = screen
    .getAllByText(/./, { includeHiddenElements: true })
    .map((t) => t.props.children)
    .filter((text) => [...expected, 'More Apps'].includes(text));
  // A title can be drawn more than once, in a header and in the drawer. The Set keeps the first of
  // each and their order.
  expect([...new Set(texts)]).toEqual(expected);
});

test("a drawer screen's state does not survive choosing another entry, but survives a stack screen", async () => {
  fakePush({ emulator: true });
  await renderApp();
  await settle();
  await goTo('Standings');
  await fireEvent.press(screen.getByRole('tab', { name: 'Constructors' }));
  await settle();
  await goTo('SearchScreen');
  await fireEvent.press(screen.getByLabelText('Back'));
  await settle();
  expect(screen.getByRole('tab', { name: 'Constructors', selected: true })).toBeTruthy();
  await goTo('Schedule');
  await goTo('Standings');
  expect(screen.getByRole('tab', { name: 'Drivers', selected: true })).toBeTruthy();
  // Drivers load on opening, constructors on the tab press, drivers again for the new Standings
  // screen. Coming back from search adds no request, which shows that the screen was kept and not
  // built again.
  const standings = service.requests().filter((r) => r.startsWith('/standings'));
  expect(standings).toEqual([
    '/standings/driver-standings-get.php',
    '/standings/constructors-standings-get.php',
    '/standings/driver-standings-get.php',
  ]);
});

test('a notification naming LatestNews opens a second news list with its title, actions and a way back', async () => {
  const push = fakePush({ emulator: true });
  await renderApp();
  await settle();
  await goTo('Standings');
  // Drops the requests of the start and of Standings, so that the list below holds only what the
  // tap caused.
  service.clear();
  await act(() => push.tap({ screen: 'LatestNews' }));
  await settle();
  expect(service.requests()).toEqual(['/news/news-get.php?page=1&count=15&source=All', '/news/news-sources-get.php']);
  // The stack's own header: a way back, beside the list's title and actions.
  expect(screen.getByLabelText('Back')).toBeOnTheScreen();
  expect(screen.getAllByText('Latest News').length).toBeGreaterThan(0);
  expect(screen.getByLabelText('Search')).toBeOnTheScreen();
});

test("a session reminder's tap opens that race's weekend", async () => {
  const push = fakePush({ emulator: true });
  await renderApp();
  await settle();
  service.clear();
  // The season and round travel as route params, and the request expected below is built from
  // them.
  await act(() => push.tap({ screen: 'RaceWeekendScreen', season: '2026', round: '3' }));
  await settle();
  const sessions = '/schedule/sessions-get.php?season=2026&round=3';
  expect(service.requests()).toEqual([sessions]);
  await service.answer(sessions, {
    data: [sessionRecord({ kind: 'race', date: '2026-04-05', startsAt: '2026-04-05T05:00:00Z' })],
  });
  expect(screen.getAllByText('Japanese Grand Prix').length).toBeGreaterThan(0);
  expect(screen.getByText('Suzuka Circuit', { exact: false })).toBeOnTheScreen();
});

test('"Rate this App" and "Share with a friend" with their alerts', async () => {
  fakePush({ emulator: true });
  const alert = jest.spyOn(require('react-native').Alert, 'alert').mockImplementation(() => undefined);
  // Both calls reject, because the alerts under test appear only when the store or the share sheet
  // fails.
  const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no store'));
  const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
  await renderApp();
  await settle();
  await fireEvent.press(screen.getByText('Rate this App', { includeHiddenElements: true }));
  await settle();
  expect(open).toHaveBeenLastCalledWith('market://details?id=com.korvane.korvane');
  await fireEvent.press(screen.getByText('Share with a friend', { includeHiddenElements: true }));
  await settle();
  expect(share).toHaveBeenLastCalledWith({
    message: 'https://play.google.com/store/apps/details?id=com.korvane.korvane&hl=en&gl=US',
  });
  // Compares the first argument of each alert in the order of the presses; a third alert would
  // fail too.
  expect(alert.mock.calls.map(([message]) => message)).toEqual([
    'Please check Google Play Store',
    'An error has occured, please try again later!',
  ]);
});
