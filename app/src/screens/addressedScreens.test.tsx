/*
 * Opens the detail screens with route params alone, as an address or a notification would, and
 * checks what they ask of the service and what they show. Each test follows the same path: open
 * the route, compare the recorded requests, answer one, then look at the screen. Comparing the
 * whole request list also proves what was not asked for.
 */
import { screen } from '@testing-library/react-native';
import { feedItem } from '../../test/fixtures';
import { screenHarness } from '../../test/screenHarness';
import { NOT_IN_CALENDAR } from './RaceResultsDetailsScreen';

// Screens opened by an address carry only an identity, and read what they show from the service.
const harness = screenHarness();

// Each row gives the route, the kind it must send to the service, and the button text that only
// shows once the item is drawn.
test.each([
  ['NewsDetailsScreen', 'news', 'Read Full Article'],
  ['YoutubeVideoDetailsScreen', 'videos', 'Check the video'],
])('%s by its identity: a spinner, then the stored item', async (route, kind, button) => {
  await harness.open(route, { itemId: '5' });
  expect(harness.service.requests()).toEqual([`/items/item-get.php?kind=${kind}&id=5`]);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  await harness.service.answer('/items/item-get.php', { data: [feedItem(5)] });
  expect(await screen.findByText('Article 5')).toBeOnTheScreen();
  expect(screen.getByText(button)).toBeOnTheScreen();
});

// An empty list is a valid answer that holds no item, so the screen says so instead of reporting a
// failed load. The missing button shows that no empty details view was drawn beneath.
test('an identity the service does not hold: "not found" and a way to Latest News', async () => {
  await harness.open('NewsDetailsScreen', { itemId: '99' });
  await harness.service.answer('/items/item-get.php', { data: [] });
  expect(await screen.findByText('This article was not found.')).toBeOnTheScreen();
  expect(screen.getByText('Latest News', { exact: true })).toBeTruthy();
  expect(screen.queryByText('Read Full Article')).toBeNull();
});

// Here the params are the full record and not just an itemId, so there is nothing left to fetch.
test('from a list, the record is shown as handed over, and nothing is asked for', async () => {
  await harness.open('NewsDetailsScreen', feedItem(4));
  expect(screen.getByText('Article 4')).toBeOnTheScreen();
  expect(harness.service.requests()).toEqual([]);
});

/**
 * The season is cut from the date: '2026-06-07' gives '2026'. A race of another season is
 * therefore made by its date alone.
 */
const race = (round: string, name: string, date: string) => ({
  raceName: { 0: name },
  raceDate: { 0: date },
  raceNationality: { 0: 'Monaco' },
  raceRound: { 0: round },
  raceTotal: { 0: '22' },
  raceSeason: { 0: date.slice(0, 4) },
});

test("a race by its address: its season's calendar gives name and date, then its results are asked for", async () => {
  await harness.open('RaceResultsDetailsScreen', { raceSeason: '2026', raceRound: '8' });
  // The results can't be asked for yet: their request needs raceTotal, which the address lacks and
  // the calendar's record supplies (22 below).
  expect(harness.service.requests()).toEqual(['/schedule/schedule-get.php?season=2026']);
  await harness.service.answer('/schedule/schedule-get.php', {
    data: [race('7', 'Spanish Grand Prix', '2026-05-31'), race('8', 'Monaco Grand Prix', '2026-06-07')],
  });
  expect(await screen.findByText('Monaco Grand Prix')).toBeOnTheScreen();
  expect(screen.getByText('2026-06-07')).toBeOnTheScreen();
  expect(harness.service.requests()).toEqual([
    '/schedule/schedule-get.php?season=2026',
    '/race-results/race-results-get.php?year=2026&round=8&raceTotal=22',
    '/schedule/sessions-get.php?season=2026&round=8',
  ]);
});

// The third row answers a request for 2025 with a race dated 2026. Its round, 8, matches, so only
// the check of the record's own season can reject it.
test.each([
  ['a season the service lacks', '2023', '8', []],
  ['a round the season lacks', '2026', '99', [race('8', 'Monaco Grand Prix', '2026-06-07')]],
  ['a race that says another season', '2025', '8', [race('8', 'Monaco Grand Prix', '2026-06-07')]],
])('a race of %s is not in the calendar, and no results are asked for', async (_, raceSeason, raceRound, data) => {
  await harness.open('RaceResultsDetailsScreen', { raceSeason, raceRound });
  await harness.service.answer('/schedule/schedule-get.php', { data });
  expect(await screen.findByText(NOT_IN_CALENDAR)).toBeOnTheScreen();
  // Still the calendar request alone, now that it has been answered: no results or sessions
  // followed.
  expect(harness.service.requests()).toEqual([`/schedule/schedule-get.php?season=${raceSeason}`]);
});

// Without a season the calendar is asked for with no query. The year=2026 in the results request
// then comes from the record found there, not from the notification.
test("a notification that names no season finds the race in the current season's calendar", async () => {
  await harness.open('RaceResultsDetailsScreen', { raceName: 'Monaco Grand Prix', raceRound: '8', raceTotal: '22' });
  await harness.service.answer('/schedule/schedule-get.php', { data: [race('8', 'Monaco Grand Prix', '2026-06-07')] });
  expect(await screen.findByText('2026-06-07')).toBeOnTheScreen();
  expect(harness.service.requests()).toEqual([
    '/schedule/schedule-get.php',
    '/race-results/race-results-get.php?year=2026&round=8&raceTotal=22',
    '/schedule/sessions-get.php?season=2026&round=8',
  ]);
});
