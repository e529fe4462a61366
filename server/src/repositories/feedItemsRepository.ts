import type { Db } from '../db/connection.ts';

export type FeedKind = 'news' | 'videos';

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

export interface Page<T> {
  rows: T[];
  total: number;
}

const COLUMNS = `i.id, i.title, i.description, s.feed_name AS feedName, i.author, i.iso_date AS isoDate,
  i.pub_date AS pubDate, i.link, i.image`;

/** News and videos: the same table, told apart by their source's kind. */
export function feedItemsRepository(db: Db) {
  const pageAll = db.prepare(`SELECT ${COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
    WHERE s.kind = ? ORDER BY i.iso_date DESC, i.id DESC LIMIT ? OFFSET ?`);
  const countAll = db.prepare(
    `SELECT COUNT(*) AS n FROM items i JOIN sources s ON s.id = i.source_id WHERE s.kind = ?`,
  );
  const pageOne = db.prepare(`SELECT ${COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
    WHERE s.kind = ? AND s.feed_name = ? ORDER BY i.iso_date DESC, i.id DESC LIMIT ? OFFSET ?`);
  const countOne = db.prepare(`SELECT COUNT(*) AS n FROM items i JOIN sources s ON s.id = i.source_id
    WHERE s.kind = ? AND s.feed_name = ?`);
  const sourceNames = db.prepare(`SELECT s.feed_name AS feedName FROM sources s
    WHERE s.kind = ? AND EXISTS (SELECT 1 FROM items i WHERE i.source_id = s.id) ORDER BY s.feed_name COLLATE NOCASE`);

  return {
    page(kind: FeedKind, source: string, limit: number, offset: number): Page<FeedItemRow> {
      if (source === 'All') {
        return {
          rows: pageAll.all(kind, limit, offset) as FeedItemRow[],
          total: (countAll.get(kind) as { n: number }).n,
        };
      }
      return {
        rows: pageOne.all(kind, source, limit, offset) as FeedItemRow[],
        total: (countOne.get(kind, source) as { n: number }).n,
      };
    },
    sources(kind: FeedKind): { feedName: string }[] {
      return sourceNames.all(kind) as { feedName: string }[];
    },
  };
}

export type FeedItemsRepository = ReturnType<typeof feedItemsRepository>;
