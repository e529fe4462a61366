/*
 * Checks the addresses in both directions: a navigation state is turned into a path, and a path
 * back into a state whose levels `focused` lists for comparison. The cases cover drawer entries,
 * screens over the drawer, seasons, and addresses that must give no state. The two functions are
 * called directly, not through `linking`, so its browser-only switch plays no part.
 */
import { feedItem } from '../../test/fixtures';
import { getPathFromState, getStateFromPath } from './linking';
import { DRAWER_ROUTES } from './routes';

type Route = { name: string; params?: object; state?: { index: number; routes: Route[] } };
/**
 * The last route given is the focused one, as with screens opened one above another.
 */
const stack = (...routes: Route[]) => ({ index: routes.length - 1, routes });
const drawer = (name: string) => ({ name: 'Root', state: { index: 0, routes: [{ name }] } });

/** The routes of each level, from the stack down to the focused screen. */
function focused(state: ReturnType<typeof getStateFromPath>) {
  const names: unknown[] = [];
  let level = state as { routes: Route[]; index?: number } | undefined;
  while (level) {
    // A state read from an address may leave the index out; the last route is the focused one
    // then.
    const route = level.routes[level.index ?? level.routes.length - 1];
    // Each level adds two items, its route names and the focused route's parameters or null:
    // `/latest-news` gives [['Root'], null, ['Latest News'], null].
    names.push(
      level.routes.map((r) => r.name),
      route.params ?? null,
    );
    level = route.state as typeof level;
  }
  return names;
}

test.each([
  ['Latest News', '/latest-news'],
  ['F1 On Youtube', '/f1-on-youtube'],
  ['Race Results', '/race-results'],
])('the drawer entry %s has the address %s, and it opens the entry', (entry, address) => {
  expect(getPathFromState(stack(drawer(entry)))).toBe(address);
  expect(focused(getStateFromPath(address))).toEqual([['Root'], null, [entry], null]);
});

test('every drawer entry has an address of its own', () => {
  const addresses = DRAWER_ROUTES.map((entry) => getPathFromState(stack(drawer(entry))));
  // Two entries sharing an address would make the set smaller than the list.
  expect(new Set(addresses).size).toBe(DRAWER_ROUTES.length);
  for (const [i, address] of addresses.entries()) {
    // Item 2 holds the drawer's route names; items 0 and 1 belong to the stack.
    expect(focused(getStateFromPath(address))[2]).toEqual([DRAWER_ROUTES[i]]);
  }
});

test.each([
  ['SettingsScreen', '/settings'],
  ['SearchScreen', '/search'],
])('the stack route %s is %s and opens over the drawer, so Back leads to it', (name, address) => {
  // These routes have no entry in `MEMBERS`, so their parameters are dropped whole and none ends
  // up in a query.
  expect(getPathFromState(stack(drawer('Standings'), { name, params: { screen: name, token: 'x' } }))).toBe(address);
  // `Root` comes from `initialRouteName` in the linking config; without it Back would have no
  // screen beneath.
  expect(focused(getStateFromPath(address))).toEqual([['Root', name], null]);
});

test.each([
  ['/news', 'Latest News'],
  ['/videos', 'F1 On Youtube'],
])("the lists' route name %s opens the drawer's whole screen %s", (address, entry) => {
  expect(focused(getStateFromPath(address))).toEqual([['Root'], null, [entry], null]);
});

test.each([
  ['NewsDetailsScreen', '/article/3'],
  ['YoutubeVideoDetailsScreen', '/video/3'],
])('a record from a list gives %s the address %s, its identity and nothing else', (name, address) => {
  // The record brings no `itemId`, so `keepMembers` takes its `id`; the added `screen` has to
  // disappear.
  const record = { ...feedItem(3), screen: 'x' };
  expect(getPathFromState(stack(drawer('Latest News'), { name, params: record }))).toBe(address);
  expect(focused(getStateFromPath(address))).toEqual([['Root', name], { itemId: '3' }]);
});

test("a race's address names its own season and round, and only those", () => {
  const race = {
    raceName: 'Saudi Arabia',
    raceDate: '2025-03-19',
    raceRound: '2',
    raceTotal: '22',
    raceSeason: '2025',
  };
  const address = getPathFromState(stack(drawer('Race Results'), { name: 'RaceResultsDetailsScreen', params: race }));
  expect(address).toBe('/race-results/2025/2');
  // The query is first parsed into parameters, then `reduceParams` drops those that `MEMBERS` does
  // not list.
  expect(focused(getStateFromPath('/race-results/2024/5?raceName=Monaco&raceDate=x'))).toEqual([
    ['Root', 'RaceResultsDetailsScreen'],
    { raceSeason: '2024', raceRound: '5' },
  ]);
});

test.each([
  [
    'RaceWeekendScreen',
    { season: '2026', round: '7', raceName: 'x' },
    '/weekend/2026/7',
    { season: '2026', round: '7' },
  ],
  [
    'RaceResultsDetailsScreen',
    { raceSeason: '2026', raceRound: '7', tab: 'qualifying' },
    '/race-results/2026/7/qualifying',
    { raceSeason: '2026', raceRound: '7', tab: 'qualifying' },
  ],
  [
    'RaceResultsDetailsScreen',
    { raceSeason: '2026', raceRound: '7', tab: 'race' },
    '/race-results/2026/7',
    { raceSeason: '2026', raceRound: '7' },
  ],
])('%s with %j has the address %s, which opens it over the drawer again', (name, params, address, opened) => {
  // The tab `race` fails its check, so the optional last part is left out and reading the address
  // gives no `tab`.
  expect(getPathFromState(stack(drawer('Schedule'), { name, params }))).toBe(address);
  expect(focused(getStateFromPath(address))).toEqual([['Root', name], opened]);
});

test.each([
  ['Schedule', '/schedule/2025'],
  ['Standings', '/standings/2025'],
  ['Race Results', '/race-results/2025'],
])('a season chosen on %s is in its address %s, and the address opens it', (entry, address) => {
  const state = stack({
    name: 'Root',
    state: { index: 0, routes: [{ name: entry, params: { season: '2025', other: 'x' } }] },
  });
  // Left in, `other` would be written as a query after the path.
  expect(getPathFromState(state)).toBe(address);
  expect(focused(getStateFromPath(address))).toEqual([['Root'], null, [entry], { season: '2025' }]);
});

test.each([
  '/nowhere',
  '/settings/extra',
  '/race-results/24/2',
  '/race-results/2024/round',
  '/schedule/25',
  '/standings/2025/1',
  '/about/2025',
  '/weekend/2026',
  '/weekend/26/3',
  '/weekend/2026/123',
  '/race-results/2026/3/practice',
])('the unknown address %s gives no state, so the app opens at Latest News', (address) => {
  // Digit counts decide several of these: `24` is too short for a season, `123` too long for a
  // round.
  expect(getStateFromPath(address)).toBeUndefined();
});

test.each([
  '/article?title=T&link=https%3A%2F%2Fevil.example&image=https%3A%2F%2Fevil.example%2Fa.png',
  '/video?title=T&description=D',
  '/article',
  '/article/12abc',
  '/video/-1',
])('the address %s, which would carry content, gives no state: Latest News opens', (address) => {
  // The identity is a required part of 1 to 15 digits, so neither a query, `12abc` nor `-1` can
  // fill it.
  expect(getStateFromPath(address)).toBeUndefined();
});
