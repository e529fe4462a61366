import type { FeedItem } from '../services/contentService';

export interface RaceDetailsParams {
  raceName?: string;
  raceDate?: string;
  raceTime?: string;
  raceNationality?: string;
  raceRound?: string;
  raceTotal?: string;
  /** Only in an address: the season of the race. */
  raceYear?: string;
  [member: string]: unknown;
}

export type StackParamList = {
  Root: undefined;
  LatestNews: Record<string, unknown> | undefined;
  NewsDetailsScreen: FeedItem;
  YoutubeVideos: Record<string, unknown> | undefined;
  YoutubeVideoDetailsScreen: FeedItem;
  RaceResultsDetailsScreen: RaceDetailsParams;
  SettingsScreen: Record<string, unknown> | undefined;
  SearchScreen: Record<string, unknown> | undefined;
};

export type DrawerParamList = {
  'Latest News': undefined;
  'F1 On Youtube': undefined;
  'F1 Channels': undefined;
  'F1 Documentaries': undefined;
  'F1 Podcasts': undefined;
  Leaderboards: undefined;
  Standings: undefined;
  Schedule: undefined;
  'Race Results': undefined;
  About: undefined;
};

export const STACK_ROUTES = [
  'Root',
  'LatestNews',
  'NewsDetailsScreen',
  'YoutubeVideos',
  'YoutubeVideoDetailsScreen',
  'RaceResultsDetailsScreen',
  'SettingsScreen',
  'SearchScreen',
] as const satisfies readonly (keyof StackParamList)[];

export const DRAWER_ROUTES = [
  'Latest News',
  'F1 On Youtube',
  'F1 Channels',
  'F1 Documentaries',
  'F1 Podcasts',
  'Leaderboards',
  'Standings',
  'Schedule',
  'Race Results',
  'About',
] as const satisfies readonly (keyof DrawerParamList)[];

export type RouteName = (typeof STACK_ROUTES)[number] | (typeof DRAWER_ROUTES)[number];

export function isRouteName(name: unknown): name is RouteName {
  return (
    typeof name === 'string' &&
    ((STACK_ROUTES as readonly string[]).includes(name) || (DRAWER_ROUTES as readonly string[]).includes(name))
  );
}

/** The address of a drawer entry on the web: its title, "F1 On Youtube" as "f1-on-youtube". */
export const addressOf = (title: string) => title.toLowerCase().replace(/\s+/g, '-');
