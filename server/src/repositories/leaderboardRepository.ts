import { UNNAMED_AUTHORS } from '@korvane/contract';
import type { Db } from '../db/connection.ts';
import { contentVersionRepository } from './contentVersionRepository.ts';
import { perVersion } from './perVersion.ts';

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

const WINDOW_DAYS = 30;

export function leaderboardRepository(db: Db) {
  // Items carry their source's kind (migration 003): the month is a range of one index, which holds the source
  // and the author too.
  const newest = db.prepare(`SELECT MAX(iso_date) AS newest FROM items WHERE kind = 'news'`);
  const publications =
    db.prepare(`SELECT s.feed_name AS feedName, COALESCE(s.site_url, '') AS feedUrl, c.articles AS articles
    FROM (SELECT source_id, COUNT(*) AS articles FROM items WHERE kind = 'news' AND iso_date > ? GROUP BY source_id) c
    JOIN sources s ON s.id = c.source_id ORDER BY articles DESC, s.feed_name COLLATE NOCASE`);
  const placeholders = UNNAMED_AUTHORS.map(() => '?').join(', ');
  // Each writer is shown with the publication they write for most.
  const writers = db.prepare(`WITH bylines AS (
      SELECT TRIM(i.author) AS author, s.feed_name AS feedName FROM items i JOIN sources s ON s.id = i.source_id
      WHERE i.kind = 'news' AND i.iso_date > ? AND i.author IS NOT NULL AND TRIM(i.author) NOT IN (${placeholders})
    ), per_pub AS (
      SELECT author, feedName, COUNT(*) AS n FROM bylines GROUP BY author, feedName
    ), ranked AS (
      SELECT author, feedName, SUM(n) OVER (PARTITION BY author) AS articles,
        ROW_NUMBER() OVER (PARTITION BY author ORDER BY n DESC, feedName) AS pick FROM per_pub
    )
    SELECT author, feedName, articles FROM ranked WHERE pick = 1 ORDER BY articles DESC, author COLLATE NOCASE LIMIT ?`);
  const bylined = db.prepare(`SELECT COUNT(*) AS n FROM items i
    WHERE i.kind = 'news' AND i.iso_date > ? AND i.author IS NOT NULL AND TRIM(i.author) NOT IN (${placeholders})`);

  /** The 30 days up to the newest article, so a quiet spell doesn't empty the boards. */
  function windowStart(): string | undefined {
    const row = newest.get() as { newest: string | null };
    if (!row.newest) return undefined;
    return new Date(Date.parse(row.newest) - WINDOW_DAYS * 86_400_000).toISOString();
  }

  const version = contentVersionRepository(db);
  // The boards count a month of articles: once per content version, not once per request.
  const kept = perVersion<{ ranks: PublicationRank[] | WriterRank[]; total: number }>(version, 8);

  return {
    publications(): { ranks: PublicationRank[]; total: number } {
      return kept('publications', () => {
        const since = windowStart();
        if (!since) return { ranks: [], total: 0 };
        const ranks = publications.all(since) as PublicationRank[];
        return { ranks, total: ranks.reduce((sum, r) => sum + r.articles, 0) };
      }) as { ranks: PublicationRank[]; total: number };
    },
    writers(limit = 50): { ranks: WriterRank[]; total: number } {
      return kept(`writers ${limit}`, () => {
        const since = windowStart();
        if (!since) return { ranks: [], total: 0 };
        return {
          ranks: writers.all(since, ...UNNAMED_AUTHORS, limit) as WriterRank[],
          total: (bylined.get(since, ...UNNAMED_AUTHORS) as { n: number }).n,
        };
      }) as { ranks: WriterRank[]; total: number };
    },
  };
}

export type LeaderboardRepository = ReturnType<typeof leaderboardRepository>;
