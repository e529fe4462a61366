import { Platform } from 'react-native';
import { serviceOrigin } from '../config/serviceOrigin';
import {
  decodeData,
  ENDPOINTS,
  isPlainObject,
  PAGE_SIZE,
  type EndpointName,
  type EndpointPath,
  type RecordOf,
} from '@korvane/contract';
import { settings } from '../config/settings';
import { array, coerce, is, number, object, optional, refine, unknown, validate, type Struct } from 'superstruct';

export const baseApiUrl = `${serviceOrigin}/api/v1`;
export const apikey = `apiKey=${settings.accessKey}`;

export type {
  ConstructorStandingRecord,
  CuratedRecord,
  DriverStandingRecord,
  EndpointPath,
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
  WrappedField,
  WriterRecord,
} from '@korvane/contract';

/** A value that is already in its final form for the address. */
type Params = [name: string, value: string][];

export type Id = number | string;

export interface ResponseEnvelope<R = unknown> {
  /** Absent when the answer had no list there. */
  data?: R[];
  totalPages?: number;
  /**
   * This and the next two members are passed on unchecked, so a reader has to test their type
   * first.
   */
  notificationOn?: unknown;
  status?: unknown;
  message?: unknown;
}

export interface Answer<R = unknown> {
  /**
   * Between 200 and 299, since getJson throws on any other.
   */
  status: number;
  body: ResponseEnvelope<R>;
}

export class RequestFailure extends Error {
  /**
   * Absent when no answer came, and also when the body was JSON but not an object; a body that is
   * not JSON at all keeps its status.
   */
  readonly status?: number;

  constructor(status?: number, reason?: string) {
    super(reason ?? (status === undefined ? 'the content service could not be reached' : `status ${status}`));
    this.name = 'RequestFailure';
    this.status = status;
  }
}

/**
 * getJson throws on this status like on any other failure, so a search caller has to compare
 * RequestFailure.status with it.
 */
export const SEARCH_NOTHING_FOUND = 404;

/**
 * One character may give several escapes: "ü" is the bytes C3 BC and becomes %C3%BC. The padding
 * keeps two digits for small bytes, so a line feed gives %0A and not %A.
 */
function percentByte(char: string): string {
  return [...new TextEncoder().encode(char)]
    .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
    .join('');
}

/** Every UTF-8 byte as %XX except A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function encodeSearchText(text: string): string {
  // The u flag matches whole code points. Without it an emoji would reach percentByte as two
  // halves, which the encoder can't turn into its bytes.
  return text.replace(/[^A-Za-z0-9\-_.!~*'()]/gu, percentByte);
}

// Characters that would change the shape of the query are escaped; everything else goes in unchanged.
function queryValue(value: string): string {
  // "%" is escaped too, so text that already looks like an escape arrives as written, and "+"
  // because a query reads it as a space.
  return value.replace(/[%&#=+]|[\u0000-\u0020\u007f]/g, percentByte);
}

/** `source` with each space as "+". */
export function encodeSource(source: string): string {
  // Splitting comes first so that the joining "+" is not escaped itself: "A&B News" gives "A%26B"
  // and "News", then "A%26B+News".
  return source.split(' ').map(queryValue).join('+');
}

/**
 * Nothing is escaped here, so each value must come in encoded. The key always stands first, which
 * is why every other parameter can start with "&".
 */
export function requestUrl(path: EndpointPath, params: Params = []): string {
  const query = params.map(([name, value]) => `&${name}=${value}`).join('');
  return `${baseApiUrl}${path}?${apikey}${query}`;
}

/** The value where it passes, and absent otherwise: a member of the wrong type counts as absent. */
const orAbsent = <T>(struct: Struct<T>) =>
  coerce(optional(struct), unknown(), (value) => (is(value, struct) ? value : undefined));

// The envelope of every answer; members it doesn't name are left out.
const Envelope = refine(
  object({
    data: orAbsent(array(unknown())),
    totalPages: orAbsent(refine(number(), 'finite', Number.isFinite)),
    notificationOn: unknown(),
    status: unknown(),
    message: unknown(),
  }),
  'a JSON object',
  (value) => isPlainObject(value),
);

/** The envelope, with each record of `data` checked against the endpoint's record schema. */
function readEnvelope<E extends EndpointName>(endpoint: E, body: unknown): ResponseEnvelope<RecordOf<E>> {
  // coerce makes the wrongly typed members absent instead of failing the whole answer, and mask
  // drops the members the envelope doesn't name.
  const [error, envelope] = validate(body, Envelope, { coerce: true, mask: true });
  if (error) throw new RequestFailure(undefined, 'the answer is not a JSON object');
  const { data, ...rest } = envelope;
  // An empty list counts as present and stays an empty list; without a list the member is left out
  // altogether.
  return data ? { ...rest, data: decodeData(endpoint, data) } : rest;
}

export async function getJson<E extends EndpointName>(endpoint: E, params: Params = []): Promise<Answer<RecordOf<E>>> {
  const url = requestUrl(ENDPOINTS[endpoint].path, params);
  let res: Response;
  try {
    res = await fetch(url);
  } catch {
    // The platform's message may carry the address, so it is not passed on.
    throw new RequestFailure();
  }
  // fetch resolves on error statuses too, so they are sorted out here, before the body is read.
  if (res.status < 200 || res.status > 299) throw new RequestFailure(res.status);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new RequestFailure(res.status, 'the answer is not JSON');
  }
  return { status: res.status, body: readEnvelope(endpoint, body) };
}

const COUNT = String(PAGE_SIZE);

/** No season: the service answers for its current one. */
function seasonParams(season: number | undefined): Params {
  return season === undefined ? [] : [['season', String(season)]];
}

function pagedParams(page: number): Params {
  return [
    ['page', String(page)],
    ['count', COUNT],
  ];
}

export const ContentService = {
  registerDevice: (token: string) => getJson('registerDevice', [['token', queryValue(token)]]),
  notificationStatus: (token: string) => getJson('notificationStatus', [['token', queryValue(token)]]),
  updateNotification: (token: string, status: boolean) =>
    getJson('updateNotification', [
      ['token', queryValue(token)],
      ['status', status ? 'true' : 'false'],
    ]),
  notificationKinds: (token: string) => getJson('notificationKinds', [['token', queryValue(token)]]),
  updateNotificationKind: (token: string, kind: string, status: boolean) =>
    getJson('updateNotificationKind', [
      ['token', queryValue(token)],
      ['kind', queryValue(kind)],
      ['status', status ? 'true' : 'false'],
    ]),
  newsSources: () => getJson('newsSources'),
  news: (page: number, source: string) => getJson('news', [...pagedParams(page), ['source', encodeSource(source)]]),
  feedItem: (kind: 'news' | 'videos', id: string) =>
    getJson('feedItem', [
      ['kind', kind],
      ['id', queryValue(id)],
    ]),
  videoSources: () => getJson('videoSources'),
  videos: (page: number, source: string) => getJson('videos', [...pagedParams(page), ['source', encodeSource(source)]]),
  channels: (page: number) => getJson('channels', pagedParams(page)),
  documentaries: (page: number) => getJson('documentaries', pagedParams(page)),
  podcasts: (page: number) => getJson('podcasts', pagedParams(page)),
  search: async (category: string, q: string, page: number) => {
    // A browser logs every 404 as an error of the page: there nothing matching is asked as an answer of its own,
    // and read as the same failure that a phone's 404 is.
    const web = Platform.OS === 'web';
    const answer = await getJson('search', [
      ['category', queryValue(category)],
      ['q', encodeSearchText(q)],
      ...pagedParams(page),
      ...(web ? ([['unmatched', '200']] as Params) : []),
    ]);
    if (web && answer.body.totalPages === 0 && (answer.body.data ?? []).length === 0)
      throw new RequestFailure(SEARCH_NOTHING_FOUND);
    return answer;
  },
  seasons: () => getJson('seasons'),
  driverStandings: (season?: number) => getJson('driverStandings', seasonParams(season)),
  constructorStandings: (season?: number) => getJson('constructorStandings', seasonParams(season)),
  schedule: (season?: number) => getJson('schedule', seasonParams(season)),
  raceResults: (year: number, round: string | undefined, raceTotal: string | undefined) =>
    getJson('raceResults', [
      ['year', String(year)],
      ['round', queryValue(round ?? '')],
      ['raceTotal', queryValue(raceTotal ?? '')],
    ]),
  sprintResults: (year: number, round: string) =>
    getJson('sprintResults', [
      ['year', String(year)],
      ['round', queryValue(round)],
    ]),
  qualifyingResults: (year: number, round: string) =>
    getJson('qualifyingResults', [
      ['year', String(year)],
      ['round', queryValue(round)],
    ]),
  /** A season's sessions (the current season's when none is named), or one weekend's when a round is named. */
  sessions: (season?: number, round?: number) => {
    const params = seasonParams(season);
    if (round !== undefined) params.push(['round', String(round)]);
    return getJson('sessions', params);
  },
  publications: () => getJson('publications'),
  writers: () => getJson('writers'),
};
