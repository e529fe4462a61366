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
  // The page's ids come from walking an index in answer order from the offset; only the page's rows are read.
  const pageAll = db.prepare(`SELECT ${COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
    WHERE i.id IN (SELECT id FROM items INDEXED BY items_by_kind_date WHERE kind = ?
      ORDER BY iso_date DESC, id DESC LIMIT ? OFFSET ?)
    ORDER BY i.iso_date DESC, i.id DESC`);
  const pageOne = db.prepare(`SELECT ${COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
    WHERE i.id IN (SELECT id FROM items INDEXED BY items_by_source_date
      WHERE source_id = (SELECT id FROM sources WHERE kind = ? AND feed_name = ?)
      ORDER BY iso_date DESC, id DESC LIMIT ? OFFSET ?)
    ORDER BY i.iso_date DESC, i.id DESC`);
  // Totals come from the counts kept on write (migration 003), never from counting the items.
  const countAll =
    db.prepare(`SELECT COALESCE(SUM(c.n), 0) AS n FROM source_counts c JOIN sources s ON s.id = c.source_id
    WHERE s.kind = ?`);
  const countOne =
    db.prepare(`SELECT COALESCE(SUM(c.n), 0) AS n FROM source_counts c JOIN sources s ON s.id = c.source_id
    WHERE s.kind = ? AND s.feed_name = ?`);
  const byId = db.prepare(`SELECT ${COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
    WHERE i.id = ? AND i.kind = ?`);
  const sourceNames =
    db.prepare(`SELECT s.feed_name AS feedName FROM sources s JOIN source_counts c ON c.source_id = s.id
    WHERE s.kind = ? AND c.n > 0 ORDER BY s.feed_name COLLATE NOCASE`);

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
    /** One item of the kind by its identity, or none. */
    item(kind: FeedKind, id: number): FeedItemRow | undefined {
      return byId.get(id, kind) as FeedItemRow | undefined;
    },
    sources(kind: FeedKind): { feedName: string }[] {
      return sourceNames.all(kind) as { feedName: string }[];
    },
  };
}

export type FeedItemsRepository = ReturnType<typeof feedItemsRepository>;
