import { UNNAMED_AUTHORS } from '@korvane/contract';
import { sql, type Queries } from '../db/database.ts';
import type { ContentVersion, PublicationRank, WriterRank } from '../domain/content.ts';
import { keptAcrossVersions, perVersion } from './perVersion.ts';

export interface LeaderboardRepository {
  publications(): Promise<{ ranks: PublicationRank[]; total: number }>;
  writers(limit?: number): Promise<{ ranks: WriterRank[]; total: number }>;
  /** Stores the month as last counted now, rather than at the next turn (the store does as it closes). */
  keep(): Promise<void>;
}

export interface LeaderboardOptions {
  /**
   * The month as last counted is stored (board_counts) and read by the first count of a process, which grows it
   * by what changed since. Off, a repository counts its first month afresh.
   */
  stored?: boolean;
}

const WINDOW_DAYS = 30;

// Where the items stand (the highest item, the latest change of an item's byline, date, source or kind, or its
// removal) and the newest article, in one statement so they belong together.
const MARK = sql(
  'board_mark',
  `SELECT CAST(COALESCE((SELECT MAX(id) FROM items), 0) AS integer) AS top,
  CAST(COALESCE((SELECT MAX(seq) FROM board_changes), 0) AS integer) AS changes,
  (SELECT MAX(iso_date) FROM items WHERE kind = 'news') AS newest`,
);
const LATEST_CHANGE = sql(
  'board_latest_change',
  `SELECT CAST(COALESCE(MAX(seq), 0) AS integer) AS changes FROM board_changes`,
);
// Both boards come from one count: the month's articles per source and byline. Items carry their source's kind
// (003-content-version): the month is a range of one index, which holds the source and the author too.
const MONTH = sql(
  'board_month',
  `SELECT source_id AS "sourceId", TRIM(author) AS author, CAST(COUNT(*) AS integer) AS n FROM items
  WHERE kind = 'news' AND iso_date > $1 AND id <= $2 GROUP BY source_id, TRIM(author)`,
);
// The articles a later start leaves out, among those counted before.
const LEFT_OUT = sql(
  'board_left_out',
  `SELECT source_id AS "sourceId", TRIM(author) AS author, CAST(COUNT(*) AS integer) AS n FROM items
  WHERE kind = 'news' AND iso_date > $1 AND iso_date <= $2 AND id <= $3 GROUP BY source_id, TRIM(author)`,
);
// The articles added since: read by their ids first, which are few, rather than through the month's index.
const ADDED = sql(
  'board_added',
  `WITH added AS MATERIALIZED (SELECT source_id, author, kind, iso_date FROM items WHERE id > $2 AND id <= $3)
  SELECT source_id AS "sourceId", TRIM(author) AS author, CAST(COUNT(*) AS integer) AS n FROM added
  WHERE kind = 'news' AND iso_date > $1 GROUP BY source_id, TRIM(author)`,
);
// What the changes and removals since did to the articles counted before: their old values out, new ones in.
const CHANGED = sql(
  'board_changed',
  `SELECT source_id AS "sourceId", TRIM(author) AS author, CAST(SUM(sign) AS integer) AS n FROM board_changes
  WHERE seq > $1 AND seq <= $2 AND kind = 'news' AND iso_date > $3 AND item_id <= $4 GROUP BY source_id, TRIM(author)`,
);
const STORED = sql(
  'board_stored',
  `SELECT start, CAST(item_top AS integer) AS top, CAST(change_top AS integer) AS changes, counts
  FROM board_counts WHERE id = 1`,
);
// A process that counted further along is not set back by one behind it.
const STORE = sql(
  'board_store',
  `INSERT INTO board_counts (id, start, item_top, change_top, counts) VALUES (1, $1, $2, $3, $4)
  ON CONFLICT (id) DO UPDATE SET start = excluded.start, item_top = excluded.item_top,
    change_top = excluded.change_top, counts = excluded.counts
  WHERE excluded.item_top >= board_counts.item_top AND excluded.change_top >= board_counts.change_top`,
);
const SOURCES = sql(
  'board_sources',
  `SELECT id, feed_name AS "feedName", COALESCE(site_url, '') AS "feedUrl" FROM sources`,
);

type Board<T> = { ranks: T[]; total: number };
type Row = { sourceId: number; author: string | null; n: number };
/** Articles of the month by source, then by byline (null: none). */
type Counts = Map<number, Map<string | null, number>>;
interface Month {
  start: string;
  counts: Counts;
}

const unnamed = new Set<string>(UNNAMED_AUTHORS);

/** Text in the order of its UTF-8 bytes, as both engines compare it (JS compares UTF-16 code units). */
export function compareBytes(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates come after U+E000–U+FFFF in code point order, before them among code units.
    if (x >= 0xd800 && y >= 0xd800) return codePointOrder(x) - codePointOrder(y);
    return x - y;
  }
  return a.length - b.length;
}

const codePointOrder = (unit: number) => (unit >= 0xe000 ? unit - 0x800 : unit + 0x2000);

/** SQLite's NOCASE: ASCII letters folded, nothing else. */
const nocase = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

function add(counts: Counts, rows: Row[], sign: 1 | -1) {
  for (const { sourceId, author, n } of rows) {
    let bylines = counts.get(sourceId);
    if (!bylines) counts.set(sourceId, (bylines = new Map()));
    const count = (bylines.get(author) ?? 0) + sign * n;
    if (count === 0) bylines.delete(author);
    else bylines.set(author, count);
    if (bylines.size === 0) counts.delete(sourceId);
  }
}

/** The counts as stored: [source, byline, articles] each. */
function countsText(counts: Counts): string {
  const rows: [number, string | null, number][] = [];
  for (const [id, bylines] of counts) for (const [author, n] of bylines) rows.push([id, author, n]);
  return JSON.stringify(rows);
}

/** Undefined for anything but what countsText writes: the count is then made afresh. */
function countsOf(text: string): Counts | undefined {
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(rows)) return undefined;
  const counts: Counts = new Map();
  for (const row of rows) {
    if (!Array.isArray(row) || row.length !== 3) return undefined;
    const [sourceId, author, n] = row as unknown[];
    if (!Number.isSafeInteger(sourceId) || !Number.isSafeInteger(n) || (author !== null && typeof author !== 'string'))
      return undefined;
    add(counts, [{ sourceId: sourceId as number, author: author as string | null, n: n as number }], 1);
  }
  return counts;
}

const copy = (counts: Counts): Counts => new Map([...counts].map(([id, bylines]) => [id, new Map(bylines)]));

type Source = { id: number; feedName: string; feedUrl: string };

function publicationsOf(counts: Counts, sources: Map<number, Source>): Board<PublicationRank> {
  const ranked: (PublicationRank & { id: number; folded: string })[] = [];
  for (const [id, bylines] of counts) {
    const source = sources.get(id);
    if (!source) continue;
    let articles = 0;
    for (const n of bylines.values()) articles += n;
    ranked.push({ feedName: source.feedName, feedUrl: source.feedUrl, articles, id, folded: nocase(source.feedName) });
  }
  ranked.sort((a, b) => b.articles - a.articles || compareBytes(a.folded, b.folded) || a.id - b.id);
  return {
    ranks: ranked.map(({ feedName, feedUrl, articles }) => ({ feedName, feedUrl, articles })),
    total: ranked.reduce((sum, r) => sum + r.articles, 0),
  };
}

/** Each writer is shown with the publication they write for most. */
function writersOf(counts: Counts, sources: Map<number, Source>, limit: number): Board<WriterRank> {
  let total = 0;
  const byWriter = new Map<string, Map<string, number>>();
  for (const [id, bylines] of counts) {
    const source = sources.get(id);
    for (const [author, n] of bylines) {
      if (author === null || unnamed.has(author)) continue;
      total += n;
      if (!source) continue;
      let publications = byWriter.get(author);
      if (!publications) byWriter.set(author, (publications = new Map()));
      publications.set(source.feedName, (publications.get(source.feedName) ?? 0) + n);
    }
  }
  const ranked: (WriterRank & { folded: string })[] = [];
  for (const [author, publications] of byWriter) {
    let articles = 0;
    let most: [string, number] | undefined;
    for (const entry of publications) {
      articles += entry[1];
      if (!most || entry[1] > most[1] || (entry[1] === most[1] && compareBytes(entry[0], most[0]) < 0)) most = entry;
    }
    ranked.push({ author, feedName: most![0], articles, folded: nocase(author) });
  }
  ranked.sort(
    (a, b) => b.articles - a.articles || compareBytes(a.folded, b.folded) || compareBytes(a.author, b.author),
  );
  return {
    ranks: ranked
      .slice(0, Math.max(0, limit))
      .map(({ author, feedName, articles }) => ({ author, feedName, articles })),
    total,
  };
}

/**
 * The changes board_changes keeps, the latest: its trigger in the migrations (010-content-rewrites) deletes
 * older ones. keptValues.test.ts fails when the two differ.
 */
export const BOARD_CHANGES_KEPT = 2_000;
/** A count further behind than this counts afresh: well within the changes kept. */
const MOST_CHANGES = BOARD_CHANGES_KEPT / 2;

type Mark = { top: number; changes: number };

/** How often a running process stores the month it counted: a process opened next grows it by what came since. */
export const STORE_COUNTS_EVERY_MS = 30_000;

export function leaderboardRepository(
  db: Queries,
  version: ContentVersion,
  { stored = false }: LeaderboardOptions = {},
): LeaderboardRepository {
  // The month counted at the last version, grown from at the next one.
  const before = keptAcrossVersions<Month, Mark>(1);
  // What the first count reads: the month a process before stored.
  let storedRead = !stored;
  async function readStored(): Promise<{ mark: Mark; value: Month } | undefined> {
    storedRead = true;
    const row = await db.get<Mark & { start: string; counts: string }>(STORED).catch(() => undefined);
    const counts = row && countsOf(row.counts);
    return counts ? { mark: { top: row.top, changes: row.changes }, value: { start: row.start, counts } } : undefined;
  }

  // The latest month counted, stored a moment after it was made and then at most every STORE_COUNTS_EVERY_MS.
  let toStore: { mark: Mark; value: Month } | undefined;
  let storeTimer: NodeJS.Timeout | undefined;
  let storedAt = Number.NEGATIVE_INFINITY;
  function storeLater(mark: Mark, value: Month) {
    if (!stored) return;
    toStore = { mark, value };
    if (storeTimer) return;
    storeTimer = setTimeout(() => void write(true), Math.max(0, storedAt + STORE_COUNTS_EVERY_MS - Date.now()));
    storeTimer.unref();
  }
  /** Asked for as the store closes, a failed write is not tried again: the database is going. */
  async function write(again: boolean) {
    clearTimeout(storeTimer);
    storeTimer = undefined;
    const entry = toStore;
    if (!entry) return;
    toStore = undefined;
    storedAt = Date.now();
    const { mark, value } = entry;
    try {
      await db.run(STORE, [value.start, mark.top, mark.changes, countsText(value.counts)]);
    } catch {
      // A read-only database, or a lock held too long: a later count stores it, and until then the next process
      // grows an older month, or counts afresh.
      if (again && !toStore) storeLater(mark, value);
    }
  }
  const keep = () => write(false);

  /**
   * The 30 days up to the newest article, so a quiet spell doesn't empty the boards. The month counted before
   * is brought up to date: what the changes and removals since did to its articles, the articles added since
   * counted in, those the window has moved past counted out.
   */
  async function month(): Promise<Month | undefined> {
    const mark = await db.get<Mark & { newest: string | null }>(MARK);
    if (!mark?.newest) return undefined;
    const start = new Date(Date.parse(mark.newest) - WINDOW_DAYS * 86_400_000).toISOString();
    const last = before.get('month') ?? (storedRead ? undefined : await readStored());
    let counts: Counts;
    // Changes numbered below those counted belong to another database (one copied into this): count afresh.
    if (
      last &&
      mark.top >= last.mark.top &&
      last.value.start <= start &&
      mark.changes >= last.mark.changes &&
      mark.changes - last.mark.changes <= MOST_CHANGES
    ) {
      const { top, changes } = last.mark;
      const was = last.value.start;
      const [changed, leftOut, added] = await Promise.all([
        mark.changes > changes ? db.all<Row>(CHANGED, [changes, mark.changes, was, top]) : [],
        was < start ? db.all<Row>(LEFT_OUT, [was, start, top]) : [],
        mark.top > top ? db.all<Row>(ADDED, [start, top, mark.top]) : [],
      ]);
      counts = copy(last.value.counts);
      add(counts, changed, 1);
      add(counts, leftOut, -1);
      add(counts, added, 1);
    } else {
      counts = new Map();
      add(counts, await db.all<Row>(MONTH, [start, mark.top]), 1);
    }
    const made = { start, counts };
    // A change that came while counting may be in the counts already: it must not be counted in again.
    const latest = await db.get<{ changes: number }>(LATEST_CHANGE);
    if (latest?.changes === mark.changes) {
      before.set('month', { top: mark.top, changes: mark.changes }, made);
      storeLater({ top: mark.top, changes: mark.changes }, made);
    }
    return made;
  }

  const kept = perVersion<Promise<unknown>>(version, 8);
  const sources = () =>
    kept('sources', async () => new Map((await db.all<Source>(SOURCES)).map((s) => [s.id, s]))) as Promise<
      Map<number, Source>
    >;
  const counted = () => kept('month', month) as Promise<Month | undefined>;
  return {
    publications: () =>
      kept('publications', async () => {
        const [made, names] = await Promise.all([counted(), sources()]);
        return made ? publicationsOf(made.counts, names) : { ranks: [], total: 0 };
      }) as Promise<Board<PublicationRank>>,
    writers: (limit = 50) =>
      kept(`writers ${limit}`, async () => {
        const [made, names] = await Promise.all([counted(), sources()]);
        return made ? writersOf(made.counts, names, limit) : { ranks: [], total: 0 };
      }) as Promise<Board<WriterRank>>,
    keep,
  };
}
