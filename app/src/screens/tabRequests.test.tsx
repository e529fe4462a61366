/*
 * Runs two request-ordering scenarios against each of two screens, with the table supplying tabs,
 * paths, rows and failure text. Both tests press the second tab while the first tab's request is
 * still open, then settle the requests one by one through the harness's service. What is on screen
 * and the list of requests made are checked afterwards.
 */
import { screenHarness } from '../../test/screenHarness';
import { fireEvent, screen } from '@testing-library/react-native';
import { goTo, settle } from '../../test/settle';

const harness = screenHarness({ startApp: true });
const service = () => harness.service;
/**
 * Standings fields arrive as an object holding the value under key 0, while the leaderboard rows
 * below use plain values.
 */
const w = (value: unknown) => ({ 0: value });

// Standings and Leaderboards share one request hook: an answer or a failure counts only for the tab that asked.
describe.each([
  {
    entry: 'Standings',
    first: { tab: 'Drivers', path: '/standings/driver-standings-get.php' },
    second: {
      tab: 'Constructors',
      path: '/standings/constructors-standings-get.php',
      data: [{ constructorPosition: w('1'), constructorName: w('McLaren'), constructorPoints: w('666') }],
      shown: 'McLaren',
    },
    failure: 'The standings could not be loaded.',
  },
  {
    entry: 'Leaderboards',
    first: { tab: 'Publications', path: '/leaderboards/leaderboard-publications-get.php' },
    second: {
      tab: 'Writers',
      path: '/leaderboards/leaderboard-writers-get.php',
      data: [{ rankNumber: 1, feedAuthor: 'Ann Lee', presencePercentage: 12.5, feedName: 'Grid Report' }],
      shown: 'Ann Lee',
    },
    failure: 'The leaderboard could not be loaded.',
  },
])('$entry', ({ entry, first, second, failure }) => {
  // The standings also ask which seasons there are, beside their tabs.
  const notSeasons = (request: string) => !request.startsWith('/seasons/');
  beforeEach(() => goTo(entry));

  test(`a late failure of the first tab leaves the second tab's rows in place`, async () => {
    await fireEvent.press(screen.getByRole('tab', { name: second.tab }));
    await settle();
    await service().answer(second.path, { data: second.data });
    // The first tab's request has been open since before the tab change, so its failure arrives
    // after the second tab's rows are shown.
    await service().fail(first.path);
    expect(screen.getByText(second.shown)).toBeTruthy();
    expect(screen.queryByText(failure)).toBeNull();
    // One request per tab: the late failure must not trigger another.
    expect(service().requests().filter(notSeasons)).toEqual([first.path, second.path]);
  });

  test('a failure shows only on the tab whose request failed, and "Try again" asks that tab once', async () => {
    await fireEvent.press(screen.getByRole('tab', { name: second.tab }));
    await settle();
    // The second tab is still waiting here, so a message now could only come from the other tab's
    // failure.
    await service().fail(first.path);
    expect(screen.queryByText(failure)).toBeNull();
    await service().fail(second.path);
    expect(screen.getByText(failure)).toBeTruthy();
    await fireEvent.press(screen.getByText('Try again'));
    await settle();
    // The second path appears twice, for the first ask and the single retry; the first tab's
    // failed request is not repeated.
    expect(service().requests().filter(notSeasons)).toEqual([first.path, second.path, second.path]);
    await service().answer(second.path, { data: second.data });
    expect(screen.getByText(second.shown)).toBeTruthy();
  });
});
