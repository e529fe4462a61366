// Every route's query and answers, as TypeBox schemas: Fastify checks the query with them, types the handlers
// from them, and writes each answer through the schema of its status. The serializer writes members in the
// schema's order (required ones first), drops members the schema doesn't name and turns a value into the type
// the schema names (null into "" for a text): the schemas below follow the answers member by member, and
// `answerSchemas.test.ts` compares every answer with JSON.stringify of the same values. The records are the
// contract's, which the app decodes them with: each kind is declared there once.
import { Type, type Static, type TProperties, type TSchema } from 'typebox';
import {
  ConstructorStandingRecord as ConstructorStanding,
  CuratedRecord as Curated,
  DriverStandingRecord as DriverStanding,
  FeedItem,
  NotificationKindRecord as NotificationKind,
  PublicationRecord as Publication,
  QualifyingRecord as Qualifying,
  RaceRecord as Race,
  ResultRecord as Result,
  SEARCH_CATEGORIES,
  SearchRecord as Search,
  SeasonRecord as Season,
  SessionRecord as Session,
  SourceRecord as Source,
  WriterRecord as Writer,
  type Member,
  type RecordSchema,
  sentSchema,
  type SentRecordOf,
} from '@korvane/contract';
import { MAX_PAGE } from '../lib/paging.ts';
import { PUSH_KINDS } from '../repositories/store.ts';

/**
 * A text that is one of a few values. Written as `enum` rather than a union of literals: a refusal then says
 * "must be equal to one of the allowed values", and the serializer writes the value as it is, without a check.
 */
function OneOf<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

/** A text or null, as a list of types: the serializer writes null as null, and needs no validator to choose. */
const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

// Queries. Members are checked in the order they are named, so a query with two faults is refused for the first.

/** Every query names the access key; the other members are the endpoint's own. */
function Query<P extends TProperties>(properties: P) {
  return Type.Object({ apiKey: Type.String({ maxLength: 100 }), ...properties });
}

const paging = {
  page: Type.Integer({ minimum: 0, maximum: MAX_PAGE }),
  count: Type.Integer({ minimum: 1, maximum: 50 }),
};

/** Expo's push tokens, as the app gets them from getExpoPushTokenAsync: ExponentPushToken[…] or ExpoPushToken[…]. */
const Token = Type.String({ pattern: '^Expo(nent)?PushToken\\[[A-Za-z0-9_+/=-]{1,100}\\]$' });

export const NoQuery = Query({});
export const CuratedPageQuery = Query(paging);
export const FeedPageQuery = Query({ ...paging, source: Type.String({ minLength: 1, maxLength: 200 }) });
export const SearchQuery = Query({
  category: OneOf(SEARCH_CATEGORIES),
  q: Type.String({ minLength: 2, maxLength: 100 }),
  ...paging,
  // The status when nothing matches: 404 by default; a browser logs every 404 as an error, so the web app asks 200.
  unmatched: Type.Optional(OneOf(['404', '200'])),
});
export const FeedItemQuery = Query({
  kind: OneOf(['news', 'videos']),
  // The app's addresses take up to 15 digits.
  id: Type.Integer({ minimum: 1, maximum: 999_999_999_999_999 }),
});
export const TokenQuery = Query({ token: Token });
export const SwitchQuery = Query({ token: Token, status: OneOf(['true', 'false']) });
export const KindSwitchQuery = Query({ token: Token, kind: OneOf(PUSH_KINDS), status: OneOf(['true', 'false']) });
/** A championship season: the years race data can name. */
const SeasonYear = Type.Integer({ minimum: 1950, maximum: 2100 });
/** Without a season, the race endpoints answer for the current one. */
export const SeasonQuery = Query({ season: Type.Optional(SeasonYear) });
const Round = Type.Integer({ minimum: 1, maximum: 50 });
/** A season's sessions, or one weekend's. */
export const SessionsQuery = Query({ season: Type.Optional(SeasonYear), round: Type.Optional(Round) });
/** A weekend's sprint or qualifying. */
export const WeekendResultsQuery = Query({ year: SeasonYear, round: Round });
export const RaceResultsQuery = Query({
  year: SeasonYear,
  round: Round,
  // Sent by the app, not needed here: the round names the race.
  raceTotal: Type.Optional(Type.String({ pattern: '^\\d{0,2}$' })),
});

/** The routes outside the API take no query. */
export const Unqueried = Type.Object({});
/** The kinds of session to hold, checked by the route so that a refusal can name them. */
export const CalendarQuery = Type.Object({ sessions: Type.Optional(Type.String({ maxLength: 200 })) });
export const MediaParams = Type.Object({ file: Type.String() });
export const DemoPageParams = Type.Object({ kind: Type.String(), slug: Type.String() });
/** Answers that are not JSON are sent as they are: a schema here only types them. */
export const Picture = Type.Unsafe<Buffer>({ description: 'image/png' });
export const Page = Type.Unsafe<string>({ description: 'text/html' });

// Records: each kind as the contract declares it, its members in the order they are sent.

/** A record kind of the contract, as the service writes it: every member of the kind but those left out. */
function Sent<
  K extends RecordSchema<Record<string, Member<unknown>>>,
  LeftOut extends keyof K['members'] & string = never,
>(kind: K, leftOut: readonly LeftOut[] = []) {
  return Type.Unsafe<SentRecordOf<K, LeftOut>>(sentSchema(kind, leftOut));
}

export const FeedItemRecord = Sent(FeedItem);
export type FeedItemRecord = Static<typeof FeedItemRecord>;
export const SourceRecord = Sent(Source);
/** Channels and podcasts. */
export const CuratedRecord = Sent(Curated, ['year']);
export type CuratedRecord = Static<typeof CuratedRecord>;
export const DocumentaryRecord = Sent(Curated);
export type DocumentaryRecord = Static<typeof DocumentaryRecord>;
/** A curated list's entry found by search: its name as title, its publisher as feedName. */
const FOUND_CURATED = ['description', 'author', 'isoDate', 'pubDate'] as const;
export const SearchRecord = Type.Union([
  Sent(Search, ['year']),
  Sent(Search, FOUND_CURATED),
  Sent(Search, [...FOUND_CURATED, 'year']),
]);
export type SearchRecord = Static<typeof SearchRecord>;
export const DriverStandingRecord = Sent(DriverStanding);
export const ConstructorStandingRecord = Sent(ConstructorStanding);
export const RaceRecord = Sent(Race);
export const ResultRecord = Sent(Result);
export type ResultRecord = Static<typeof ResultRecord>;
export const QualifyingRecord = Sent(Qualifying);
export const SessionRecord = Sent(Session);
export const NotificationKindRecord = Sent(NotificationKind);
export const SeasonRecord = Sent(Season);
export const PublicationRecord = Sent(Publication);
export const WriterRecord = Sent(Writer);

// Answers.

/** The records of a list that comes whole. */
function Data<R extends TSchema>(record: R) {
  return Type.Object({ data: Type.Array(record) });
}

/** One page of a paged list, and how many pages there are. */
function PageOf<R extends TSchema>(record: R) {
  return Type.Object({ data: Type.Array(record), totalPages: Type.Integer() });
}

/** What the service's own refusals carry: the status's name, and what was wrong when there is more to say. */
export const ErrorBody = Type.Object({ error: Type.String(), message: Type.Optional(Type.String()) });

export const SourcesAnswer = Data(SourceRecord);
export const FeedPage = PageOf(FeedItemRecord);
/** One item, or none: an empty list rather than an error, so the answer is kept like any other. */
export const FeedItemAnswer = Type.Object({ data: Type.Array(FeedItemRecord, { maxItems: 1 }) });
export const CuratedPage = PageOf(CuratedRecord);
export const DocumentaryPage = PageOf(DocumentaryRecord);
export const SearchPage = PageOf(SearchRecord);
export const NothingMatches = Type.Object({
  data: Type.Array(SearchRecord, { maxItems: 0 }),
  totalPages: Type.Integer(),
  message: Type.String(),
});
export const DriverStandingsAnswer = Data(DriverStandingRecord);
export const ConstructorStandingsAnswer = Data(ConstructorStandingRecord);
export const ScheduleAnswer = Data(RaceRecord);
export const SeasonsAnswer = Data(SeasonRecord);
/** A race that hasn't been run answers with a message in place of its results. */
export const RaceResultsAnswer = Type.Union([Data(ResultRecord), Type.Object({ message: Type.String() })]);
export const QualifyingAnswer = Type.Union([Data(QualifyingRecord), Type.Object({ message: Type.String() })]);
export const SessionsAnswer = Data(SessionRecord);
export const PublicationsAnswer = Data(PublicationRecord);
export const WritersAnswer = Data(WriterRecord);

export const Done = Type.Object({ status: OneOf(['success']), message: Type.String() });
export const NotificationStatus = Type.Object({ notificationOn: OneOf(['1', '0']) });
export const NotificationKindsAnswer = Data(NotificationKindRecord);

export const Health = Type.Object({
  status: OneOf(['ok', 'failing']),
  databaseWritable: Type.Boolean(),
  lastPass: TextOrNull,
  version: Type.String(),
});
