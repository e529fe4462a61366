import type { Db } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import type { Pool } from '../db/postgres.ts';
import type { ContentVersion, CuratedKind, CuratedRow, FeedItemRow, FeedKind, Page } from '../domain/content.ts';
import { searchWords } from '../domain/searchText.ts';
import { ITEM_COLUMNS } from './feedItemsRepository.ts';
import { perVersion } from './perVersion.ts';

export type SearchCategory = 'news' | 'videos' | 'documentaries' | 'channels' | 'podcasts';

export interface SearchRepository {
  feedItems(category: FeedKind, text: string, limit: number, offset: number): Promise<Page<FeedItemRow>>;
  curated(category: CuratedKind, text: string, limit: number, offset: number): Promise<Page<CuratedRow>>;
}

/** The words as an FTS5 query that can only mean "all these words, as prefixes": every word is quoted. */
export function ftsQuery(text: string): string | undefined {
  const words = searchWords(text);
  if (words.length === 0) return undefined;
  return words.map((word) => `"${word.replace(/"/g, '""')}"*`).join(' ');
}

export interface SearchOptions {
  /** Fixes how matches are found, for tests that compare the two ways. */
  plan?: 'sort' | 'walk';
}

/** Search is where the engines differ most: FTS5 in SQLite, a tsvector with a GIN index in PostgreSQL. */
export function searchRepository(db: Database, version: ContentVersion, options: SearchOptions = {}): SearchRepository {
  return db.engine.dialect === 'sqlite'
    ? sqliteSearch(db.engine.db, version, options)
    : postgresSearch(db.engine.pool, version, options);
}

const KIND_CODE: Record<FeedKind, number> = { news: 0, videos: 1 };

/** Up to this many matches are always sorted in SQLite; more are walked in date order when that is cheaper. */
const SQLITE_SORT_AT_MOST = 200;

function sqliteSearch(db: Db, version: ContentVersion, { plan }: SearchOptions): SearchRepository {
  // An item's search row is numbered id * 4, plus 1 for a video (migration 003): the number alone gives the
  // item and its kind, so no match's stored columns are read.
  // Few matches: take them all from the index and sort them.
  const feedMatches = db.prepare(`SELECT ${ITEM_COLUMNS}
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
  const byId = db.prepare(`SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id WHERE i.id = ?`);
  const curatedMatches = db.prepare(`SELECT c.id, c.name, c.publisher, c.year, c.link, c.image
    FROM search_index x JOIN curated c ON c.id = x.ref
    WHERE x.search_index MATCH ? AND x.category = ? ORDER BY c.position, c.id LIMIT ? OFFSET ?`);
  const count = db.prepare(`SELECT COUNT(*) AS n FROM search_index WHERE search_index MATCH ? AND category = ?`);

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

  function feedItems(category: FeedKind, text: string, limit: number, offset: number): Page<FeedItemRow> {
    const query = ftsQuery(text);
    if (!query) return { rows: [], total: 0 };
    const total = totalOf(query, category);
    if (limit === 0 || offset >= total) return { rows: [], total };
    // Sorting costs about ten times more a match than the walk costs an item passed over.
    const walked = ((offset + limit) * (itemsOfKind.get(category) as number)) / total;
    const sort = plan ? plan === 'sort' : total <= SQLITE_SORT_AT_MOST || walked > 8 * total;
    const code = KIND_CODE[category];
    if (sort) return { rows: feedMatches.all(query, code, limit, offset) as FeedItemRow[], total };
    const matches = matchSets(`${category} ${query}`, () => new Set(matchedIds.all(query, code) as number[]));
    return { rows: walkNewestFirst(category, matches, limit, offset), total };
  }

  function curated(category: CuratedKind, text: string, limit: number, offset: number): Page<CuratedRow> {
    const query = ftsQuery(text);
    if (!query) return { rows: [], total: 0 };
    return {
      rows: curatedMatches.all(query, category, limit, offset) as CuratedRow[],
      total: totalOf(query, category),
    };
  }

  // Over before its promise is made, as every SQLite call.
  const promised =
    <A extends unknown[], R>(call: (...args: A) => R) =>
    (...args: A): Promise<R> => {
      try {
        return Promise.resolve(call(...args));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  return { feedItems: promised(feedItems), curated: promised(curated) };
}

// Each word goes through the same folding as the stored words; every piece is letters and digits only, so
// the query text built from them can hold no operator.
const TSQUERY = `(SELECT to_tsquery('simple', string_agg(piece || ':*', ' & '))
  FROM unnest($1::text[]) AS word, regexp_split_to_table(trim(korvane_word(word)), '\\s+') AS piece WHERE piece <> '')`;

/** A page is walked to when that passes over at most this many items; otherwise matches come from the word index. */
const POSTGRES_WALK_AT_MOST = 50_000;

/** Above every stored date (ISO dates are digits), with the highest id: a walk from the newest item. */
const NEWEST: [string, number] = ['~', 2_147_483_647];

/** A search's matches newest first, as far as pages have asked for them. */
interface Matches {
  ids: number[];
  /** The last match's date and id, where a deeper page walks on from. */
  last: [string, number];
  /** Every match is in `ids`. */
  complete: boolean;
  /** Pages asking at once take turns, so that each walk goes on from the one before. */
  turn: Promise<unknown>;
}

function postgresSearch(db: Pool, version: ContentVersion, { plan }: SearchOptions): SearchRepository {
  const rows = async <T>(name: string, text: string, values: unknown[]) =>
    (await db.query({ name, text, values })).rows as T[];
  const totals = perVersion<Promise<number>>(version);
  // Kept for the version, as SQLite keeps a common word's matches: a page is then a slice of them, and a deeper
  // page walks on only from the last match found.
  const kept = perVersion<Matches>(version, 64);
  const itemsOfKind = async (kind: FeedKind) =>
    (
      await rows<{ n: number }>(
        'search_items_of_kind',
        `SELECT CAST(COALESCE(SUM(c.n), 0) AS integer) AS n FROM source_counts c JOIN sources s ON s.id = c.source_id
        WHERE s.kind = $1`,
        [kind],
      )
    )[0]?.n ?? 0;

  /** The first `wanted` matches (fewer when there are no more), found as cheaply as the counts allow. */
  async function matchesThrough(
    key: string,
    words: string[],
    category: FeedKind,
    wanted: number,
    total: number,
    items: number,
  ): Promise<number[]> {
    const matches = kept(key, () => ({ ids: [], last: NEWEST, complete: false, turn: Promise.resolve() }));
    const found = matches.turn.then(async () => {
      const missing = wanted - matches.ids.length;
      if (matches.complete || missing <= 0) return;
      // Walking the kind's items newest first meets about total / items matches an item. Few matches, or a
      // page that a walk would reach only past too many items: take them all from the word index and sort
      // them. A prepared plan can't tell the two apart, and the planner's guess of a prefix's matches is far
      // too low for the walk: both are functions that may only follow their index (migrations 004 and 006).
      const walk = plan ? plan === 'walk' : (missing * items) / Math.max(total, 1) <= POSTGRES_WALK_AT_MOST;
      const next = walk
        ? await rows<{ id: number; iso_date: string }>(
            'search_items_walk_from',
            `SELECT id, iso_date FROM korvane_search_walk_from($1::text[], $2, $3, $4, $5)`,
            [words, category, matches.last[0], matches.last[1], missing],
          )
        : await rows<{ id: number; iso_date: string }>(
            'search_items_sorted_ids',
            `WITH m AS MATERIALIZED (SELECT i.id, i.iso_date FROM items i WHERE i.words @@ ${TSQUERY} AND i.kind = $2)
            SELECT id, iso_date FROM m ORDER BY iso_date DESC, id DESC LIMIT $3`,
            [words, category, wanted],
          );
      if (walk) matches.ids.push(...next.map((row) => row.id));
      else matches.ids = next.map((row) => row.id);
      const last = next.at(-1);
      if (last) matches.last = [last.iso_date, last.id];
      matches.complete = next.length < (walk ? missing : wanted);
    });
    matches.turn = found.catch(() => undefined);
    await found;
    return matches.ids;
  }

  return {
    async feedItems(category, text, limit, offset) {
      const words = searchWords(text);
      if (words.length === 0) return { rows: [], total: 0 };
      const key = `${category} ${JSON.stringify(words)}`;
      const [total, items] = await Promise.all([
        totals(key, async () => {
          const [row] = await rows<{ n: number }>(
            'search_items_count',
            `SELECT COUNT(*)::int AS n FROM items i WHERE i.words @@ ${TSQUERY} AND i.kind = $2`,
            [words, category],
          );
          return row?.n ?? 0;
        }),
        itemsOfKind(category),
      ]);
      if (limit === 0 || offset >= total) return { rows: [], total };
      const ids = (await matchesThrough(key, words, category, offset + limit, total, items)).slice(
        offset,
        offset + limit,
      );
      const page = await rows<FeedItemRow>(
        'search_items_page',
        `SELECT ${ITEM_COLUMNS} FROM unnest($1::integer[]) WITH ORDINALITY AS p(id, n)
        JOIN items i ON i.id = p.id JOIN sources s ON s.id = i.source_id ORDER BY p.n`,
        [ids],
      );
      return { rows: page, total };
    },
    async curated(category, text, limit, offset) {
      const words = searchWords(text);
      if (words.length === 0) return { rows: [], total: 0 };
      const [page, count] = await Promise.all([
        rows<CuratedRow>(
          'search_curated',
          `SELECT c.id, c.name, c.publisher, c.year, c.link, c.image FROM curated c
          WHERE c.words @@ ${TSQUERY} AND c.kind = $2 ORDER BY c.position, c.id LIMIT $3 OFFSET $4`,
          [words, category, limit, offset],
        ),
        rows<{ n: number }>(
          'search_curated_count',
          `SELECT COUNT(*)::int AS n FROM curated c WHERE c.words @@ ${TSQUERY} AND c.kind = $2`,
          [words, category],
        ),
      ]);
      return { rows: page, total: count[0]?.n ?? 0 };
    },
  };
}
