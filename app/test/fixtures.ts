import type { FeedItem, SessionRecord } from '../src/services/contentService';

/** A news article or video numbered n; `prefix` keeps lists of different sources apart. */
export function feedItem(n: number, prefix = 'Article'): FeedItem {
  return {
    id: n,
    title: `${prefix} ${n}`,
    description: `About ${prefix.toLowerCase()} ${n}`,
    feedName: 'Grid Report',
    author: 'Ann Lee',
    isoDate: '2026-12-20T10:00:00.000Z',
    pubDate: 'Sun, 20 Dec 2026 10:00:00 GMT',
    link: `https://example.com/${prefix.toLowerCase()}/${n}`,
    image: `https://example.com/${n}.png`,
  };
}

export function page(from: number, count: number, prefix = 'Article'): FeedItem[] {
  return Array.from({ length: count }, (_, i) => feedItem(from + i, prefix));
}

/** A session of the weekend service's answer: Suzuka's qualifying of 2026 unless told otherwise. */
export function sessionRecord(members: Partial<Record<keyof SessionRecord, unknown>> = {}): SessionRecord {
  return {
    season: 2026,
    round: 3,
    raceName: 'Japanese Grand Prix',
    circuit: 'Suzuka Circuit',
    locality: 'Suzuka',
    country: 'Japan',
    kind: 'qualifying',
    number: 0,
    date: '2026-04-04',
    startsAt: '2026-04-04T06:00:00Z',
    hasResults: false,
    ...members,
  } as SessionRecord;
}
