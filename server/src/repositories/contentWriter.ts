import { placeholders, sql, type Database, type Queries, type Statement } from '../db/database.ts';
import type { CuratedInput, FeedSourceRow, ItemInput, SourceInput } from '../domain/content.ts';
import type { SeasonData } from '../domain/race.ts';
import type { BatchItem, PassWriter } from '../domain/writers.ts';
import { replaceSeasonIn } from './raceRepository.ts';
import { setState } from './serviceStateRepository.ts';

/** What a fresh database is seeded with. */
export interface DemoContent {
  sources: SourceInput[];
  items: { kind: SourceInput['kind']; feedName: string; item: ItemInput }[];
  curated: CuratedInput[];
  /** The current season. */
  season: SeasonData;
  /** Seasons before it, stored beside it. */
  pastSeasons: SeasonData[];
}

// A row comes back when the source is new or changed; an unchanged one is left alone, so the version stays.
const UPSERT_SOURCE = sql(
  'pass_upsert_source',
  `INSERT INTO sources (kind, feed_name, site_url, feed_url, active) VALUES ($1, $2, $3, $4, 1)
  ON CONFLICT (kind, feed_name) DO UPDATE SET site_url = excluded.site_url, feed_url = excluded.feed_url, active = 1
  WHERE sources.site_url IS DISTINCT FROM excluded.site_url OR sources.feed_url IS DISTINCT FROM excluded.feed_url
    OR sources.active <> 1
  RETURNING id`,
);
const SOURCE_ID = sql('pass_source_id', `SELECT id FROM sources WHERE kind = $1 AND feed_name = $2`);
const POLLED = sql('pass_polled', `SELECT id FROM sources WHERE feed_url IS NOT NULL AND active = 1`);
const DEACTIVATE = sql('pass_deactivate', `UPDATE sources SET active = 0 WHERE id = $1`);
const ACTIVE_FEEDS = sql(
  'pass_active_feeds',
  `SELECT id, kind, feed_name AS "feedName", feed_url AS "feedUrl", etag, last_modified AS "lastModified"
  FROM sources WHERE active = 1 AND feed_url IS NOT NULL ORDER BY id`,
);
const HIGHEST_ITEM = sql('pass_highest_item', `SELECT COALESCE(MAX(id), 0) AS id FROM items`);
// A row comes back when the item is new or changed. `keep` = 1 keeps the stored date of an item whose date
// can't be read.
// What an item already stored takes from a newer copy: one rule for the single and the batched insert.
const itemConflict = (
  keep: string,
) => `ON CONFLICT (source_id, guid) DO UPDATE SET title = excluded.title, description = excluded.description,
    author = excluded.author, pub_date = excluded.pub_date, link = excluded.link, image = excluded.image,
    iso_date = CASE WHEN ${keep} = 1 THEN items.iso_date ELSE excluded.iso_date END
  WHERE items.title IS DISTINCT FROM excluded.title OR items.description IS DISTINCT FROM excluded.description
    OR items.author IS DISTINCT FROM excluded.author OR items.link IS DISTINCT FROM excluded.link
    OR items.image IS DISTINCT FROM excluded.image OR items.pub_date IS DISTINCT FROM excluded.pub_date
    OR (${keep} = 0 AND items.iso_date IS DISTINCT FROM excluded.iso_date)
  RETURNING id`;
const UPSERT_ITEM = sql(
  'pass_upsert_item',
  `INSERT INTO items (source_id, guid, title, description, author, iso_date, pub_date, link, image, first_seen)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
  ${itemConflict('$11')}`,
);
const FETCH_STATE = sql('pass_fetch_state', `UPDATE sources SET etag = $1, last_modified = $2 WHERE id = $3`);
const INSERT_CURATED = sql(
  'seed_curated',
  `INSERT INTO curated (kind, name, publisher, year, link, image, position) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
);
const IS_EMPTY = sql(
  'seed_is_empty',
  `SELECT CASE WHEN EXISTS (SELECT 1 FROM items) OR EXISTS (SELECT 1 FROM curated) OR EXISTS (SELECT 1 FROM races)
    THEN 0 ELSE 1 END AS empty`,
);

/** Processes starting together on one new database: the first seeds it, the others find it taken. */
const SEED_LOCK = 7_317_003;

/** Adds the source, or brings it in line; gives its id. */
async function upsertSource(tx: Queries, source: SourceInput): Promise<number> {
  const values = [source.kind, source.feedName, source.siteUrl ?? null, source.feedUrl ?? null];
  const changed = await tx.get<{ id: number }>(UPSERT_SOURCE, values);
  return changed?.id ?? (await tx.get<{ id: number }>(SOURCE_ID, [source.kind, source.feedName]))!.id;
}

/** An item's values in the order of the insert's columns, source_id to first_seen. */
const itemValues = (sourceId: number, item: ItemInput, at: Date) => [
  sourceId,
  item.guid,
  item.title,
  item.description,
  item.author,
  item.isoDate,
  item.pubDate,
  item.link,
  item.image,
  at.toISOString(),
];

/** Inserts or updates by GUID; an id above `highest`, the highest before the batch, was made by this write. */
async function upsertItem(
  tx: Queries,
  sourceId: number,
  item: ItemInput,
  at: Date,
  keepDateWhenUnread: boolean,
  highest: number,
): Promise<'new' | 'updated' | 'unchanged'> {
  const row = await tx.get<{ id: number }>(UPSERT_ITEM, [
    ...itemValues(sourceId, item, at),
    keepDateWhenUnread ? 1 : 0,
  ]);
  if (!row) return 'unchanged';
  return row.id > highest ? 'new' : 'updated';
}

// PostgreSQL: a batch's items in one statement per run of items alike in keeping their date, in their order, so
// that their ids come as one by one; a round trip per item would cost more than writing it. Items stored already
// and unchanged are left out before the insert, so that a pass over unchanged feeds makes no words and locks no
// row. A new item gets its kind and words here, from its source read once (the trigger's rule, 009-pass-writes):
// its words from the runs found below where they are given ($12), else by korvane_words.
const UPSERT_ITEMS = sql(
  'pass_upsert_items',
  `WITH s AS MATERIALIZED (
    SELECT id, kind, feed_name, tsvector_to_array(korvane_words(feed_name)) AS name_words FROM sources WHERE id = $1)
  INSERT INTO items (source_id, kind, guid, title, description, author, iso_date, pub_date, link, image, first_seen,
    words)
  SELECT s.id, s.kind, b.guid, b.title, b.description, b.author, b.iso_date, b.pub_date, b.link, b.image,
    b.first_seen, CASE WHEN b.words IS NULL THEN korvane_words(b.title || ' ' || b.description || ' ' || s.feed_name)
      ELSE array_to_tsvector(string_to_array(b.words, ' ') || s.name_words) END
  FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[],
    $10::text[], $12::text[])
    WITH ORDINALITY AS b(guid, title, description, author, iso_date, pub_date, link, image, first_seen, words, n)
  CROSS JOIN s
  WHERE NOT EXISTS (SELECT FROM items e WHERE e.source_id = $1 AND e.guid = b.guid AND e.title = b.title
    AND e.description = b.description AND e.author IS NOT DISTINCT FROM b.author AND e.link = b.link
    AND e.image IS NOT DISTINCT FROM b.image AND e.pub_date = b.pub_date
    AND ($11 = 1 OR e.iso_date = b.iso_date COLLATE "C") OFFSET 0)
  ORDER BY b.n
  ${itemConflict('$11')}`,
);

/** The characters of ordinary English text beyond ASCII; none is a letter or a digit, before or after unaccent. */
const PUNCTUATION = new Set([0xa0, 0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x2026]);
/** to_tsvector leaves out a word longer than this (its notice says 2047, its test is 2047 and more). */
const LONGEST_WORD = 2046;

/** Appends the text's runs of ASCII letters and digits to `words`; null when the text holds anything else. */
function asciiRuns(text: string, words: string): string | null {
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 32;
    if ((c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57)) {
      if (start < 0) start = i;
      continue;
    }
    if (c >= 0x80 && !PUNCTUATION.has(c)) return null;
    if (start >= 0) {
      if (i - start > LONGEST_WORD) return null;
      words = words === '' ? text.slice(start, i) : `${words} ${text.slice(start, i)}`;
      start = -1;
    }
  }
  return words;
}

/**
 * The words that PostgreSQL's korvane_words finds in an item's title and description (runs of letters and
 * digits, lower-cased, one space apart), found here at a tenth of its cost where the text is plain: most of a
 * pass's time went into that function. Other text (accents, other scripts) or a word too long to index gives
 * null, and the database folds it as always. The two must agree: postgresPassWrites.test.ts compares them on
 * plain and other text ("a batch gives its items the words that the database itself finds").
 */
export function plainTextWords(title: string, description: string): string | null {
  const inTitle = asciiRuns(title, '');
  const words = inTitle === null ? null : asciiRuns(description, inTitle);
  return words === null ? null : words.toLowerCase();
}

async function upsertItems(
  tx: Queries,
  sourceId: number,
  items: BatchItem[],
  highest: number,
): Promise<('new' | 'updated')[]> {
  const outcomes: ('new' | 'updated')[] = [];
  for (let start = 0; start < items.length;) {
    const keep = items[start].keepDateWhenUnread;
    let end = start + 1;
    while (end < items.length && items[end].keepDateWhenUnread === keep) end++;
    const run = items.slice(start, end);
    const column = (pick: (entry: BatchItem) => string | null) => run.map(pick);
    const rows = await tx.all<{ id: number }>(UPSERT_ITEMS, [
      sourceId,
      column((e) => e.item.guid),
      column((e) => e.item.title),
      column((e) => e.item.description),
      column((e) => e.item.author),
      column((e) => e.item.isoDate),
      column((e) => e.item.pubDate),
      column((e) => e.item.link),
      column((e) => e.item.image),
      column((e) => e.at.toISOString()),
      keep ? 1 : 0,
      column((e) => plainTextWords(e.item.title, e.item.description)),
    ]);
    for (const row of rows) outcomes.push(row.id > highest ? 'new' : 'updated');
    start = end;
  }
  return outcomes;
}

// SQLite: up to ROWS_PER_STATEMENT items of a run alike in keeping their date in one statement, in their order,
// with their source's kind. The search index writes out what it holds at each statement's start, so a statement
// per item would make it write (and later merge) a segment per item; and the kind given here needs no trigger's
// update of each new row. Fifty keep a statement within a few milliseconds: a waiting write gets the lock after it.
const KIND_OF_SOURCE = sql('pass_kind_of_source', `SELECT kind FROM sources WHERE id = $1`);
export const ROWS_PER_STATEMENT = 50;
const ITEM_COLUMNS = 11;
const sqliteUpserts = new Map<string, Statement>();

function sqliteUpsert(rows: number, keep: boolean): Statement {
  const key = `${rows}:${keep ? 1 : 0}`;
  let statement = sqliteUpserts.get(key);
  if (!statement) {
    const values = Array.from({ length: rows }, (_, r) => `(${placeholders(ITEM_COLUMNS, r * ITEM_COLUMNS + 1)})`);
    statement = sql(
      `pass_upsert_items_${key}`,
      `INSERT INTO items (source_id, guid, title, description, author, iso_date, pub_date, link, image, first_seen, kind)
      VALUES ${values.join(', ')}
      ${itemConflict(keep ? '1' : '0')}`,
    );
    sqliteUpserts.set(key, statement);
  }
  return statement;
}

/** Writes items in order until `handOver` says that another write waits; gives the outcomes of those written. */
async function upsertItemsSqlite(
  tx: Queries,
  sourceId: number,
  items: BatchItem[],
  highest: number,
  handOver: (() => boolean) | undefined,
): Promise<{ added: number; updated: number; written: number }> {
  const kind = (await tx.get<{ kind: string }>(KIND_OF_SOURCE, [sourceId]))?.kind ?? null;
  let added = 0;
  let updated = 0;
  let written = 0;
  while (written < items.length) {
    const keep = items[written].keepDateWhenUnread;
    let end = written + 1;
    while (end < items.length && end - written < ROWS_PER_STATEMENT && items[end].keepDateWhenUnread === keep) end++;
    const values: unknown[] = [];
    for (let i = written; i < end; i++) {
      const { item, at } = items[i];
      values.push(...itemValues(sourceId, item, at), kind);
    }
    for (const row of await tx.all<{ id: number }>(sqliteUpsert(end - written, keep), values)) {
      if (row.id > highest) added++;
      else updated++;
    }
    written = end;
    // A write of the service waits for the lock: it gets it now, the rest comes in the next batch.
    if (written < items.length && handOver?.()) break;
  }
  return { added, updated, written };
}

const highestItem = async (tx: Queries) => Number((await tx.get<{ id: number }>(HIGHEST_ITEM))?.id ?? 0);

/**
 * A pass that brought this many items has PostgreSQL mark their pages all-visible and count them at once, rather
 * than whenever autovacuum comes: until then every page walk reads each row it passes over from the table.
 */
export const VACUUM_AFTER_ITEMS = 10_000;

export function passWriter(db: Database): PassWriter {
  // A pass may wait for SQLite's write lock: it runs beside the service, whose own writes are short.
  const background = { retryWhenBusy: true };
  let addedInPass = 0;
  return {
    sharesWriteLock: db.dialect === 'sqlite',
    syncSources: (entries) =>
      db.transaction(async (tx) => {
        const keep = new Set<number>();
        for (const e of entries) {
          keep.add(
            await upsertSource(tx, {
              kind: e.kind,
              feedName: e.name,
              feedUrl: e.url,
              siteUrl: e.site ?? new URL(e.url).origin,
            }),
          );
        }
        // Sources taken out of the file keep their items but are not polled.
        for (const { id } of await tx.all<{ id: number }>(POLLED)) if (!keep.has(id)) await tx.run(DEACTIVATE, [id]);
      }, background),
    activeFeeds: () => db.all<FeedSourceRow>(ACTIVE_FEEDS),
    writeBatch: (sourceId, items, fetchState, handOver) =>
      db.transaction(async (tx) => {
        const highest = await highestItem(tx);
        let added = 0;
        let updated = 0;
        let written = 0;
        if (tx.dialect === 'postgres') {
          for (const outcome of await upsertItems(tx, sourceId, items, highest)) {
            if (outcome === 'new') added++;
            else if (outcome === 'updated') updated++;
          }
          written = items.length;
          addedInPass += added;
        } else {
          ({ added, updated, written } = await upsertItemsSqlite(tx, sourceId, items, highest, handOver));
        }
        if (fetchState && written === items.length)
          await tx.run(FETCH_STATE, [fetchState.etag, fetchState.lastModified, sourceId]);
        return { added, updated, written };
      }, background),
    async setLastPass(iso) {
      await db.transaction((tx) => setState(tx, 'last_pass', iso), background);
      if (db.engine.dialect !== 'postgres' || addedInPass < VACUUM_AFTER_ITEMS) return;
      addedInPass = 0;
      // Autovacuum does it later when this can't (its lock taken, a timeout): nothing is lost but time.
      await db.engine.pool.query('VACUUM (ANALYZE, SKIP_LOCKED) items').catch(() => undefined);
    },
  };
}

/** Fills an empty database with the demo content in one transaction; a database with any content is left alone. */
export function seedDemo(db: Database, content: DemoContent, now: Date): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.lock(SEED_LOCK);
    if ((await tx.get<{ empty: number }>(IS_EMPTY))?.empty !== 1) return false;
    const ids = new Map<string, number>();
    for (const source of content.sources) ids.set(`${source.kind}:${source.feedName}`, await upsertSource(tx, source));
    for (const { kind, feedName, item } of content.items) {
      await upsertItem(tx, ids.get(`${kind}:${feedName}`)!, item, now, false, 0);
    }
    for (const [position, c] of content.curated.entries()) {
      await tx.run(INSERT_CURATED, [c.kind, c.name, c.publisher, c.year ?? null, c.link, c.image, position]);
    }
    for (const past of content.pastSeasons) await replaceSeasonIn(tx, past, false);
    await replaceSeasonIn(tx, content.season);
    return true;
  });
}
