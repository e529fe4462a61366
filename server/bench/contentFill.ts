import { Worker } from 'node:worker_threads';
import fs from 'node:fs';
import os from 'node:os';
import { openDatabase, type Db } from '../src/db/connection.ts';

/** The words titles and descriptions are made of: each is in about half of the items. */
export const WORDS =
  `grid pole strategy tyre upgrade floor wing engine pit stop qualifying sprint penalty safety car podium
  championship contract rookie veteran paddock steward radio overtake chicane hairpin straight kerb gravel barrier
  telemetry simulator sponsor livery chassis gearbox hybrid battery fuel weather rain track lap record team
  principal driver mechanic factory wind tunnel budget cap regulation protest appeal`
    .split(/\s+/)
    .filter(Boolean);
const AUTHORS = 12;
const SPAN_DAYS = 730;
// Titles and descriptions come from pools, so the words are spread alike on every machine and SQLite builds the
// rows alone. Items are about as large as real feeds' (title 90 characters, description 300, link, byline, picture).
const POOL = 4093;
const TITLE_LENGTH = 90;
const DESCRIPTION_LENGTH = 300;
// The search index of a million items fits in memory: flushed once, not every megabyte.
const SEARCH_HASH_BYTES = 1 << 30;
const SEARCH_SHADOWS = ['data', 'idx', 'content', 'docsize', 'config'];
// Below this many items, threads started for one fill cost more to start than they save.
const THREADS_FROM = 50_000;
// The first rows come in a small batch, so this thread starts inserting soon; batches then double up to a sixteenth.
const FIRST_BATCH = 1000;
const FIRST_SHARE = 64;

/** Words the benchmark searches for: one in about every fifth item, one in a handful. */
export const COMMON_WORD = 'race';
export const RARE_WORD = 'zephyrine';

interface Plan {
  items: number;
  sources: number;
  firstSource: number;
  firstItem: number;
}

interface Step {
  sql: string;
  params?: unknown[] | Record<string, unknown>;
}

/**
 * What a fill thread runs (contentFillWorker.mjs): statements in one transaction, on its own database in memory,
 * which holds the tables the rows are made from, with the job's file attached as `out`.
 */
interface Job {
  file: string;
  /** Page cache of the file, KiB. */
  cacheKib: number;
  /** Lets the search index's own tables be written as they stand. */
  unsafe?: boolean;
  steps: Step[];
}

const pooled = new Map<number, string>();

/** Texts of about `length` characters as a JSON array: the same every time, so worked out once. */
function textPool(length: number, seed: number): string {
  const known = pooled.get(length);
  if (known) return known;
  const pool: string[] = [];
  let state = seed;
  for (let p = 0; p < POOL; p++) {
    let text = '';
    for (;;) {
      state = (state * 1103515245 + 12345) % 2147483648;
      // The high bits: an LCG's low bits repeat within a few steps.
      const word = WORDS[Math.floor((state / 2147483648) * WORDS.length)];
      if (text.length + 1 + word.length > length) break;
      text += (text ? ' ' : '') + word;
    }
    pool.push(text);
  }
  const made = JSON.stringify(pool);
  pooled.set(length, made);
  return made;
}

const titlePool = () => textPool(TITLE_LENGTH, 12345);
const descriptionPool = () => textPool(DESCRIPTION_LENGTH, 54321);

/** Days start at midnight, so a day's prefix and the time within it make the date. */
function days(): string {
  const start = Date.UTC(2024, 11, 20);
  return JSON.stringify(
    Array.from({ length: SPAN_DAYS + 2 }, (_, d) => new Date(start + d * 86_400_000).toISOString().slice(0, 10)),
  );
}

/** The tables the rows are made from, in the schema `schema` (temp on the service's database). */
function generatorTables(schema: string): Step[] {
  // One statement each: a JSON array read by SQLite beats thousands of single inserts.
  return [
    { sql: `CREATE TABLE ${schema}.bench_titles (i INTEGER PRIMARY KEY, t TEXT NOT NULL)` },
    { sql: `CREATE TABLE ${schema}.bench_days (i INTEGER PRIMARY KEY, d TEXT NOT NULL)` },
    { sql: `CREATE TABLE ${schema}.bench_descriptions (i INTEGER PRIMARY KEY, t TEXT NOT NULL)` },
    { sql: `INSERT INTO ${schema}.bench_titles (i, t) SELECT key, value FROM json_each(?)`, params: [titlePool()] },
    {
      sql: `INSERT INTO ${schema}.bench_descriptions (i, t) SELECT key, value FROM json_each(?)`,
      params: [descriptionPool()],
    },
    { sql: `INSERT INTO ${schema}.bench_days (i, d) SELECT key, value FROM json_each(?)`, params: [days()] },
  ];
}

// Each step is a subquery of its own (LIMIT -1 OFFSET 0 keeps SQLite from folding it into the next), so a value
// used several times, such as the date, is worked out once per row rather than at each use.
const ONCE = 'LIMIT -1 OFFSET 0';

/** Items @from to @to (0-based item n): its source s, title, and in `dated` its kind and date. */
function titled(schema: string): string {
  return `WITH RECURSIVE seq(n) AS (SELECT @from UNION ALL SELECT n + 1 FROM seq WHERE n < @to - 1),
    titled AS (SELECT n, n % @sources AS s, CASE WHEN n % 5 = 0 THEN '${COMMON_WORD} ' ELSE '' END
      || (SELECT t FROM ${schema}.bench_titles WHERE i = n % ${POOL})
      || CASE WHEN n % @rareEvery = 7 THEN ' ${RARE_WORD}' ELSE '' END AS title,
      (SELECT t FROM ${schema}.bench_descriptions WHERE i = n * 31 % ${POOL}) AS description FROM seq ${ONCE})`;
}

/**
 * Oldest first, as feeds bring them, with up to an hour of disorder between neighbours; every fifth title has the
 * common word, a handful the rare one. Nine sources in ten are news.
 */
function dated(schema: string): string {
  return `${titled(schema)},
    timed AS (SELECT n, s, title, description, n * @spanMs / @items + 3600000 - (n * 7919 % 3600000) AS t FROM titled ${ONCE}),
    dated AS (SELECT n, s, CASE WHEN s % 10 = 9 THEN 'videos' ELSE 'news' END AS kind, title, description,
      (SELECT d FROM ${schema}.bench_days WHERE i = t / 86400000)
      || printf('T%02d:%02d:%02d.%03dZ', t / 3600000 % 24, t / 60000 % 60, t / 1000 % 60, t % 1000) AS iso
      FROM timed ${ONCE})`;
}

const ITEM_COLUMNS = `id, kind, source_id, guid, title, description, author, iso_date, pub_date, link, image, first_seen`;

function itemRows(schema: string, withIds: boolean): string {
  return `${dated(schema)}
  SELECT ${withIds ? '@firstItem + n, kind, ' : ''}@firstSource + s, printf('bench-%07d', n), title, description,
    'Writer ' || s || '-' || (n % ${AUTHORS}), iso, iso,
    'https://source' || s || '.example/news/' || substr(iso, 1, 7) || '/' || n || '-'
      || replace(substr(title, 1, 40), ' ', '-'),
    'https://source' || s || '.example/pictures/' || substr(iso, 1, 7) || '/' || n || '.jpg', iso
  FROM dated`;
}

/** The search rows the items' insert trigger would add: row number id * 4, plus 1 for a video. */
function searchRows(schema: string): string {
  return `${titled(schema)}
  SELECT (@firstItem + n) * 4 + (s % 10 = 9), title, description, 'Source ' || s,
    CASE WHEN s % 10 = 9 THEN 'videos' ELSE 'news' END, @firstItem + n FROM titled`;
}

/** The fill threads (contentFillWorker.mjs) do the same. */
function runSteps(db: Db, steps: Step[]): void {
  for (const step of steps) {
    if (step.params) db.prepare(step.sql).run(step.params);
    else db.exec(step.sql);
  }
}

function params(plan: Plan, from = 0, to = plan.items) {
  // Integers, so SQLite divides as integers.
  return {
    items: BigInt(plan.items),
    sources: BigInt(plan.sources),
    spanMs: BigInt(SPAN_DAYS * 86_400_000),
    rareEvery: BigInt(Math.max(1, Math.floor(plan.items / 5))),
    firstSource: BigInt(plan.firstSource),
    firstItem: BigInt(plan.firstItem),
    from: BigInt(from),
    to: BigInt(to),
  };
}

function insertSources(db: Db, sources: number): number {
  const insertSource = db.prepare(`INSERT INTO sources (kind, feed_name, site_url) VALUES (?, ?, ?)`);
  let first = 0;
  for (let s = 0; s < sources; s++) {
    const { lastInsertRowid } = insertSource.run(
      s % 10 === 9 ? 'videos' : 'news',
      `Source ${s}`,
      `https://source${s}.example`,
    );
    if (s === 0) first = Number(lastInsertRowid);
  }
  return first;
}

/** Item numbers [from, to) of each batch a thread makes. */
function batches(items: number, first: number): [number, number][] {
  const most = Math.max(first * 4, Math.ceil(items / 16));
  const out: [number, number][] = [];
  for (let from = 0, size = first; from < items; from += size, size = Math.min(size * 2, most)) {
    out.push([from, Math.min(items, from + size)]);
  }
  return out;
}

const THROWAWAY = ['journal_mode = OFF', 'synchronous = OFF', 'temp_store = MEMORY'];

function searchJob(file: string, searchSql: string, plan: Plan): Job {
  const create = searchSql.replace(/^CREATE VIRTUAL TABLE search_index\b/, 'CREATE VIRTUAL TABLE out.search_index');
  if (create === searchSql) throw new Error(`unexpected search index: ${searchSql}`);
  return {
    file,
    cacheKib: 1 << 20,
    unsafe: true,
    steps: [
      { sql: create },
      {
        sql: `INSERT INTO out.search_index_content (id, c0, c1, c2, c3, c4) ${searchRows('main')}`,
        params: params(plan),
      },
      ...searchIndexSteps('out'),
    ],
  };
}

/** Indexes the search rows already in the content table, in one go. */
function searchIndexSteps(schema: string): Step[] {
  return [
    { sql: `INSERT INTO ${schema}.search_index (search_index, rank) VALUES ('hashsize', ${SEARCH_HASH_BYTES})` },
    { sql: `INSERT INTO ${schema}.search_index (search_index) VALUES ('rebuild')` },
  ];
}

function batchJob(file: string, plan: Plan, [from, to]: [number, number]): Job {
  return {
    file,
    cacheKib: 1 << 18,
    steps: [
      { sql: `CREATE TABLE out.batch (id INTEGER PRIMARY KEY, ${ITEM_COLUMNS.replace('id, ', '')})` },
      { sql: `INSERT INTO out.batch (${ITEM_COLUMNS}) ${itemRows('main', true)}`, params: params(plan, from, to) },
    ],
  };
}

/**
 * Threads that make the rows and the search index in files of their own while the filling thread inserts; started
 * once, they serve one fill after another.
 */
export class FillThreads {
  private readonly queue: { job: Job; resolve: () => void; reject: (error: Error) => void }[] = [];
  private readonly idle: (() => void)[] = [];
  private broken: Error | undefined;

  private readonly workers: Worker[];

  private constructor(workers: Worker[]) {
    this.workers = workers;
    for (const worker of workers) this.serve(worker);
  }

  get count(): number {
    return this.workers.length;
  }

  /** Resolves once every thread is up; a thread that fails to start stops the others. */
  static async start(count = Math.max(2, Math.min(4, os.availableParallelism() - 1))): Promise<FillThreads> {
    const workers = Array.from(
      { length: count },
      () =>
        new Worker(new URL('./contentFillWorker.mjs', import.meta.url), {
          execArgv: [],
          workerData: { setup: generatorTables('main') },
        }),
    );
    const up = await Promise.allSettled(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            worker.once('message', () => resolve());
            worker.once('error', reject);
            worker.once('exit', (code) => reject(new Error(`a fill thread stopped with ${code}`)));
          }),
      ),
    );
    const failed = up.find((result) => result.status === 'rejected');
    if (failed) {
      await Promise.all(workers.map((worker) => worker.terminate()));
      throw failed.reason;
    }
    return new FillThreads(workers);
  }

  /** Each thread takes the next job when it has none. */
  private serve(worker: Worker): void {
    let current: (typeof this.queue)[number] | undefined;
    const take = () => {
      current = this.queue.shift();
      if (current) worker.postMessage(current.job);
      else this.idle.push(take);
    };
    worker.on('message', (answer: { error?: string }) => {
      if (answer.error) current?.reject(new Error(`a fill thread failed: ${answer.error}`));
      else current?.resolve();
      take();
    });
    worker.on('error', (error) => {
      this.broken ??= error;
    });
    worker.on('exit', (code) => {
      this.broken ??= new Error(`a fill thread stopped with ${code}`);
      current?.reject(this.broken);
      for (const waiting of this.queue.splice(0)) waiting.reject(this.broken);
    });
    take();
  }

  run(job: Job): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.idle.shift()?.();
    });
  }

  async close(): Promise<void> {
    this.broken ??= new Error('the fill threads are closed');
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

export interface FillOptions {
  /** Sources, nine in ten of them news (100). */
  sources?: number;
  /** Threads to make rows and the search index beside this one; without, this thread does it all below 50,000. */
  threads?: FillThreads | 'none';
  /** Items in the first batch a thread makes (a 64th, at least 1000). */
  firstBatch?: number;
}

/**
 * Fills the empty database in `file` (made by the real migrations) with `items` feed items over the sources,
 * spread over two years so the 30-day leaderboards hold a slice of them. The result is what the service's writers
 * and triggers would have built row by row (`fillFeedItemsRowByRow`, which a test compares it with); to be quick
 * the triggers and indexes on items are set aside and built in bulk after the rows, the search index is built in
 * one go from its rows, and with threads the rows and the search index are made in files of their own meanwhile
 * and copied in.
 */
export async function fillFeedItems(file: string, items: number, options: FillOptions = {}): Promise<void> {
  if (!Number.isInteger(items) || items < 1) throw new Error(`fillFeedItems fills at least one item, not ${items}`);
  const { sources = 100, firstBatch = Math.max(FIRST_BATCH, Math.ceil(items / FIRST_SHARE)) } = options;
  let threads = options.threads === 'none' ? undefined : options.threads;
  const ownThreads = options.threads === undefined && items >= THREADS_FROM;
  if (ownThreads) threads = await FillThreads.start();
  const db = openDatabase(file);
  const files: string[] = [];
  const jobs: Promise<void>[] = [];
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
    // A throwaway database: no journal while it fills, then back to how the service runs it. Unsafe mode lets
    // journal_mode = OFF through (the defensive mode ignores it) and the search index's own tables be written.
    db.unsafeMode(true);
    for (const pragma of [...THROWAWAY, 'foreign_keys = OFF', 'cache_size = -1048576']) db.pragma(pragma);
    if (db.pragma('journal_mode', { simple: true }) !== 'off') throw new Error('the journal stayed on');
    // The sources' ids are known before they are written, so the threads start at once.
    const firstSource = db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 FROM sources`).pluck().get() as number;
    const plan = { items, sources, firstSource, firstItem: 1 };
    let search: Promise<void> | undefined;
    const writeSources = () =>
      db.transaction(() => {
        if (insertSources(db, sources) !== firstSource) throw new Error('the sources were not numbered as planned');
        for (const { type, name } of derived) db.exec(`DROP ${type.toUpperCase()} ${name}`);
      })();
    const track = (job: Promise<void>) => {
      jobs.push(job);
      // Awaited in turn below; a failure is also seen there.
      job.catch(() => {});
      return job;
    };
    if (threads) {
      const searchFile = `${file}-search`;
      files.push(searchFile);
      fs.rmSync(searchFile, { force: true });
      search = track(threads.run(searchJob(searchFile, searchSql, plan)));
      const made = batches(items, firstBatch).map((range, b) => {
        const batchFile = `${file}-batch${b}`;
        files.push(batchFile);
        fs.rmSync(batchFile, { force: true });
        return { batchFile, done: track(threads.run(batchJob(batchFile, plan, range))) };
      });
      writeSources();
      // ATTACH and DETACH are not allowed within a transaction: one transaction per batch.
      for (const { batchFile, done } of made) {
        await done;
        db.prepare(`ATTACH DATABASE ? AS batch`).run(batchFile);
        db.transaction(() => {
          db.exec(`INSERT INTO main.items (${ITEM_COLUMNS}) SELECT ${ITEM_COLUMNS} FROM batch.batch`);
        })();
        db.exec('DETACH DATABASE batch');
        fs.rmSync(batchFile, { force: true });
      }
    } else {
      writeSources();
      db.transaction(() => {
        runSteps(db, generatorTables('temp'));
        db.prepare(`INSERT INTO items (${ITEM_COLUMNS}) ${itemRows('temp', true)}`).run(params(plan));
        db.exec(`DROP TABLE temp.bench_titles; DROP TABLE temp.bench_days; DROP TABLE temp.bench_descriptions`);
      })();
    }

    db.transaction(() => {
      for (const { sql } of derived) db.exec(sql);
      if (!threads) {
        db.exec(`INSERT INTO search_index_content (id, c0, c1, c2, c3, c4)
          SELECT i.id * 4 + (s.kind = 'videos'), i.title, i.description, s.feed_name, s.kind, i.id
          FROM items i JOIN sources s ON s.id = i.source_id`);
        runSteps(db, searchIndexSteps('main'));
      }
    })();
    if (search) {
      await search;
      db.prepare(`ATTACH DATABASE ? AS filled`).run(`${file}-search`);
    }
    db.transaction(() => {
      // The search index's own tables are copied as they stand: the service's connection reopens after this.
      for (const shadow of search ? SEARCH_SHADOWS : []) {
        db.exec(`DELETE FROM main.search_index_${shadow};
          INSERT INTO main.search_index_${shadow} SELECT * FROM filled.search_index_${shadow}`);
      }
      // The flush size was for this fill only.
      db.exec(`DELETE FROM main.search_index_config WHERE k = 'hashsize'`);
      db.exec(`INSERT INTO source_counts (source_id, n) SELECT source_id, COUNT(*) FROM items GROUP BY source_id
          ON CONFLICT (source_id) DO UPDATE SET n = excluded.n;
        UPDATE content_version SET n = n + 1;`);
    })();
    if (search) db.exec('DETACH DATABASE filled');
    db.unsafeMode(false);
    db.pragma('journal_mode = WAL');
  } finally {
    // No thread may still be writing a file when it is removed.
    await Promise.allSettled(jobs);
    db.close();
    for (const made of files) fs.rmSync(made, { force: true });
    if (ownThreads) await threads?.close();
  }
}

/** The same items, as the service's writers add them: one insert after another, the triggers doing the rest. */
export function fillFeedItemsRowByRow(db: Db, items: number, sources = 100): void {
  db.transaction(() => {
    const plan = { items, sources, firstSource: insertSources(db, sources), firstItem: 1 };
    runSteps(db, generatorTables('temp'));
    db.prepare(
      `INSERT INTO items (source_id, guid, title, description, author, iso_date, pub_date, link, image, first_seen)
      ${itemRows('temp', false)}`,
    ).run(params(plan));
    db.exec(`DROP TABLE temp.bench_titles; DROP TABLE temp.bench_days; DROP TABLE temp.bench_descriptions`);
  })();
}
