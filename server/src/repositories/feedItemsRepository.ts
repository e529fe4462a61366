import { sql, twins, type Database } from '../db/database.ts';
import type { FeedItemRow, FeedKind, Page } from '../domain/content.ts';

export interface FeedItemsRepository {
  page(kind: FeedKind, source: string, limit: number, offset: number): Promise<Page<FeedItemRow>>;
  /** One item of the kind by its identity, or none. */
  item(kind: FeedKind, id: number): Promise<FeedItemRow | undefined>;
  sources(kind: FeedKind): Promise<{ feedName: string }[]>;
}

export const ITEM_COLUMNS = `i.id, i.title, i.description, s.feed_name AS "feedName", i.author, i.iso_date AS "isoDate",
  i.pub_date AS "pubDate", i.link, i.image`;

// The page's ids come from walking an index in answer order from the offset; only the page's rows are read.
// On PostgreSQL the walk is a function that may only follow the index (009-pass-writes), and the source is found
// first, so that its own index is walked rather than all its rows sorted.
const PAGE_ALL = twins('feed_page_all', {
  sqlite: `SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
    WHERE i.id IN (SELECT id FROM items INDEXED BY items_by_kind_date WHERE kind = $1
      ORDER BY iso_date DESC, id DESC LIMIT $2 OFFSET $3)
    ORDER BY i.iso_date DESC, i.id DESC`,
  postgres: `SELECT ${ITEM_COLUMNS} FROM korvane_kind_page($1, $2, $3) AS p(id)
    JOIN items i ON i.id = p.id JOIN sources s ON s.id = i.source_id
    ORDER BY i.iso_date DESC, i.id DESC`,
});
const PAGE_ONE = twins('feed_page_one', {
  sqlite: `SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
    WHERE i.id IN (SELECT id FROM items INDEXED BY items_by_source_date
      WHERE source_id = (SELECT id FROM sources WHERE kind = $1 AND feed_name = $2)
      ORDER BY iso_date DESC, id DESC LIMIT $3 OFFSET $4)
    ORDER BY i.iso_date DESC, i.id DESC`,
  postgres: `SELECT ${ITEM_COLUMNS} FROM sources o CROSS JOIN LATERAL korvane_source_page(o.id, $3, $4) AS p(id)
    JOIN items i ON i.id = p.id JOIN sources s ON s.id = i.source_id
    WHERE o.kind = $1 AND o.feed_name = $2
    ORDER BY i.iso_date DESC, i.id DESC`,
});
// Both engines keep a count per source on write (SQLite's 003-content-version, PostgreSQL's 006-source-counts).
const COUNT_ALL = sql(
  'feed_count_all',
  `SELECT CAST(COALESCE(SUM(c.n), 0) AS integer) AS n FROM source_counts c JOIN sources s ON s.id = c.source_id
    WHERE s.kind = $1`,
);
const COUNT_ONE = sql(
  'feed_count_one',
  `SELECT CAST(COALESCE(SUM(c.n), 0) AS integer) AS n FROM source_counts c JOIN sources s ON s.id = c.source_id
    WHERE s.kind = $1 AND s.feed_name = $2`,
);
const ITEM = sql(
  'feed_item',
  `SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id WHERE i.id = CAST($1 AS bigint) AND i.kind = $2`,
);
const SOURCES = sql(
  'feed_sources',
  (d) => `SELECT s.feed_name AS "feedName" FROM sources s JOIN source_counts c ON c.source_id = s.id
    WHERE s.kind = $1 AND c.n > 0 ORDER BY ${d.nocase('s.feed_name')}${d.dialect === 'postgres' ? ', s.id' : ''}`,
);

/** News and videos: the same table, told apart by their source's kind. */
export function feedItemsRepository(db: Database): FeedItemsRepository {
  const total = (count: Promise<{ n: number } | undefined>): Promise<number> =>
    count.then((row) => Number(row?.n ?? 0));
  return {
    async page(kind, source, limit, offset) {
      const [rows, count] =
        source === 'All'
          ? await Promise.all([db.all<FeedItemRow>(PAGE_ALL, [kind, limit, offset]), total(db.get(COUNT_ALL, [kind]))])
          : await Promise.all([
              db.all<FeedItemRow>(PAGE_ONE, [kind, source, limit, offset]),
              total(db.get(COUNT_ONE, [kind, source])),
            ]);
      return { rows, total: count };
    },
    item: (kind, id) => db.get<FeedItemRow>(ITEM, [id, kind]),
    sources: (kind) => db.all(SOURCES, [kind]),
  };
}
