import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import { isWebLink } from '@korvane/contract';
import { addressOf, DRAWER_ROUTES, type StackParamList } from './routes';

type State = Parameters<typeof pathFromState>[0];
type Params = Record<string, unknown>;

const anyText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
const webLink = (value: unknown) => (isWebLink(value) ? value : undefined);
const digits = (count: string) => (value: unknown) => {
  const text = anyText(value);
  return text !== undefined && new RegExp(`^\\d{${count}}$`).test(text) ? text : undefined;
};

/** What an address of each route carries: the members its screen shows, each checked as it comes in. */
const MEMBERS: Partial<Record<keyof StackParamList, Record<string, (value: unknown) => string | undefined>>> = {
  NewsDetailsScreen: {
    title: anyText,
    description: anyText,
    author: anyText,
    pubDate: anyText,
    feedName: anyText,
    link: webLink,
    image: webLink,
  },
  YoutubeVideoDetailsScreen: {
    title: anyText,
    description: anyText,
    pubDate: anyText,
    feedName: anyText,
    link: webLink,
    image: webLink,
  },
  RaceResultsDetailsScreen: {
    raceYear: digits('4'),
    raceRound: digits('1,2'),
    raceName: anyText,
    raceDate: anyText,
    raceTime: anyText,
    raceNationality: anyText,
    raceTotal: digits('1,2'),
  },
};

function keepMembers(name: string, params: unknown): Params | undefined {
  const members = MEMBERS[name as keyof StackParamList];
  if (!members || typeof params !== 'object' || params === null) return undefined;
  const kept: Params = {};
  for (const [member, check] of Object.entries(members)) {
    const value = check((params as Params)[member]);
    if (value !== undefined) kept[member] = value;
  }
  return kept;
}

/** Every route's parameters reduced to what its address may carry; drawer and other routes carry none. */
function reduceParams(state: State, withYear: boolean): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      let params = keepMembers(route.name, route.params);
      if (withYear && route.name === 'RaceResultsDetailsScreen' && params && params.raceYear === undefined) {
        // A race's address names its season; the list opens the races of this one.
        params = { raceYear: String(new Date().getFullYear()), ...params };
      }
      return {
        ...route,
        params,
        state: route.state ? reduceParams(route.state as State, withYear) : undefined,
      };
    }),
  } as State;
}

export const linkingConfig = {
  initialRouteName: 'Root' as const,
  screens: {
    Root: {
      path: '',
      screens: Object.fromEntries(DRAWER_ROUTES.map((title) => [title, addressOf(title)])),
    },
    LatestNews: 'news',
    YoutubeVideos: 'videos',
    NewsDetailsScreen: 'article',
    YoutubeVideoDetailsScreen: 'video',
    RaceResultsDetailsScreen: 'race-results/:raceYear(\\d{4})/:raceRound(\\d{1,2})',
    SettingsScreen: 'settings',
    SearchScreen: 'search',
  },
};

export function getPathFromState(state: State, config = linkingConfig): string {
  return pathFromState(reduceParams(state, true), config);
}

/** An address that names no screen gives no state, so the app opens at Latest News. */
export function getStateFromPath(path: string, config = linkingConfig): ReturnType<typeof stateFromPath> {
  const state = stateFromPath(path, config);
  return state ? (reduceParams(state as State, false) as ReturnType<typeof stateFromPath>) : undefined;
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
