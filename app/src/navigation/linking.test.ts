import { feedItem } from '../../test/fixtures';
import { getPathFromState, getStateFromPath } from './linking';
import { DRAWER_ROUTES } from './routes';

type Route = { name: string; params?: object; state?: { index: number; routes: Route[] } };
const stack = (...routes: Route[]) => ({ index: routes.length - 1, routes });
const drawer = (name: string) => ({ name: 'Root', state: { index: 0, routes: [{ name }] } });

/** The routes of each level, from the stack down to the focused screen. */
function focused(state: ReturnType<typeof getStateFromPath>) {
  const names: unknown[] = [];
  let level = state as { routes: Route[]; index?: number } | undefined;
  while (level) {
    const route = level.routes[level.index ?? level.routes.length - 1];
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
  expect(new Set(addresses).size).toBe(DRAWER_ROUTES.length);
  for (const [i, address] of addresses.entries()) {
    expect(focused(getStateFromPath(address))[2]).toEqual([DRAWER_ROUTES[i]]);
  }
});

test.each([
  ['SettingsScreen', '/settings'],
  ['SearchScreen', '/search'],
  ['LatestNews', '/news'],
  ['YoutubeVideos', '/videos'],
])('the stack route %s is %s and opens over the drawer, so Back leads to it', (name, address) => {
  expect(getPathFromState(stack(drawer('Standings'), { name, params: { screen: name, token: 'x' } }))).toBe(address);
  expect(focused(getStateFromPath(address))).toEqual([['Root', name], null]);
});

test("an article's address carries what its screen shows, and gives it back", () => {
  const article = feedItem(3);
  const address = getPathFromState(stack(drawer('Latest News'), { name: 'NewsDetailsScreen', params: article }));
  expect(address.startsWith('/article?')).toBe(true);
  expect(address).not.toContain('isoDate');
  const { id: _id, isoDate: _isoDate, ...shown } = article;
  expect(focused(getStateFromPath(address))).toEqual([['Root', 'NewsDetailsScreen'], shown]);
});

test("a race's address names its season and round", () => {
  const race = { raceName: 'Saudi Arabia', raceDate: '2026-03-19', raceRound: '2', raceTotal: '22' };
  const address = getPathFromState(stack(drawer('Race Results'), { name: 'RaceResultsDetailsScreen', params: race }));
  const year = new Date().getFullYear();
  expect(address).toBe(`/race-results/${year}/2?raceName=Saudi%20Arabia&raceDate=2026-03-19&raceTotal=22`);
  expect(focused(getStateFromPath('/race-results/2024/5?raceName=Monaco'))).toEqual([
    ['Root', 'RaceResultsDetailsScreen'],
    { raceYear: '2024', raceRound: '5', raceName: 'Monaco' },
  ]);
});

test.each(['/nowhere', '/settings/extra', '/race-results/24/2', '/race-results/2024/round'])(
  'the unknown address %s gives no state, so the app opens at Latest News',
  (address) => {
    expect(getStateFromPath(address)).toBeUndefined();
  },
);

test('an address only brings in http and https links and the members a screen reads', () => {
  const state = getStateFromPath('/article?title=T&link=javascript%3Aalert(1)&image=data%3Atext&screen=SettingsScreen');
  expect(focused(state)[1]).toEqual({ title: 'T' });
});
