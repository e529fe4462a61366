import {
  ConstructorStandingRecord,
  CuratedRecord,
  DriverStandingRecord,
  FeedItem,
  NotificationKindRecord,
  PublicationRecord,
  QualifyingRecord,
  RaceRecord,
  ResultRecord,
  SearchRecord,
  SeasonRecord,
  SessionRecord,
  SourceRecord,
  WriterRecord,
  type RecordOfSchema,
} from './records.ts';

/** Every path is served under this prefix of the service's origin. */
export const API_PREFIX = '/api/v1';

/** Every request carries the access key as the first parameter. */
export const ACCESS_KEY_PARAM = 'apiKey';

/** Records a page of a paged list holds. */
export const PAGE_SIZE = 15;

export const SEARCH_CATEGORIES = ['news', 'videos', 'documentaries', 'channels', 'podcasts'] as const;
export type SearchCategory = (typeof SEARCH_CATEGORIES)[number];

/**
 * The endpoints by name: path, the parameters after `apiKey` in the order they are sent, and the record kind of
 * `data` (none for the notification endpoints). `season` is optional: without it the race endpoints answer for the
 * current season.
 */
export const ENDPOINTS = {
  registerDevice: {
    path: '/notifications/register-device.php',
    params: ['token'],
    record: null,
  },
  notificationStatus: {
    path: '/notifications/notification-status-get.php',
    params: ['token'],
    record: null,
  },
  updateNotification: {
    path: '/notifications/update-notification.php',
    params: ['token', 'status'],
    record: null,
  },
  /** The kinds of push a device gets beneath the notifications switch: "results" and "reminders". */
  notificationKinds: {
    path: '/notifications/notification-kinds-get.php',
    params: ['token'],
    record: NotificationKindRecord,
  },
  /** Turns one kind on (`status` true) or off for a device; answered like `updateNotification`. */
  updateNotificationKind: {
    path: '/notifications/update-notification-kind.php',
    params: ['token', 'kind', 'status'],
    record: null,
  },
  newsSources: {
    path: '/news/news-sources-get.php',
    params: [],
    record: SourceRecord,
  },
  news: {
    path: '/news/news-get.php',
    params: ['page', 'count', 'source'],
    record: FeedItem,
  },
  /** One article (`kind` news) or video (`kind` videos) by its stored identity; `data` is empty when there is none. */
  feedItem: {
    path: '/items/item-get.php',
    params: ['kind', 'id'],
    record: FeedItem,
  },
  videoSources: {
    path: '/youtube-videos/youtube-videos-sources-get.php',
    params: [],
    record: SourceRecord,
  },
  videos: {
    path: '/youtube-videos/youtube-videos-get.php',
    params: ['page', 'count', 'source'],
    record: FeedItem,
  },
  channels: {
    path: '/youtube-channels/youtube-channels-get.php',
    params: ['page', 'count'],
    record: CuratedRecord,
  },
  documentaries: {
    path: '/documentaries/documentaries-get.php',
    params: ['page', 'count'],
    record: CuratedRecord,
  },
  podcasts: {
    path: '/podcasts/podcasts-get.php',
    params: ['page', 'count'],
    record: CuratedRecord,
  },
  search: {
    path: '/search/search-get.php',
    // `unmatched`: 200 asks for nothing matching as an answer of its own rather than a 404 (the web app's way).
    params: ['category', 'q', 'page', 'count', 'unmatched'],
    record: SearchRecord,
  },
  driverStandings: {
    path: '/standings/driver-standings-get.php',
    params: ['season'],
    record: DriverStandingRecord,
  },
  constructorStandings: {
    path: '/standings/constructors-standings-get.php',
    params: ['season'],
    record: ConstructorStandingRecord,
  },
  /** The seasons held, newest first. */
  seasons: {
    path: '/seasons/seasons-get.php',
    params: [],
    record: SeasonRecord,
  },
  schedule: {
    path: '/schedule/schedule-get.php',
    params: ['season'],
    record: RaceRecord,
  },
  raceResults: {
    path: '/race-results/race-results-get.php',
    params: ['year', 'round', 'raceTotal'],
    record: ResultRecord,
  },
  /** A weekend's sprint, shaped as the race's results; without a data member when it has none. */
  sprintResults: {
    path: '/race-results/sprint-results-get.php',
    params: ['year', 'round'],
    record: ResultRecord,
  },
  /** A weekend's qualifying; without a data member when it has none. */
  qualifyingResults: {
    path: '/race-results/qualifying-results-get.php',
    params: ['year', 'round'],
    record: QualifyingRecord,
  },
  /** Every session of a season (the current one when none is named), or of one weekend when `round` is named. */
  sessions: {
    path: '/schedule/sessions-get.php',
    params: ['season', 'round'],
    record: SessionRecord,
  },
  publications: {
    path: '/leaderboards/leaderboard-publications-get.php',
    params: [],
    record: PublicationRecord,
  },
  writers: {
    path: '/leaderboards/leaderboard-writers-get.php',
    params: [],
    record: WriterRecord,
  },
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export type EndpointPath = (typeof ENDPOINTS)[EndpointName]['path'];
export type EndpointParams<E extends EndpointName> = (typeof ENDPOINTS)[E]['params'][number];
/** The record kind an endpoint's `data` holds. */
export type RecordOf<E extends EndpointName> = RecordOfSchema<(typeof ENDPOINTS)[E]['record']>;
