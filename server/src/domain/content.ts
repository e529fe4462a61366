// What the stored content looks like, to the layers that read it, write it and gather it.

export type FeedKind = 'news' | 'videos';
export type CuratedKind = 'channels' | 'documentaries' | 'podcasts';

export interface SourceInput {
  kind: FeedKind;
  feedName: string;
  siteUrl?: string;
  feedUrl?: string;
}

/** A source polled from its feed, with what the last fetch was told. */
export interface FeedSourceRow {
  id: number;
  kind: FeedKind;
  feedName: string;
  feedUrl: string;
  etag: string | null;
  lastModified: string | null;
}

export interface ItemInput {
  guid: string;
  title: string;
  description: string;
  author: string | null;
  isoDate: string;
  pubDate: string;
  link: string;
  image: string | null;
}

export interface CuratedInput {
  kind: CuratedKind;
  name: string;
  publisher: string;
  year?: string | null;
  link: string;
  image: string | null;
}

export interface FeedItemRow {
  id: number;
  title: string;
  description: string;
  feedName: string;
  author: string | null;
  isoDate: string;
  pubDate: string;
  link: string;
  image: string | null;
}

export interface CuratedRow {
  id: number;
  name: string;
  publisher: string;
  year: string | null;
  link: string;
  image: string | null;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

export interface PublicationRank {
  feedName: string;
  feedUrl: string;
  articles: number;
}

export interface WriterRank {
  author: string;
  feedName: string;
  articles: number;
}

/** A counter that moves with every commit that changes an answer; read without waiting. */
export interface ContentVersion {
  current(): number;
}
