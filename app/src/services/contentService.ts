import { serviceOrigin } from '../config/serviceOrigin';
import { settings } from '../config/settings';

export const baseApiUrl = `${serviceOrigin}/api/v1`;
export const apikey = `apiKey=${settings.accessKey}`;

export type EndpointPath =
  | '/notifications/register-device.php'
  | '/notifications/notification-status-get.php'
  | '/notifications/update-notification.php'
  | '/news/news-sources-get.php'
  | '/news/news-get.php'
  | '/youtube-videos/youtube-videos-sources-get.php'
  | '/youtube-videos/youtube-videos-get.php'
  | '/youtube-channels/youtube-channels-get.php'
  | '/documentaries/documentaries-get.php'
  | '/podcasts/podcasts-get.php'
  | '/search/search-get.php'
  | '/standings/driver-standings-get.php'
  | '/standings/constructors-standings-get.php'
  | '/schedule/schedule-get.php'
  | '/race-results/race-results-get.php'
  | '/leaderboards/leaderboard-publications-get.php'
  | '/leaderboards/leaderboard-writers-get.php';

/** A value that is already in its final form for the address. */
type Params = [name: string, value: string][];

export type Id = number | string;

export interface FeedItem {
  id?: Id;
  title?: string;
  description?: string;
  feedName?: string;
  author?: string | null;
  isoDate?: string;
  pubDate?: string;
  link?: string;
  image?: string | null;
  [member: string]: unknown;
}

export interface SourceRecord {
  feedName?: string;
}

/** Channels, podcasts and documentaries. */
export interface CuratedRecord {
  name?: string;
  year?: string | number;
  link?: string;
  image?: string | null;
}

export interface SearchRecord extends FeedItem {
  year?: string | number;
}

/** Race data: most members are wrapped fields, read with firstValueText. */
export type RaceDataRecord = Record<string, unknown>;

export interface PublicationRecord {
  rankNumber?: string | number;
  feedName?: string | number;
  presencePercentage?: string | number;
  feedUrl?: string | number;
}

export interface WriterRecord {
  rankNumber?: string | number;
  feedAuthor?: string | number;
  presencePercentage?: string | number;
  feedName?: string | number;
}

export interface ResponseEnvelope<R = unknown> {
  /** Absent when the answer had no list there. */
  data?: R[];
  totalPages?: number;
  notificationOn?: unknown;
  status?: unknown;
  message?: unknown;
}

export interface Answer<R = unknown> {
  status: number;
  body: ResponseEnvelope<R>;
}

export class RequestFailure extends Error {
  readonly status?: number;

  constructor(status?: number, reason?: string) {
    super(reason ?? (status === undefined ? 'the content service could not be reached' : `status ${status}`));
    this.name = 'RequestFailure';
    this.status = status;
  }
}

export const SEARCH_NOTHING_FOUND = 404;

function percentByte(char: string): string {
  return [...new TextEncoder().encode(char)]
    .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
    .join('');
}

/** Every UTF-8 byte as %XX except A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function encodeSearchText(text: string): string {
  return text.replace(/[^A-Za-z0-9\-_.!~*'()]/gu, percentByte);
}

// Characters that would change the shape of the query are escaped; everything else goes in unchanged.
function queryValue(value: string): string {
  return value.replace(/[%&#=+]|[\u0000-\u0020\u007f]/g, percentByte);
}

/** `source` with each space as "+". */
export function encodeSource(source: string): string {
  return source.split(' ').map(queryValue).join('+');
}

export function requestUrl(path: EndpointPath, params: Params = []): string {
  const query = params.map(([name, value]) => `&${name}=${value}`).join('');
  return `${baseApiUrl}${path}?${apikey}${query}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps the members the app reads, checked for shape; records that are not objects are dropped. */
function readEnvelope(body: unknown): ResponseEnvelope {
  if (!isObject(body)) throw new RequestFailure(undefined, 'the answer is not a JSON object');
  const envelope: ResponseEnvelope = {};
  if (Array.isArray(body.data)) envelope.data = body.data.filter(isObject);
  if (typeof body.totalPages === 'number' && Number.isFinite(body.totalPages)) envelope.totalPages = body.totalPages;
  if ('notificationOn' in body) envelope.notificationOn = body.notificationOn;
  if ('status' in body) envelope.status = body.status;
  if ('message' in body) envelope.message = body.message;
  return envelope;
}

export async function getJson<R = unknown>(url: string): Promise<Answer<R>> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch {
    // The platform's message may carry the address, so it is not passed on.
    throw new RequestFailure();
  }
  if (res.status < 200 || res.status > 299) throw new RequestFailure(res.status);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new RequestFailure(res.status, 'the answer is not JSON');
  }
  return { status: res.status, body: readEnvelope(body) as ResponseEnvelope<R> };
}

const COUNT = '15';

function pagedParams(page: number): Params {
  return [
    ['page', String(page)],
    ['count', COUNT],
  ];
}

export const ContentService = {
  registerDevice: (token: string) =>
    getJson(requestUrl('/notifications/register-device.php', [['token', queryValue(token)]])),
  notificationStatus: (token: string) =>
    getJson(requestUrl('/notifications/notification-status-get.php', [['token', queryValue(token)]])),
  updateNotification: (token: string, status: boolean) =>
    getJson(
      requestUrl('/notifications/update-notification.php', [
        ['token', queryValue(token)],
        ['status', status ? 'true' : 'false'],
      ]),
    ),
  newsSources: () => getJson<SourceRecord>(requestUrl('/news/news-sources-get.php')),
  news: (page: number, source: string) =>
    getJson<FeedItem>(requestUrl('/news/news-get.php', [...pagedParams(page), ['source', encodeSource(source)]])),
  videoSources: () => getJson<SourceRecord>(requestUrl('/youtube-videos/youtube-videos-sources-get.php')),
  videos: (page: number, source: string) =>
    getJson<FeedItem>(
      requestUrl('/youtube-videos/youtube-videos-get.php', [...pagedParams(page), ['source', encodeSource(source)]]),
    ),
  channels: (page: number) =>
    getJson<CuratedRecord>(requestUrl('/youtube-channels/youtube-channels-get.php', pagedParams(page))),
  documentaries: (page: number) =>
    getJson<CuratedRecord>(requestUrl('/documentaries/documentaries-get.php', pagedParams(page))),
  podcasts: (page: number) => getJson<CuratedRecord>(requestUrl('/podcasts/podcasts-get.php', pagedParams(page))),
  search: (category: string, q: string, page: number) =>
    getJson<SearchRecord>(
      requestUrl('/search/search-get.php', [
        ['category', queryValue(category)],
        ['q', encodeSearchText(q)],
        ...pagedParams(page),
      ]),
    ),
  driverStandings: () => getJson<RaceDataRecord>(requestUrl('/standings/driver-standings-get.php')),
  constructorStandings: () => getJson<RaceDataRecord>(requestUrl('/standings/constructors-standings-get.php')),
  schedule: () => getJson<RaceDataRecord>(requestUrl('/schedule/schedule-get.php')),
  raceResults: (year: number, round: string | undefined, raceTotal: string | undefined) =>
    getJson<RaceDataRecord>(
      requestUrl('/race-results/race-results-get.php', [
        ['year', String(year)],
        ['round', queryValue(round ?? '')],
        ['raceTotal', queryValue(raceTotal ?? '')],
      ]),
    ),
  publications: () => getJson<PublicationRecord>(requestUrl('/leaderboards/leaderboard-publications-get.php')),
  writers: () => getJson<WriterRecord>(requestUrl('/leaderboards/leaderboard-writers-get.php')),
};

/**
 * The value of a wrapped race-data field as text. Object members come in the
 * engine's own order, which is the required one: integer names first, rising, then the rest as written.
 */
export function firstValueText(field: unknown): string | undefined {
  if (field === undefined || field === null) return undefined;
  let value: unknown;
  if (Array.isArray(field)) {
    if (field.length === 0) return undefined;
    value = field[0];
  } else if (typeof field === 'object') {
    const values = Object.values(field as object);
    if (values.length === 0) return undefined;
    value = values[0];
  } else if (typeof field === 'string') {
    const first = [...field][0];
    if (first === undefined) return undefined;
    value = first;
  } else {
    return undefined;
  }
  if (value === undefined || value === null || value === false || value === '') return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (value === true) return 'true';
  return undefined;
}
