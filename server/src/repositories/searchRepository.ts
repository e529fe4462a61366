import type { Db } from '../db/connection.ts';
import type { CuratedRow } from './curatedRepository.ts';
import type { FeedItemRow, FeedKind, Page } from './feedItemsRepository.ts';
import { searchWords } from '../domain/searchText.ts';
import { contentVersionRepository } from './contentVersionRepository.ts';
import { perVersion } from './perVersion.ts';

export type SearchCategory = 'news' | 'videos' | 'documentaries' | 'channels' | 'podcasts';

/**
 * Turns the user's text into an FTS5 query that can only mean "all these words, as prefixes":
 * every word is quoted, so nothing the user types is read as FTS syntax.
 */
export function ftsQuery(text: string): string | undefined {
  const words = searchWords(text);
  if (words.length === 0) return undefined;
  return words.map((word) => `"${word.replace(/"/g, '""')}"*`).join(' ');
}

const KIND_CODE: Record<FeedKind, number> = { news: 0, videos: 1 };

/** Up to this many matches are always sorted in SQLite; more are walked in date order when that is cheaper. */
const SORT_AT_MOST = 200;

/** `plan` fixes how many matches are read, for tests that compare the two. */
export function searchRepository(db: Db, { plan }: { plan?: 'sort' | 'walk' } = {}) {
  const COLUMNS = `i.id, i.title, i.description, s.feed_name AS feedName, i.author, i.iso_date AS isoDate,
    i.pub_date AS pubDate, i.link, i.image`;
  // An item's search row is numbered id * 4, plus 1 for a video (migration 003): the number alone gives the
  // item and its kind, so no match's stored columns are read.
  // Few matches: take them all from the index and sort them.
  const feedMatches = db.prepare(`SELECT ${COLUMNS}
    FROM search_index x JOIN items i ON i.id = x.rowid / 4 JOIN sources s ON s.id = i.source_id
    WHERE x.search_index MATCH ? AND x.rowid % 4 = ? ORDER BY i.iso_date DESC, i.id DESC LIMIT ? OFFSET ?`);
  const matchedIds = db
    .prepare(`SELECT rowid / 4 FROM search_index WHERE search_index MATCH ? AND rowid % 4 = ?`)
    .pluck();
  const feedCount = db
    .prepare(`SELECT COUNT(*) FROM search_index WHERE search_index MATCH ? AND rowid % 4 = ?`)
    .pluck();
  const newestFirst = db
    .prepare(`SELECT id FROM items INDEXED BY items_by_kind_date WHERE kind = ? ORDER BY iso_date DESC, id DESC`)
    .pluck();
  const itemsOfKind = db
    .prepare(`SELECT COALESCE(SUM(c.n), 0) FROM source_counts c JOIN sources s ON s.id = c.source_id WHERE s.kind = ?`)
    .pluck();
  const byId = db.prepare(`SELECT ${COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id WHERE i.id = ?`);
  const curatedMatches = db.prepare(`SELECT c.id, c.name, c.publisher, c.year, c.link, c.image
    FROM search_index x JOIN curated c ON c.id = x.ref
    WHERE x.search_index MATCH ? AND x.category = ? ORDER BY c.position, c.id LIMIT ? OFFSET ?`);
  const count = db.prepare(`SELECT COUNT(*) AS n FROM search_index WHERE search_index MATCH ? AND category = ?`);

  const version = contentVersionRepository(db);
  // Counting a common word's matches reads all of them: once per content version is enough.
  const totals = perVersion<number>(version);
  const totalOf = (query: string, category: SearchCategory) =>
    totals(`${category} ${query}`, () =>
      category === 'news' || category === 'videos'
        ? (feedCount.get(query, KIND_CODE[category]) as number)
        : (count.get(query, category) as { n: number }).n,
    );
  // A common word's matches, kept as a set for the version, let a page walk the items newest first and stop
  // at its end, in place of sorting every match for every page.
  const matchSets = perVersion<Set<number>>(version, 16);

  function walkNewestFirst(kind: FeedKind, matches: Set<number>, limit: number, offset: number): FeedItemRow[] {
    const ids: number[] = [];
    let skipped = 0;
    for (const id of newestFirst.iterate(kind) as IterableIterator<number>) {
      if (!matches.has(id)) continue;
      if (skipped < offset) skipped++;
      else if (ids.push(id) === limit) break;
    }
    return ids.map((id) => byId.get(id) as FeedItemRow);
  }

  return {
    feedItems(category: FeedKind, text: string, limit: number, offset: number): Page<FeedItemRow> {
      const query = ftsQuery(text);
      if (!query) return { rows: [], total: 0 };
      const total = totalOf(query, category);
      if (limit === 0 || offset >= total) return { rows: [], total };
      // Sorting costs about ten times more a match than the walk costs an item passed over.
      const walked = ((offset + limit) * (itemsOfKind.get(category) as number)) / total;
      const sort = plan ? plan === 'sort' : total <= SORT_AT_MOST || walked > 8 * total;
      const code = KIND_CODE[category];
      if (sort) return { rows: feedMatches.all(query, code, limit, offset) as FeedItemRow[], total };
      const matches = matchSets(`${category} ${query}`, () => new Set(matchedIds.all(query, code) as number[]));
      return { rows: walkNewestFirst(category, matches, limit, offset), total };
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
        total: totalOf(query, category),
      };
    },
  };
}

export type SearchRepository = ReturnType<typeof searchRepository>;
