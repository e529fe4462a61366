import {
  getActionFromState,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import { addressOf, DRAWER_ROUTES, type DrawerParamList, type StackParamList } from './routes';

type State = Parameters<typeof pathFromState>[0];
type Params = Record<string, unknown>;

const anyText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
const digits = (count: string) => (value: unknown) => {
  const text = anyText(value);
  return text !== undefined && new RegExp(`^\\d{${count}}$`).test(text) ? text : undefined;
};

/**
 * What an address of each route carries: identities only, each checked as it comes in. A screen opened by its
 * address reads everything it shows from the service, so no address can make it show what the service did not store.
 */
const MEMBERS: Partial<
  Record<keyof StackParamList | keyof DrawerParamList, Record<string, (value: unknown) => string | undefined>>
> = {
  NewsDetailsScreen: { itemId: digits('1,15') },
  YoutubeVideoDetailsScreen: { itemId: digits('1,15') },
  RaceResultsDetailsScreen: {
    raceSeason: digits('4'),
    raceRound: digits('1,2'),
    // The race's results need no word of their own: its address stays as it was.
    tab: (value) => (value === 'sprint' || value === 'qualifying' ? value : undefined),
  },
  RaceWeekendScreen: { season: digits('4'), round: digits('1,2') },
  // The season a race screen shows, once one is chosen.
  Standings: { season: digits('4') },
  Schedule: { season: digits('4') },
  'Race Results': { season: digits('4') },
};

// The drawer's race screens, whose addresses may name a season.
const SEASON_PATH = '/:season(\\d{4})?';

function keepMembers(name: string, params: unknown): Params | undefined {
  const members = MEMBERS[name as keyof StackParamList | keyof DrawerParamList];
  if (!members || typeof params !== 'object' || params === null) return undefined;
  if ('itemId' in members && (params as Params).itemId === undefined) {
    // A record handed over from a list is addressed by its identity.
    params = { itemId: (params as Params).id };
  }
  const kept: Params = {};
  for (const [member, check] of Object.entries(members)) {
    const value = check((params as Params)[member]);
    if (value !== undefined) kept[member] = value;
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/** Every route's parameters reduced to what its address may carry; other routes carry none. */
function reduceParams(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: keepMembers(route.name, route.params),
      state: route.state ? reduceParams(route.state as State) : undefined,
    })),
  } as State;
}

// The stack's lists by their route names, as a notification names them, open the drawer's whole screens.
const ALIASES: Partial<Record<string, string[]>> = { 'Latest News': ['news'], 'F1 On Youtube': ['videos'] };

export const linkingConfig = {
  initialRouteName: 'Root' as const,
  screens: {
    Root: {
      path: '',
      screens: Object.fromEntries(
        DRAWER_ROUTES.map((title) => [
          title,
          { path: addressOf(title) + (MEMBERS[title]?.season ? SEASON_PATH : ''), alias: ALIASES[title] ?? [] },
        ]),
      ),
    },
    NewsDetailsScreen: 'article/:itemId(\\d{1,15})',
    YoutubeVideoDetailsScreen: 'video/:itemId(\\d{1,15})',
    RaceResultsDetailsScreen: 'race-results/:raceSeason(\\d{4})/:raceRound(\\d{1,2})/:tab(sprint|qualifying)?',
    RaceWeekendScreen: 'weekend/:season(\\d{4})/:round(\\d{1,2})',
    SettingsScreen: 'settings',
    SearchScreen: 'search',
  },
};

export function getPathFromState(state: State, config = linkingConfig): string {
  return pathFromState(reduceParams(state), config);
}

/** An address that names no screen gives no state, so the app opens at Latest News. */
export function getStateFromPath(path: string, config = linkingConfig): ReturnType<typeof stateFromPath> {
  const state = stateFromPath(path, config);
  return state ? (reduceParams(state as State) as ReturnType<typeof stateFromPath>) : undefined;
}

/** Addresses in the browser only: a phone opens no screen from outside but by a notification. */
export const linking: LinkingOptions<StackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: linkingConfig,
  getPathFromState: (state, config) =>
    getPathFromState(state as State, (config as typeof linkingConfig) ?? linkingConfig),
  getStateFromPath: (path, config) => getStateFromPath(path, (config as typeof linkingConfig) ?? linkingConfig),
};

type Navigator = NavigationContainerRef<ParamListBase>;

const isLatestNews = (state: NonNullable<ReturnType<typeof getStateFromPath>>) => {
  const root = state.routes[state.index ?? state.routes.length - 1];
  const entry = root?.state?.routes[root.state.index ?? root.state.routes.length - 1];
  return root?.name === 'Root' && (entry === undefined || entry.name === 'Latest News');
};

/**
 * An address opened afresh in a tab (not a reload, whose entries behind are the app's): the app starts at Latest
 * News, and the address is opened over it once the navigation is ready, so that Back, the browser's and the
 * app's own, leads to Latest News rather than out of the app. Gives the address to open, if any.
 */
export function holdStartAddress(): string | undefined {
  if (!linking.enabled || typeof window === 'undefined') return undefined;
  const { pathname, search } = window.location;
  if ((window.history.state as { id?: unknown } | null)?.id !== undefined) return undefined;
  const address = pathname + search;
  const state = getStateFromPath(address);
  if (!state || isLatestNews(state)) return undefined;
  window.history.replaceState(null, '', `/${addressOf('Latest News')}`);
  return address;
}

/** Opens an address as a move within the app: it adds one entry to the history. */
export function openAddress(navigator: Navigator, address: string): void {
  const state = getStateFromPath(address);
  const action = state && getActionFromState(state, linkingConfig);
  if (action) navigator.dispatch(action);
}
