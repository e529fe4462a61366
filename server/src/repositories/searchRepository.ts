import type { Db } from '../db/connection.ts';
import type { CuratedRow } from './curatedRepository.ts';
import type { FeedItemRow, Page } from './feedItemsRepository.ts';

export type SearchCategory = 'news' | 'videos' | 'documentaries' | 'channels' | 'podcasts';

/**
 * Turns the user's text into an FTS5 query that can only mean "all these words, as prefixes":
 * every word is quoted, so nothing the user types is read as FTS syntax.
 */
export function ftsQuery(text: string): string | undefined {
  const words = text.match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.length === 0) return undefined;
  return words
    .slice(0, 12)
    .map((word) => `"${word.replace(/"/g, '""')}"*`)
    .join(' ');
}

export function searchRepository(db: Db) {
  const feedMatches = db.prepare(`SELECT i.id, i.title, i.description, s.feed_name AS feedName, i.author,
      i.iso_date AS isoDate, i.pub_date AS pubDate, i.link, i.image
    FROM search_index x JOIN items i ON i.id = x.ref JOIN sources s ON s.id = i.source_id
    WHERE x.search_index MATCH ? AND x.category = ? ORDER BY i.iso_date DESC, i.id DESC LIMIT ? OFFSET ?`);
  const curatedMatches = db.prepare(`SELECT c.id, c.name, c.publisher, c.year, c.link, c.image
    FROM search_index x JOIN curated c ON c.id = x.ref
    WHERE x.search_index MATCH ? AND x.category = ? ORDER BY c.position, c.id LIMIT ? OFFSET ?`);
  const count = db.prepare(`SELECT COUNT(*) AS n FROM search_index WHERE search_index MATCH ? AND category = ?`);

  return {
    feedItems(category: 'news' | 'videos', text: string, limit: number, offset: number): Page<FeedItemRow> {
      const query = ftsQuery(text);
      if (!query) return { rows: [], total: 0 };
      return {
        rows: feedMatches.all(query, category, limit, offset) as FeedItemRow[],
        total: (count.get(query, category) as { n: number }).n,
      };
    },
    curated(
      category: 'documentaries' | 'channels' | 'podcasts',
      text: string,
      limit: number,
      offset: number,
    ): Page<CuratedRow> {
      const query = ftsQuery(text);
      if (!query) return { rows: [], total: 0 };
      return {
        rows: curatedMatches.all(query, category, limit, offset) as CuratedRow[],
        total: (count.get(query, category) as { n: number }).n,
      };
    },
  };
}

export type SearchRepository = ReturnType<typeof searchRepository>;
