import type { DrawerRouteName, StackRouteName } from '@korvane/contract';
import type { FeedItem } from '../services/contentService';

export interface RaceDetailsParams {
  raceName?: string;
  raceDate?: string;
  raceTime?: string;
  raceNationality?: string;
  raceRound?: string;
  raceTotal?: string;
  /** The season of the race, as the calendar gives it. */
  raceSeason?: string;
  /** The results shown first: the race's unless a weekend's sprint or qualifying is asked for. */
  tab?: ResultsTab;
  [member: string]: unknown;
}

export type ResultsTab = 'race' | 'sprint' | 'qualifying';

/** A race weekend by its season and round, as texts of digits. */
export interface WeekendParams {
  season?: string;
  round?: string;
  [member: string]: unknown;
}

/** A details screen opened by its address names its item; opened from a list, it has the whole record. */
export type ItemParams = FeedItem & { itemId?: string };

export type StackParamList = {
  Root: undefined;
  LatestNews: Record<string, unknown> | undefined;
  NewsDetailsScreen: ItemParams;
  YoutubeVideos: Record<string, unknown> | undefined;
  YoutubeVideoDetailsScreen: ItemParams;
  RaceResultsDetailsScreen: RaceDetailsParams;
  RaceWeekendScreen: WeekendParams;
  SettingsScreen: Record<string, unknown> | undefined;
  SearchScreen: Record<string, unknown> | undefined;
};

/** A race screen's season, when one is chosen; without it the screen shows the one that fits today. */
export interface SeasonParams {
  season?: string;
}

export type DrawerParamList = {
  'Latest News': undefined;
  'F1 On Youtube': undefined;
  'F1 Channels': undefined;
  'F1 Documentaries': undefined;
  'F1 Podcasts': undefined;
  Leaderboards: undefined;
  Standings: SeasonParams | undefined;
  Schedule: SeasonParams | undefined;
  'Race Results': SeasonParams | undefined;
  About: undefined;
};

// The names themselves are shared with the service, which checks a notification's `screen` against them.
export { DRAWER_ROUTES, isRouteName, STACK_ROUTES, type RouteName } from '@korvane/contract';

// Each shared name has a screen here, and each screen a shared name.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const stackNamesMatch: Same<StackRouteName, keyof StackParamList> = true;
const drawerNamesMatch: Same<DrawerRouteName, keyof DrawerParamList> = true;
void stackNamesMatch;
void drawerNamesMatch;

/** The address of a drawer entry on the web: its title, "F1 On Youtube" as "f1-on-youtube". */
export const addressOf = (title: string) => title.toLowerCase().replace(/\s+/g, '-');
