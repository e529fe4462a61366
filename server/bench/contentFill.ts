import { Worker } from 'node:worker_threads';
import fs from 'node:fs';
import { openDatabase, type Db } from '../src/db/connection.ts';

const WORDS = `grid pole strategy tyre upgrade floor wing engine pit stop qualifying sprint penalty safety car podium
  championship contract rookie veteran paddock steward radio overtake chicane hairpin straight kerb gravel barrier
  telemetry simulator sponsor livery chassis gearbox hybrid battery fuel weather rain track lap record team
  principal driver mechanic factory wind tunnel budget cap regulation protest appeal`
  .split(/\s+/)
  .filter(Boolean);
const AUTHORS = 12;
const SPAN_DAYS = 730;
const DESCRIPTION = 'Notes from the paddock';
// Titles come from a pool, so the words are spread alike on every machine and SQLite builds the rows alone.
const POOL = 4093;
// The search index of a million items fits in memory: flushed once, not every megabyte.
const SEARCH_HASH_BYTES = 1 << 30;
const SEARCH_SHADOWS = ['data', 'idx', 'content', 'docsize', 'config'];
// Below this many items a second thread costs more to start than it saves.
const SEARCH_APART_FROM = 50_000;

/** Words the benchmark searches for: one in about every fifth item, one in a handful. */
export const COMMON_WORD = 'race';
export const RARE_WORD = 'zephyrine';

interface Plan {
  items: number;
  sources: number;
  firstSource: number;
  firstItem: number;
}

function titlePool(): string[] {
  const pool: string[] = [];
  let state = 12345;
  const nextWord = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return WORDS[state % WORDS.length];
  };
  for (let p = 0; p < POOL; p++) pool.push(Array.from({ length: 8 }, nextWord).join(' '));
  return pool;
}

/** Days start at midnight, so a day's prefix and the time within it make the date. */
function days(): string[] {
  const start = Date.UTC(2024, 11, 20);
  return Array.from({ length: SPAN_DAYS + 2 }, (_, d) => new Date(start + d * 86_400_000).toISOString().slice(0, 10));
}

/** The tables the rows are made from, in the schema `schema` (temp on the service's database). */
function generatorTables(schema: string): Step[] {
  // One statement each: a JSON array read by SQLite beats thousands of single inserts.
  return [
    { sql: `CREATE TABLE ${schema}.bench_titles (i INTEGER PRIMARY KEY, t TEXT NOT NULL)` },
    { sql: `CREATE TABLE ${schema}.bench_days (i INTEGER PRIMARY KEY, d TEXT NOT NULL)` },
    {
      sql: `INSERT INTO ${schema}.bench_titles (i, t) SELECT key, value FROM json_each(?)`,
      params: [JSON.stringify(titlePool())],
    },
    {
      sql: `INSERT INTO ${schema}.bench_days (i, d) SELECT key, value FROM json_each(?)`,
      params: [JSON.stringify(days())],
    },
  ];
}

/**
 * Item n (0-based): its source s, kind, title and date. Oldest first, as feeds bring them, with up to an hour of
 * disorder between neighbours; every fifth title has the common word, a handful the rare one.
 */
function generated(schema: string): string {
  return `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n < @items - 1),
    gen AS (SELECT n, n % @sources AS s, CASE WHEN n % 5 = 0 THEN '${COMMON_WORD} ' ELSE '' END
      || (SELECT t FROM ${schema}.bench_titles WHERE i = n % ${POOL})
      || CASE WHEN n % @rareEvery = 7 THEN ' ${RARE_WORD}' ELSE '' END AS title,
      n * @spanMs / @items + 3600000 - (n * 7919 % 3600000) AS t FROM seq),
    dated AS (SELECT n, s, CASE WHEN s % 10 = 9 THEN 'videos' ELSE 'news' END AS kind, title,
      (SELECT d FROM ${schema}.bench_days WHERE i = t / 86400000)
      || printf('T%02d:%02d:%02d.%03dZ', t / 3600000 % 24, t / 60000 % 60, t / 1000 % 60, t % 1000) AS iso FROM gen)`;
}

interface Step {
  sql: string;
  params?: unknown[] | Record<string, unknown>;
}

/** Also run by the search fill's thread (contentFillWorker.mjs), which does the same. */
function runSteps(db: Db, steps: Step[]): void {
  for (const step of steps) {
    if (step.params) db.prepare(step.sql).run(step.params);
    else db.exec(step.sql);
  }
}

function params(plan: Plan) {
  // Integers, so SQLite divides as integers.
  return {
    items: BigInt(plan.items),
    sources: BigInt(plan.sources),
    spanMs: BigInt(SPAN_DAYS * 86_400_000),
    rareEvery: BigInt(Math.max(1, Math.floor(plan.items / 5))),
    firstSource: BigInt(plan.firstSource),
    firstItem: BigInt(plan.firstItem),
  };
}

const insertItems = (withIds: boolean) => `
  INSERT INTO items (${withIds ? 'id, kind, ' : ''}source_id, guid, title, description, author, iso_date, pub_date,
    link, image, first_seen)
  SELECT ${withIds ? '@firstItem + n, kind, ' : ''}@firstSource + s, printf('bench-%07d', n), title, '${DESCRIPTION}',
    'Writer ' || s || '-' || (n % ${AUTHORS}), iso, iso, 'https://source' || s || '.example/' || n, NULL, iso
  FROM dated`;

function insertSources(db: Db, sources: number): number {
  const insertSource = db.prepare(`INSERT INTO sources (kind, feed_name, site_url) VALUES (?, ?, ?)`);
  for (let s = 0; s < sources; s++) {
    insertSource.run(s % 10 === 9 ? 'videos' : 'news', `Source ${s}`, `https://source${s}.example`);
  }
  return db.prepare(`SELECT MIN(id) FROM sources`).pluck().get() as number;
}

/** The search rows the items' insert trigger would add, built in a thread of its own in a file of its own. */
function fillSearchApart(file: string, searchSql: string, plan: Plan): Promise<void> {
  fs.rmSync(file, { force: true });
  const worker = new Worker(new URL('./contentFillWorker.mjs', import.meta.url), {
    workerData: {
      file,
      pragmas: ['journal_mode = OFF', 'synchronous = OFF', 'cache_size = -1048576', 'temp_store = MEMORY'],
      steps: [
        { sql: searchSql },
        { sql: `INSERT INTO search_index (search_index, rank) VALUES ('hashsize', ${SEARCH_HASH_BYTES})` },
        ...generatorTables('main'),
        {
          sql: `${generated('main')}
            INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
            SELECT (@firstItem + n) * 4 + (kind = 'videos'), title, '${DESCRIPTION}', 'Source ' || s, kind,
              @firstItem + n FROM dated`,
          params: params(plan),
        },
      ],
    },
  });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the search fill stopped with ${code}`))));
  });
}

/**
 * Fills the empty database in `file` (made by the real migrations) with `items` feed items over `sources` sources
 * (nine in ten of them news), spread over two years so the 30-day leaderboards hold a slice of them. The result is
 * what the service's writers and triggers would have built row by row (`fillFeedItemsRowByRow`, which a test
 * compares it with); to be quick the triggers and indexes are set aside and built in bulk after the rows, and for
 * a large fill a second thread builds the search index meanwhile in a file of its own, copied in at the end.
 */
export async function fillFeedItems(
  file: string,
  items: number,
  sources = 100,
  searchApart = items >= SEARCH_APART_FROM,
): Promise<void> {
  const db = openDatabase(file);
  const searchFile = `${file}-search`;
  try {
    const derived = db
      .prepare(
        `SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'items' AND sql IS NOT NULL
        AND type IN ('index', 'trigger')`,
      )
      .all() as { type: string; name: string; sql: string }[];
    const searchSql = db.prepare(`SELECT sql FROM sqlite_master WHERE name = 'search_index'`).pluck().get() as string;
    const empty = db.prepare(`SELECT (SELECT COUNT(*) FROM items) + (SELECT COUNT(*) FROM search_index)`).pluck();
    if (empty.get() !== 0) throw new Error('fillFeedItems fills an empty database');
    // A throwaway database: no rollback journal while it fills, then back to how the service runs it.
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma('foreign_keys = OFF');
    db.pragma('cache_size = -1048576');
    db.pragma('temp_store = MEMORY');
    db.pragma('threads = 4');
    let search: Promise<void> | undefined;
    db.transaction(() => {
      const plan = { items, sources, firstSource: insertSources(db, sources), firstItem: 1 };
      if (searchApart) search = fillSearchApart(searchFile, searchSql, plan);
      for (const { type, name } of derived) db.exec(`DROP ${type.toUpperCase()} ${name}`);
      runSteps(db, generatorTables('temp'));
      db.prepare(`${generated('temp')} ${insertItems(true)}`).run(params(plan));
      db.exec(`DROP TABLE temp.bench_titles; DROP TABLE temp.bench_days`);
      for (const { sql } of derived) db.exec(sql);
      if (!searchApart) {
        db.exec(`INSERT INTO search_index (search_index, rank) VALUES ('hashsize', ${SEARCH_HASH_BYTES});
          INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
          SELECT i.id * 4 + (s.kind = 'videos'), i.title, i.description, s.feed_name, s.kind, i.id
          FROM items i JOIN sources s ON s.id = i.source_id`);
      }
    })();
    await search;
    if (searchApart) db.exec(`ATTACH DATABASE '${searchFile.replaceAll("'", "''")}' AS filled`);
    // The search index's own tables are written as they stand: the service's connection reopens after this.
    db.unsafeMode(true);
    db.transaction(() => {
      for (const shadow of searchApart ? SEARCH_SHADOWS : []) {
        db.exec(`DELETE FROM main.search_index_${shadow};
          INSERT INTO main.search_index_${shadow} SELECT * FROM filled.search_index_${shadow}`);
      }
      // The flush size was for this fill only.
      db.exec(`DELETE FROM main.search_index_config WHERE k = 'hashsize'`);
      db.exec(`INSERT INTO source_counts (source_id, n) SELECT source_id, COUNT(*) FROM items GROUP BY source_id
          ON CONFLICT (source_id) DO UPDATE SET n = excluded.n;
        UPDATE content_version SET n = n + 1;`);
    })();
    db.unsafeMode(false);
    if (searchApart) db.exec('DETACH DATABASE filled');
    db.pragma('journal_mode = WAL');
  } finally {
    db.close();
    fs.rmSync(searchFile, { force: true });
  }
}

/** The same items, as the service's writers add them: one insert after another, the triggers doing the rest. */
export function fillFeedItemsRowByRow(db: Db, items: number, sources = 100): void {
  db.transaction(() => {
    const plan = { items, sources, firstSource: insertSources(db, sources), firstItem: 1 };
    runSteps(db, generatorTables('temp'));
    db.prepare(`${generated('temp')} ${insertItems(false)}`).run(params(plan));
    db.exec(`DROP TABLE temp.bench_titles; DROP TABLE temp.bench_days`);
  })();
}
