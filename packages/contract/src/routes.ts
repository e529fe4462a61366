// The app's route names: a notification's `screen` must name one of them.
export const STACK_ROUTES = [
  'Root',
  'LatestNews',
  'NewsDetailsScreen',
  'YoutubeVideos',
  'YoutubeVideoDetailsScreen',
  'RaceResultsDetailsScreen',
  'RaceWeekendScreen',
  'SettingsScreen',
  'SearchScreen',
] as const;

/**
 * Names match exactly, spaces included: 'Latest News' here and 'LatestNews' in the stack list are
 * two different routes.
 */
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
] as const;

export type StackRouteName = (typeof STACK_ROUTES)[number];
export type DrawerRouteName = (typeof DRAWER_ROUTES)[number];
export type RouteName = StackRouteName | DrawerRouteName;

export function isRouteName(name: unknown): name is RouteName {
  // A non-string fails before either lookup. The casts widen the literal tuples, whose own
  // `includes` would accept only their listed names, not any string.
  return (
    typeof name === 'string' &&
    ((STACK_ROUTES as readonly string[]).includes(name) || (DRAWER_ROUTES as readonly string[]).includes(name))
  );
}
