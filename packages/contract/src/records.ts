import { Type, type Static, type TSchema } from '@sinclair/typebox';

// The records inside an answer's `data`, member by member. Every member is optional: a record without one is
// never a failure, and the app shows an empty cell in its place.

const Text = Type.String();
const NullableText = Type.Union([Type.String(), Type.Null()]);
const TextOrNumber = Type.Union([Type.String(), Type.Number()]);

/**
 * A race-data field that holds its value inside an object (its first member), an array (its first element), or
 * arrives as a plain text (whose first character is read). A number or flag here has no value.
 */
export const WrappedField = Type.Union(
  [Type.Object({}, { additionalProperties: true }), Type.Array(Type.Unknown()), Type.String()],
  { $id: 'WrappedField' },
);
export type WrappedField = Static<typeof WrappedField>;

const members = <T extends Record<string, TSchema>>(props: T) => Type.Partial(Type.Object(props));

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

export const FeedItem = members(feedItemMembers);
export type FeedItem = Static<typeof FeedItem>;

export const SourceRecord = members({ feedName: Text });
export type SourceRecord = Static<typeof SourceRecord>;

/** Channels, podcasts and documentaries (only documentaries have a year). */
export const CuratedRecord = members({
  name: Text,
  year: TextOrNumber,
  link: Text,
  image: NullableText,
});
export type CuratedRecord = Static<typeof CuratedRecord>;

/** A whole FeedItem for news and videos; documentaries add `year`, channels and podcasts give fewer members. */
export const SearchRecord = members({ ...feedItemMembers, year: TextOrNumber });
export type SearchRecord = Static<typeof SearchRecord>;

export const DriverStandingRecord = members({
  driverPosition: WrappedField,
  driverNationality: WrappedField,
  driverTeam: WrappedField,
  driverPoints: WrappedField,
  driverName: Text,
});
export type DriverStandingRecord = Static<typeof DriverStandingRecord>;

export const ConstructorStandingRecord = members({
  constructorPosition: WrappedField,
  constructorName: WrappedField,
  constructorNationality: WrappedField,
  constructorPoints: WrappedField,
});
export type ConstructorStandingRecord = Static<typeof ConstructorStandingRecord>;

export const RaceRecord = members({
  raceName: WrappedField,
  raceDate: WrappedField,
  raceTime: WrappedField,
  raceNationality: WrappedField,
  raceRound: WrappedField,
  raceTotal: WrappedField,
});
export type RaceRecord = Static<typeof RaceRecord>;

export const ResultRecord = members({
  driverPosition: WrappedField,
  driverGrid: WrappedField,
  driverRaceTime: WrappedField,
  driverFastestLap: WrappedField,
  driverTeam: WrappedField,
  driverStatus: WrappedField,
  driverNationality: WrappedField,
  driverPoints: WrappedField,
  driverName: Text,
});
export type ResultRecord = Static<typeof ResultRecord>;

export const PublicationRecord = members({
  rankNumber: TextOrNumber,
  feedName: TextOrNumber,
  presencePercentage: TextOrNumber,
  feedUrl: TextOrNumber,
});
export type PublicationRecord = Static<typeof PublicationRecord>;

export const WriterRecord = members({
  rankNumber: TextOrNumber,
  feedAuthor: TextOrNumber,
  presencePercentage: TextOrNumber,
  feedName: TextOrNumber,
});
export type WriterRecord = Static<typeof WriterRecord>;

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
