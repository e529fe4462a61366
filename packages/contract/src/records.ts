// The records inside an answer's `data`, member by member, as JSON Schema. Every member is optional: a record
// without one is never a failure, and the app shows an empty cell in its place. Plain schema objects rather than a
// schema library's builders, so that the app's bundle carries nothing but data here.

/** A member's JSON Schema, carrying the TypeScript type of its value. */
export interface Member<T> {
  readonly schema: { readonly type?: string | readonly string[]; readonly anyOf?: readonly object[] };
  /** Only for the type checker. */
  readonly value?: T;
  /** A number given here stands as its decimal text. */
  readonly text: boolean;
}

const Text: Member<string> = { schema: { type: 'string' }, text: true };
const NullableText: Member<string | null> = { schema: { type: ['string', 'null'] }, text: true };
const TextOrNumber: Member<string | number> = { schema: { type: ['string', 'number'] }, text: false };

/**
 * A race-data field that holds its value inside an object (its first member), an array (its first element), or
 * arrives as a plain text (whose first character is read). A number or flag here has no value.
 */
export type WrappedField = Record<string, unknown> | unknown[] | string;
const Wrapped: Member<WrappedField> = {
  schema: { anyOf: [{ type: 'object' }, { type: 'array' }, { type: 'string' }] },
  text: false,
};

type Members = Record<string, Member<unknown>>;

/** A record kind: its members, and the JSON Schema of the whole record. */
export interface RecordSchema<M extends Members> {
  readonly members: M;
  readonly type: 'object';
  readonly properties: { [K in keyof M]: M[K]['schema'] };
}

export type RecordOfSchema<S> =
  S extends RecordSchema<infer M> ? { [K in keyof M]?: M[K] extends Member<infer T> ? T : never } : never;

function record<M extends Members>(members: M): RecordSchema<M> {
  const properties = Object.fromEntries(Object.entries(members).map(([name, m]) => [name, m.schema]));
  return { members, type: 'object', properties: properties as RecordSchema<M>['properties'] };
}

const feedItemMembers = {
  id: TextOrNumber,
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
  name: Text,
  year: TextOrNumber,
  link: Text,
  image: NullableText,
});
export type CuratedRecord = RecordOfSchema<typeof CuratedRecord>;

/** A whole FeedItem for news and videos; documentaries add `year`, channels and podcasts give fewer members. */
export const SearchRecord = record({ ...feedItemMembers, year: TextOrNumber });
export type SearchRecord = RecordOfSchema<typeof SearchRecord>;

export const DriverStandingRecord = record({
  driverPosition: Wrapped,
  driverNationality: Wrapped,
  driverTeam: Wrapped,
  driverPoints: Wrapped,
  driverName: Text,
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

export const PublicationRecord = record({
  rankNumber: TextOrNumber,
  feedName: TextOrNumber,
  presencePercentage: TextOrNumber,
  feedUrl: TextOrNumber,
});
export type PublicationRecord = RecordOfSchema<typeof PublicationRecord>;

export const WriterRecord = record({
  rankNumber: TextOrNumber,
  feedAuthor: TextOrNumber,
  presencePercentage: TextOrNumber,
  feedName: TextOrNumber,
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
  PublicationRecord,
  WriterRecord,
} as const;
export type RecordKind = keyof typeof RECORD_KINDS;
