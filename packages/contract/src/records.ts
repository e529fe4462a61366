// The records inside an answer's `data`, member by member, as JSON Schema: what the service writes for each member
// (`sent`, in the order it writes them) and what the app takes (`schema`). Every member is optional to the app: a
// record without one is never a failure, and the app shows an empty cell in its place. Plain schema objects rather
// than a schema library's builders, so that the app's bundle carries nothing but data here.

/** The JSON Schema of one value, as far as the records use it. */
export interface ValueSchema {
  readonly type?: string | readonly string[];
  readonly anyOf?: readonly ValueSchema[];
  readonly properties?: Readonly<Record<string, ValueSchema>>;
  readonly required?: readonly string[];
}

/** What the service writes for a member: its JSON Schema, carrying the TypeScript type of the value. */
export interface Sent<T> {
  readonly schema: ValueSchema;
  /** Only for the type checker. */
  readonly value?: T;
}

/** A member's JSON Schemas, carrying the TypeScript types of its value. */
export interface Member<T, S = unknown> {
  /** What the app takes; absent for a member the app doesn't read. */
  readonly schema?: ValueSchema;
  /** Only for the type checker. */
  readonly value?: T;
  /** A number given here stands as its decimal text. */
  readonly text: boolean;
  readonly sent: Sent<S>;
}

const Integer: Sent<number> = { schema: { type: 'integer' } };
const SentNumber: Sent<number> = { schema: { type: 'number' } };
const SentText: Sent<string> = { schema: { type: 'string' } };
const SentTextOrNull: Sent<string | null> = { schema: { type: ['string', 'null'] } };
const SentBoolean: Sent<boolean> = { schema: { type: 'boolean' } };
/** Race data travels wrapped: the value stands as member "0". */
const SentWrapped: Sent<{ 0: string }> = {
  schema: { type: 'object', required: ['0'], properties: { 0: { type: 'string' } } },
};

/** A member the app reads. */
type Taken<T, S> = Member<T, S> & { readonly schema: ValueSchema };

const taken = <T, S>(schema: ValueSchema, text: boolean, sent: Sent<S>): Taken<T, S> => ({ schema, text, sent });

const Text = taken<string, string>({ type: 'string' }, true, SentText);
const NullableText = taken<string | null, string | null>({ type: ['string', 'null'] }, true, SentTextOrNull);
const TextOrNumber = <S>(sent: Sent<S>) => taken<string | number, S>({ type: ['string', 'number'] }, false, sent);
const Flag = taken<boolean, boolean>({ type: 'boolean' }, false, SentBoolean);

/** Sent, and read by no one: the app lists these records by place. */
const notRead = <S>(sent: Sent<S>): Member<never, S> => ({ sent, text: false });

/**
 * A race-data field that holds its value inside an object (its first member), an array (its first element), or
 * arrives as a plain text (whose first character is read). A number or flag here has no value.
 */
export type WrappedField = Record<string, unknown> | unknown[] | string;
const Wrapped = taken<WrappedField, { 0: string }>(
  { anyOf: [{ type: 'object' }, { type: 'array' }, { type: 'string' }] },
  false,
  SentWrapped,
);

type Members = Record<string, Member<unknown>>;

/** The members the app reads. */
type ReadMembers<M extends Members> = { [K in keyof M as M[K] extends { schema: ValueSchema } ? K : never]: M[K] };

/** A record kind: its members, and the JSON Schema of the record the app takes. */
export interface RecordSchema<M extends Members> {
  readonly members: M;
  readonly type: 'object';
  readonly properties: { [K in keyof ReadMembers<M>]: ValueSchema };
}

/** A record as the app decodes it. */
export type RecordOfSchema<S> =
  S extends RecordSchema<infer M>
    ? { [K in keyof ReadMembers<M>]?: M[K] extends Member<infer T, unknown> ? T : never }
    : never;

type MembersOf<K> = K extends RecordSchema<infer M> ? M : never;
type SentOfMember<M> = M extends Member<unknown, infer S> ? S : never;

/** A record as the service sends it: every member of its kind but those left out. */
export type SentRecordOf<K, LeftOut extends keyof MembersOf<K> = never> = {
  [P in Exclude<keyof MembersOf<K>, LeftOut>]: SentOfMember<MembersOf<K>[P]>;
};

/**
 * The JSON Schema of a record as the service sends it: every member of its kind, in the kind's order, but those
 * left out (a kind whose records come in several forms, such as search's, names what each form lacks).
 */
export function sentSchema<K extends RecordSchema<Members>, LeftOut extends keyof K['members'] & string = never>(
  kind: K,
  leftOut: readonly LeftOut[] = [],
): ValueSchema & { readonly type: 'object' } {
  const sent = Object.entries(kind.members).filter(([name]) => !(leftOut as readonly string[]).includes(name));
  return {
    type: 'object',
    required: sent.map(([name]) => name),
    properties: Object.fromEntries(sent.map(([name, m]) => [name, m.sent.schema])),
  };
}

function record<M extends Members>(members: M): RecordSchema<M> {
  const properties = Object.fromEntries(
    Object.entries(members).flatMap(([name, m]) => (m.schema ? [[name, m.schema]] : [])),
  );
  return { members, type: 'object', properties: properties as RecordSchema<M>['properties'] };
}

const feedItemMembers = {
  id: TextOrNumber(Integer),
  title: Text,
  description: Text,
  feedName: Text,
  author: NullableText,
  isoDate: Text,
  pubDate: Text,
  link: Text,
  image: NullableText,
};

export const FeedItem = record(feedItemMembers);
export type FeedItem = RecordOfSchema<typeof FeedItem>;

export const SourceRecord = record({ feedName: Text });
export type SourceRecord = RecordOfSchema<typeof SourceRecord>;

/** Channels, podcasts and documentaries (only documentaries have a year). */
export const CuratedRecord = record({
  id: notRead(Integer),
  name: Text,
  year: TextOrNumber(SentText),
  link: Text,
  image: NullableText,
});
export type CuratedRecord = RecordOfSchema<typeof CuratedRecord>;

/**
 * A whole FeedItem for news and videos; a curated list's entry (its name as title, its publisher as feedName) for
 * the others, documentaries with their `year`.
 */
export const SearchRecord = record({
  id: feedItemMembers.id,
  title: Text,
  description: Text,
  feedName: Text,
  author: NullableText,
  isoDate: Text,
  pubDate: Text,
  year: TextOrNumber(SentText),
  link: Text,
  image: NullableText,
});
export type SearchRecord = RecordOfSchema<typeof SearchRecord>;

export const DriverStandingRecord = record({
  driverPosition: Wrapped,
  driverName: Text,
  driverNationality: Wrapped,
  driverTeam: Wrapped,
  driverPoints: Wrapped,
});
export type DriverStandingRecord = RecordOfSchema<typeof DriverStandingRecord>;

export const ConstructorStandingRecord = record({
  constructorPosition: Wrapped,
  constructorName: Wrapped,
  constructorNationality: Wrapped,
  constructorPoints: Wrapped,
});
export type ConstructorStandingRecord = RecordOfSchema<typeof ConstructorStandingRecord>;

export const RaceRecord = record({
  raceName: Wrapped,
  raceDate: Wrapped,
  raceTime: Wrapped,
  raceNationality: Wrapped,
  raceRound: Wrapped,
  raceTotal: Wrapped,
  /** The season the race belongs to: the app never takes it from the phone's clock. */
  raceSeason: Wrapped,
});
export type RaceRecord = RecordOfSchema<typeof RaceRecord>;

export const ResultRecord = record({
  driverPosition: Wrapped,
  driverGrid: Wrapped,
  driverRaceTime: Wrapped,
  driverFastestLap: Wrapped,
  driverTeam: Wrapped,
  driverStatus: Wrapped,
  driverNationality: Wrapped,
  driverPoints: Wrapped,
  driverName: Text,
});
export type ResultRecord = RecordOfSchema<typeof ResultRecord>;
/** A driver's qualifying: the best lap of each part, Q2 and Q3 only for those who reached them. */
export const QualifyingRecord = record({
  driverPosition: Wrapped,
  driverName: Text,
  driverNationality: Wrapped,
  driverTeam: Wrapped,
  driverQ1: Wrapped,
  driverQ2: Wrapped,
  driverQ3: Wrapped,
});
export type QualifyingRecord = RecordOfSchema<typeof QualifyingRecord>;
/**
 * A session of a race weekend, the race included, in the order the weekend runs them. `kind` is one of the
 * session kinds; `number` tells practice sessions apart (1 to 3) and is 0 otherwise; `date` is the day as the
 * calendar gives it; `startsAt` the start as an ISO 8601 instant in UTC, null while only the day is known;
 * `hasResults` whether the service holds the session's results (race, sprint and qualifying have them).
 */
export const SessionRecord = record({
  season: TextOrNumber(Integer),
  round: TextOrNumber(Integer),
  raceName: Text,
  circuit: Text,
  locality: Text,
  country: Text,
  kind: Text,
  number: TextOrNumber(Integer),
  date: Text,
  startsAt: NullableText,
  hasResults: Flag,
});
export type SessionRecord = RecordOfSchema<typeof SessionRecord>;
/** Whether a device gets the pushes of one kind ("results" or "reminders"), beneath the notifications switch. */
export const NotificationKindRecord = record({
  kind: Text,
  on: Flag,
});
export type NotificationKindRecord = RecordOfSchema<typeof NotificationKindRecord>;

/**
 * A season the service holds, newest first: `current` marks the one the race data names as current (what the race
 * endpoints answer for when no season is named); `races` and `racesRun` count its calendar and the races with
 * results; the dates are its first and last race's, null for a season without races.
 */
export const SeasonRecord = record({
  season: TextOrNumber(Integer),
  current: Flag,
  races: TextOrNumber(Integer),
  racesRun: TextOrNumber(Integer),
  firstRaceDate: NullableText,
  lastRaceDate: NullableText,
});
export type SeasonRecord = RecordOfSchema<typeof SeasonRecord>;
export const PublicationRecord = record({
  rankNumber: TextOrNumber(Integer),
  feedName: TextOrNumber(SentText),
  presencePercentage: TextOrNumber(SentNumber),
  feedUrl: TextOrNumber(SentText),
});
export type PublicationRecord = RecordOfSchema<typeof PublicationRecord>;

export const WriterRecord = record({
  rankNumber: TextOrNumber(Integer),
  feedAuthor: TextOrNumber(SentText),
  presencePercentage: TextOrNumber(SentNumber),
  feedName: TextOrNumber(SentText),
});
export type WriterRecord = RecordOfSchema<typeof WriterRecord>;

/** Every record kind by name, for tables that go over them all. */
export const RECORD_KINDS = {
  FeedItem,
  SourceRecord,
  CuratedRecord,
  SearchRecord,
  DriverStandingRecord,
  ConstructorStandingRecord,
  RaceRecord,
  ResultRecord,
  QualifyingRecord,
  SessionRecord,
  NotificationKindRecord,
  SeasonRecord,
  PublicationRecord,
  WriterRecord,
} as const;
export type RecordKind = keyof typeof RECORD_KINDS;
