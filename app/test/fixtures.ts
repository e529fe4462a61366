import type { FeedItem } from '../src/services/contentService';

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
