import { UNNAMED_AUTHORS } from '@korvane/contract';
import { placeholders, sql, type Queries } from '../db/database.ts';
import type { ContentVersion, PublicationRank, WriterRank } from '../domain/content.ts';
import { perVersion } from './perVersion.ts';

export interface LeaderboardRepository {
  publications(): Promise<{ ranks: PublicationRank[]; total: number }>;
  writers(limit?: number): Promise<{ ranks: WriterRank[]; total: number }>;
}

const WINDOW_DAYS = 30;

// Items carry their source's kind (migration 003): the month is a range of one index, which holds the source
// and the author too.
const NEWEST = sql('board_newest', `SELECT MAX(iso_date) AS newest FROM items WHERE kind = 'news'`);
const PUBLICATIONS = sql(
  'board_publications',
  (d) => `SELECT s.feed_name AS "feedName", COALESCE(s.site_url, '') AS "feedUrl", c.articles
  FROM (SELECT source_id, CAST(COUNT(*) AS integer) AS articles FROM items WHERE kind = 'news' AND iso_date > $1
    GROUP BY source_id) c
  JOIN sources s ON s.id = c.source_id ORDER BY c.articles DESC, ${d.nocase('s.feed_name')}, s.id`,
);
const UNNAMED = `(${placeholders(UNNAMED_AUTHORS.length, 2)})`;
const LIMIT = `$${UNNAMED_AUTHORS.length + 2}`;
// Each writer is shown with the publication they write for most.
const WRITERS = sql(
  'board_writers',
  (d) => `WITH bylines AS (
    SELECT TRIM(i.author) ${d.bytes} AS author, s.feed_name AS "feedName"
    FROM items i JOIN sources s ON s.id = i.source_id
    WHERE i.kind = 'news' AND i.iso_date > $1 AND i.author IS NOT NULL AND TRIM(i.author) NOT IN ${UNNAMED}
  ), per_pub AS (
    SELECT author, "feedName", COUNT(*) AS n FROM bylines GROUP BY author, "feedName"
  ), ranked AS (
    SELECT author, "feedName", SUM(n) OVER (PARTITION BY author) AS articles,
      ROW_NUMBER() OVER (PARTITION BY author ORDER BY n DESC, "feedName") AS pick FROM per_pub
  )
  SELECT author, "feedName", CAST(articles AS integer) AS articles FROM ranked WHERE pick = 1
  ORDER BY articles DESC, ${d.nocase('author')}, author LIMIT ${LIMIT}`,
);
const BYLINED = sql(
  'board_bylined',
  `SELECT CAST(COUNT(*) AS integer) AS n FROM items i
  WHERE i.kind = 'news' AND i.iso_date > $1 AND i.author IS NOT NULL AND TRIM(i.author) NOT IN ${UNNAMED}`,
);

type Board<T> = { ranks: T[]; total: number };

export function leaderboardRepository(db: Queries, version: ContentVersion): LeaderboardRepository {
  /** The 30 days up to the newest article, so a quiet spell doesn't empty the boards. */
  async function windowStart(): Promise<string | undefined> {
    const row = await db.get<{ newest: string | null }>(NEWEST);
    if (!row?.newest) return undefined;
    return new Date(Date.parse(row.newest) - WINDOW_DAYS * 86_400_000).toISOString();
  }
  // The boards count a month of articles: once per content version, not once per request.
  const kept = perVersion<Promise<Board<PublicationRank> | Board<WriterRank>>>(version, 8);
  return {
    publications: () =>
      kept('publications', async () => {
        const since = await windowStart();
        if (!since) return { ranks: [], total: 0 };
        const ranks = await db.all<PublicationRank>(PUBLICATIONS, [since]);
        return { ranks, total: ranks.reduce((sum, r) => sum + r.articles, 0) };
      }) as Promise<Board<PublicationRank>>,
    writers: (limit = 50) =>
      kept(`writers ${limit}`, async () => {
        const since = await windowStart();
        if (!since) return { ranks: [], total: 0 };
        const [ranks, count] = await Promise.all([
          db.all<WriterRank>(WRITERS, [since, ...UNNAMED_AUTHORS, limit]),
          db.get<{ n: number }>(BYLINED, [since, ...UNNAMED_AUTHORS]),
        ]);
        return { ranks, total: count?.n ?? 0 };
      }) as Promise<Board<WriterRank>>,
  };
}
