import { sql, twins, type Database } from '../db/database.ts';
import type { ContentVersion, FeedItemRow, FeedKind, Page } from '../domain/content.ts';
import { perVersion } from './perVersion.ts';

export interface FeedItemsRepository {
  page(kind: FeedKind, source: string, limit: number, offset: number): Promise<Page<FeedItemRow>>;
  /** One item of the kind by its identity, or none. */
  item(kind: FeedKind, id: number): Promise<FeedItemRow | undefined>;
  sources(kind: FeedKind): Promise<{ feedName: string }[]>;
}

export const ITEM_COLUMNS = `i.id, i.title, i.description, s.feed_name AS "feedName", i.author, i.iso_date AS "isoDate",
  i.pub_date AS "pubDate", i.link, i.image`;

// SQLite: the page's ids come from walking an index in answer order from the offset; only the page's rows are
// read. PostgreSQL's planner finds that walk by itself.
const PAGE_ALL = twins('feed_page_all', {
  sqlite: `SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
    WHERE i.id IN (SELECT id FROM items INDEXED BY items_by_kind_date WHERE kind = $1
      ORDER BY iso_date DESC, id DESC LIMIT $2 OFFSET $3)
    ORDER BY i.iso_date DESC, i.id DESC`,
  postgres: `SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
    WHERE i.kind = $1 ORDER BY i.iso_date DESC, i.id DESC LIMIT $2 OFFSET $3`,
});
const PAGE_ONE = twins('feed_page_one', {
  sqlite: `SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
    WHERE i.id IN (SELECT id FROM items INDEXED BY items_by_source_date
      WHERE source_id = (SELECT id FROM sources WHERE kind = $1 AND feed_name = $2)
      ORDER BY iso_date DESC, id DESC LIMIT $3 OFFSET $4)
    ORDER BY i.iso_date DESC, i.id DESC`,
  postgres: `SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
    WHERE s.kind = $1 AND s.feed_name = $2 ORDER BY i.iso_date DESC, i.id DESC LIMIT $3 OFFSET $4`,
});
// SQLite keeps a count per source on write (migration 003); PostgreSQL counts, once per content version.
const COUNT_ALL = twins('feed_count_all', {
  sqlite: `SELECT COALESCE(SUM(c.n), 0) AS n FROM source_counts c JOIN sources s ON s.id = c.source_id
    WHERE s.kind = $1`,
  postgres: `SELECT CAST(COUNT(*) AS integer) AS n FROM items WHERE kind = $1`,
});
const COUNT_ONE = twins('feed_count_one', {
  sqlite: `SELECT COALESCE(SUM(c.n), 0) AS n FROM source_counts c JOIN sources s ON s.id = c.source_id
    WHERE s.kind = $1 AND s.feed_name = $2`,
  postgres: `SELECT CAST(COUNT(*) AS integer) AS n FROM items i JOIN sources s ON s.id = i.source_id
    WHERE s.kind = $1 AND s.feed_name = $2`,
});
const ITEM = sql(
  'feed_item',
  `SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id WHERE i.id = $1 AND i.kind = $2`,
);
const SOURCES = sql('feed_sources', (d) =>
  d.dialect === 'sqlite'
    ? `SELECT s.feed_name AS "feedName" FROM sources s JOIN source_counts c ON c.source_id = s.id
        WHERE s.kind = $1 AND c.n > 0 ORDER BY ${d.nocase('s.feed_name')}`
    : `SELECT s.feed_name AS "feedName" FROM sources s
        WHERE s.kind = $1 AND EXISTS (SELECT 1 FROM items i WHERE i.source_id = s.id)
        ORDER BY ${d.nocase('s.feed_name')}, s.id`,
);

/** News and videos: the same table, told apart by their source's kind. */
export function feedItemsRepository(db: Database, version: ContentVersion): FeedItemsRepository {
  const kept = db.dialect === 'postgres' ? perVersion<Promise<number>>(version) : undefined;
  const total = (key: string, count: () => Promise<{ n: number } | undefined>): Promise<number> => {
    const counted = () => count().then((row) => Number(row?.n ?? 0));
    return kept ? kept(key, counted) : counted();
  };
  return {
    async page(kind, source, limit, offset) {
      const [rows, count] =
        source === 'All'
          ? await Promise.all([
              db.all<FeedItemRow>(PAGE_ALL, [kind, limit, offset]),
              total(kind, () => db.get(COUNT_ALL, [kind])),
            ])
          : await Promise.all([
              db.all<FeedItemRow>(PAGE_ONE, [kind, source, limit, offset]),
              total(`${kind} ${source}`, () => db.get(COUNT_ONE, [kind, source])),
            ]);
      return { rows, total: count };
    },
    item: (kind, id) => db.get<FeedItemRow>(ITEM, [id, kind]),
    sources: (kind) => db.all(SOURCES, [kind]),
  };
}
