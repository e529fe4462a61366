import type { Db } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import type { Pool } from '../db/postgres.ts';
import type { ContentVersion, CuratedKind, CuratedRow, FeedItemRow, FeedKind, Page } from '../domain/content.ts';
import { MAX_SEARCH_DEPTH, searchWords } from '../domain/searchText.ts';
import { ITEM_COLUMNS } from './feedItemsRepository.ts';
import { ftsTokens } from './ftsTokens.ts';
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
/** A curated row's place among its record's search rows. */
const CURATED_CODE = 3;
/** How many search rows one record's id spans. */
const ROWS_PER_ID = 4;

/**
 * The number of a record's row in SQLite's search index, as the migrations' triggers write it (003-content-version,
 * 013-item-ids): `id * 4`, plus 1 for a video, plus 3 for a curated entry. The number alone gives the item and its kind.
 */
export function searchRowOf(id: number, kind: FeedKind | 'curated'): number {
  return id * ROWS_PER_ID + (kind === 'curated' ? CURATED_CODE : KIND_CODE[kind]);
}

/** A kind's items walked newest first in chunks that double from the first up to the last. */
const FIRST_CHUNK = 1024;
const LAST_CHUNK = 8192;
/** A walk that would pass over more items than this to reach the depth gives way to the word index. */
const SQLITE_WALK_AT_MOST = 40_000;

/**
 * A search's matches newest first, up to the depth pages reach (all of them when fewer): its page count is
 * their number, so neither a page nor the count reads past the depth.
 */
type Found = number[];

function sqliteSearch(db: Db, version: ContentVersion, { plan }: SearchOptions): SearchRepository {
  // An item's search row is numbered as searchRowOf says: the number alone gives the item and its kind, so no
  // match's stored columns are read. Few matches: take them from the index and sort.
  const sortedMatches = db
    .prepare(
      `SELECT i.id FROM search_index x JOIN items i ON i.id = x.rowid / ${ROWS_PER_ID}
      WHERE x.search_index MATCH ? AND x.rowid % ${ROWS_PER_ID} = ? ORDER BY i.iso_date DESC, i.id DESC LIMIT ?`,
    )
    .pluck();
  // A common word's matches are many, and most of the newest items hold it: the items are walked newest first
  // and their words tested here, until the depth is reached.
  const newestFrom = db
    .prepare(
      `SELECT id, iso_date, source_id, title, description FROM items INDEXED BY items_by_kind_date
      WHERE kind = ? AND (iso_date, id) < (?, ?) ORDER BY iso_date DESC, id DESC LIMIT ?`,
    )
    .raw();
  const sourceNames = db.prepare(`SELECT id, feed_name FROM sources`).raw();
  const byId = db.prepare(`SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id WHERE i.id = ?`);
  const curatedMatches = db.prepare(`SELECT c.id, c.name, c.publisher, c.year, c.link, c.image
    FROM search_index x JOIN curated c ON c.id = x.ref
    WHERE x.search_index MATCH ? AND x.category = ? ORDER BY c.position, c.id LIMIT ? OFFSET ?`);
  const count = db.prepare(`SELECT COUNT(*) AS n FROM search_index WHERE search_index MATCH ? AND category = ?`);
  const tokens = ftsTokens(db);

  const kept = perVersion<Found>(version, 64);
  const totals = perVersion<number>(version);
  const names = perVersion<Map<number, string[]>>(version, 1);
  const sourceWords = () =>
    names('sources', () => {
      const words = new Map<number, string[]>();
      for (const [id, name] of sourceNames.all() as [number, string | null][]) words.set(id, tokens.words(name ?? ''));
      return words;
    });

  /** The first matches newest first by walking the items, or undefined once the walk would pass too many. */
  function walk(kind: FeedKind, prefixes: string[], stopEarly: boolean): Found | undefined {
    const words = sourceWords();
    const found: Found = [];
    let from: [string, number] = NEWEST;
    let chunk = FIRST_CHUNK;
    let walked = 0;
    for (;;) {
      const rows = newestFrom.all(kind, from[0], from[1], chunk) as [number, string, number, string, string][];
      for (const [id, , sourceId, title, description] of rows) {
        const feed = words.get(sourceId) ?? [];
        const matches = prefixes.every(
          (prefix) =>
            feed.some((word) => word.startsWith(prefix)) ||
            tokens.hasPrefix(title, prefix) ||
            tokens.hasPrefix(description ?? '', prefix),
        );
        if (matches && found.push(id) === MAX_SEARCH_DEPTH) return found;
      }
      if (rows.length < chunk) return found;
      walked += rows.length;
      const last = rows.at(-1)!;
      from = [last[1], last[0]];
      if (stopEarly && ((MAX_SEARCH_DEPTH - found.length) * walked) / Math.max(found.length, 1) > SQLITE_WALK_AT_MOST)
        return undefined;
      chunk = Math.min(chunk * 2, LAST_CHUNK);
    }
  }

  function matchesOf(category: FeedKind, words: string[], query: string): Found {
    return kept(`${category} ${query}`, () => {
      const code = KIND_CODE[category];
      // Each typed word as the index reads it; one that reads as several (or none) is a phrase: the index's.
      const prefixes = words.map((word) => tokens.words(word));
      if (plan !== 'sort' && prefixes.every((read) => read.length === 1)) {
        const walked = walk(
          category,
          prefixes.map((read) => read[0]!),
          plan !== 'walk',
        );
        if (walked) return walked;
      }
      return sortedMatches.all(query, code, MAX_SEARCH_DEPTH) as number[];
    });
  }

  function feedItems(category: FeedKind, text: string, limit: number, offset: number): Page<FeedItemRow> {
    const query = ftsQuery(text);
    if (!query) return { rows: [], total: 0 };
    const found = matchesOf(category, searchWords(text), query);
    const total = found.length;
    if (limit === 0 || offset >= total) return { rows: [], total };
    return { rows: found.slice(offset, offset + limit).map((id) => byId.get(id) as FeedItemRow), total };
  }

  function curated(category: CuratedKind, text: string, limit: number, offset: number): Page<CuratedRow> {
    const query = ftsQuery(text);
    if (!query) return { rows: [], total: 0 };
    return {
      rows: curatedMatches.all(query, category, limit, offset) as CuratedRow[],
      total: totals(`${category} ${query}`, () => (count.get(query, category) as { n: number }).n),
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

/** The spans a walk reads: the first, then as many items as the rate so far says are ahead, at most the last. */
const POSTGRES_FIRST_SPAN = 2000;
const POSTGRES_LAST_SPAN = 16_000;
/** A walk that would pass over more items than this to reach the depth gives way to the word index. */
const POSTGRES_WALK_AT_MOST = 50_000;

/** Above every stored date (ISO dates are digits), with the highest id: a walk from the newest item. */
const NEWEST: [string, number] = ['~', 2_147_483_647];

/**
 * The next span of a walk: what is still ahead at the rate matches came so far, with a margin that a few hundred
 * matches' spread stays well inside. A span that doubled would read thousands of items past the depth (each tested
 * and sent back) for a word pair's last few hundred matches. A span so sized that still fell short met matches
 * thinning out: from there spans double at least, so a walk across items with no match takes few statements.
 */
function nextSpan(ahead: number, span: number, first: boolean): number {
  return Math.min(Math.max(Math.ceil(ahead * 1.25) + 100, first ? 0 : span * 2), POSTGRES_LAST_SPAN);
}

function postgresSearch(db: Pool, version: ContentVersion, { plan }: SearchOptions): SearchRepository {
  const rows = async <T>(name: string, text: string, values: unknown[]) =>
    (await db.query({ name, text, values })).rows as T[];
  const kept = perVersion<Promise<Found>>(version, 64);

  /** The first matches newest first by walking the items, or undefined once the walk would pass too many. */
  async function walk(words: string[], category: FeedKind, stopEarly: boolean): Promise<Found | undefined> {
    const found: Found = [];
    let from = NEWEST;
    let span = POSTGRES_FIRST_SPAN;
    let walked = 0;
    for (;;) {
      const next = await rows<{ id: number; iso_date: string; matched: boolean }>(
        'search_items_span',
        `SELECT id, iso_date, matched FROM korvane_search_span($1::text[], $2, $3, $4, $5)`,
        [words, category, from[0], from[1], span],
      );
      for (const row of next) if (row.matched && found.push(row.id) === MAX_SEARCH_DEPTH) return found;
      const last = next.at(-1);
      // A span shorter than asked for ran out of items.
      if (!last || next.length < span) return found;
      walked += span;
      from = [last.iso_date, last.id];
      // The items still to pass, at the rate matches came so far.
      const ahead = ((MAX_SEARCH_DEPTH - found.length) * walked) / Math.max(found.length, 1);
      if (stopEarly && ahead > POSTGRES_WALK_AT_MOST) return undefined;
      span = nextSpan(ahead, span, walked === span);
    }
  }

  /** A search's matches newest first, up to the depth: walked when common, else from the word index, sorted. */
  const matchesOf = (words: string[], category: FeedKind) =>
    kept(`${category} ${JSON.stringify(words)}`, async () => {
      const walked = plan === 'sort' ? undefined : await walk(words, category, plan !== 'walk');
      if (walked) return walked;
      const sorted = await rows<{ id: number }>(
        'search_items_sorted_ids',
        `WITH m AS MATERIALIZED (SELECT i.id, i.iso_date FROM items i WHERE i.words @@ ${TSQUERY} AND i.kind = $2)
        SELECT id FROM m ORDER BY iso_date DESC, id DESC LIMIT $3`,
        [words, category, MAX_SEARCH_DEPTH],
      );
      return sorted.map((row) => row.id);
    });

  return {
    async feedItems(category, text, limit, offset) {
      const words = searchWords(text);
      if (words.length === 0) return { rows: [], total: 0 };
      const found = await matchesOf(words, category);
      const total = found.length;
      if (limit === 0 || offset >= total) return { rows: [], total };
      const page = await rows<FeedItemRow>(
        'search_items_page',
        `SELECT ${ITEM_COLUMNS} FROM unnest($1::integer[]) WITH ORDINALITY AS p(id, n)
        JOIN items i ON i.id = p.id JOIN sources s ON s.id = i.source_id ORDER BY p.n`,
        [found.slice(offset, offset + limit)],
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
