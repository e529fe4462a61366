import type { Db } from '../src/db/connection.ts';

const WORDS = `grid pole strategy tyre upgrade floor wing engine pit stop qualifying sprint penalty safety car podium
  championship contract rookie veteran paddock steward radio overtake chicane hairpin straight kerb gravel barrier
  telemetry simulator sponsor livery chassis gearbox hybrid battery fuel weather rain track lap record team
  principal driver mechanic factory wind tunnel budget cap regulation protest appeal`
  .split(/\s+/)
  .filter(Boolean);
const AUTHORS = 12;
const SPAN_DAYS = 730;

/** Words the benchmark searches for: one in about every fifth item, one in a handful. */
export const COMMON_WORD = 'race';
export const RARE_WORD = 'zephyrine';

/**
 * Fills an empty database with `items` feed items over `sources` sources (nine in ten of them news), spread over
 * two years so the 30-day leaderboards hold a slice of them. The result is what the triggers would have built row
 * by row; to be quick they are set aside, and the indexes, the search index and the counts are built in bulk.
 */
export function fillFeedItems(db: Db, items: number, sources = 100): void {
  const derived = db
    .prepare(
      `SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'items' AND sql IS NOT NULL
      AND type IN ('index', 'trigger')`,
    )
    .all() as { type: string; name: string; sql: string }[];
  // Days start at midnight, so a day's prefix and the time within it make the date.
  const start = Date.UTC(2024, 11, 20);
  const spanMs = SPAN_DAYS * 86_400_000;
  // Titles come from a pool, so the words are spread alike on every machine and SQLite builds the rows alone.
  const POOL = 4093;
  const pool: string[] = [];
  let state = 12345;
  const nextWord = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return WORDS[state % WORDS.length];
  };
  for (let p = 0; p < POOL; p++) pool.push(Array.from({ length: 8 }, nextWord).join(' '));
  const rareEvery = Math.max(1, Math.floor(items / 5));
  // A throwaway database: no rollback journal while it fills, then back to how the service runs it.
  const journal = db.pragma('journal_mode', { simple: true }) as string;
  const synchronous = db.pragma('synchronous', { simple: true }) as number;
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  db.transaction(() => {
    for (const { type, name } of derived) db.exec(`DROP ${type.toUpperCase()} ${name}`);
    db.exec(`CREATE TEMP TABLE bench_titles (i INTEGER PRIMARY KEY, t TEXT NOT NULL)`);
    const insertTitle = db.prepare(`INSERT INTO bench_titles (i, t) VALUES (?, ?)`);
    pool.forEach((t, i) => insertTitle.run(i, t));
    db.exec(`CREATE TEMP TABLE bench_days (i INTEGER PRIMARY KEY, d TEXT NOT NULL)`);
    const insertDay = db.prepare(`INSERT INTO bench_days (i, d) VALUES (?, ?)`);
    for (let d = 0; d <= SPAN_DAYS + 1; d++)
      insertDay.run(d, new Date(start + d * 86_400_000).toISOString().slice(0, 10));
    const insertSource = db.prepare(`INSERT INTO sources (kind, feed_name, site_url) VALUES (?, ?, ?)`);
    for (let s = 0; s < sources; s++) {
      insertSource.run(s % 10 === 9 ? 'videos' : 'news', `Source ${s}`, `https://source${s}.example`);
    }
    const firstSource = db.prepare(`SELECT MIN(id) FROM sources`).pluck().get() as number;
    // Oldest first, as feeds bring them, with up to an hour of disorder between neighbours.
    db.prepare(
      `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n < @items - 1),
      gen AS (SELECT n, n % @sources AS s, CASE WHEN n % 5 = 0 THEN '${COMMON_WORD} ' ELSE '' END
        || (SELECT t FROM bench_titles WHERE i = n % ${POOL}) || CASE WHEN n % @rareEvery = 7 THEN ' ${RARE_WORD}' ELSE '' END AS title,
        n * @spanMs / @items + 3600000 - (n * 7919 % 3600000) AS t FROM seq),
      dated AS (SELECT n, s, title, (SELECT d FROM bench_days WHERE i = t / 86400000)
        || printf('T%02d:%02d:%02d.%03dZ', t / 3600000 % 24, t / 60000 % 60, t / 1000 % 60, t % 1000) AS iso FROM gen)
      INSERT INTO items (source_id, kind, guid, title, description, author, iso_date, pub_date, link, image, first_seen)
      SELECT @firstSource + s, CASE WHEN s % 10 = 9 THEN 'videos' ELSE 'news' END, 'bench-' || n, title, 'Notes from the paddock', 'Writer ' || s || '-' || (n % ${AUTHORS}),
        iso, iso, 'https://source' || s || '.example/' || n, NULL, iso FROM dated`,
    ).run({
      items: BigInt(items),
      sources: BigInt(sources),
      spanMs: BigInt(spanMs),
      firstSource,
      rareEvery: BigInt(rareEvery),
    });
    db.exec(`DROP TABLE temp.bench_titles; DROP TABLE temp.bench_days`);
    for (const { sql } of derived) db.exec(sql);
    db.exec(`INSERT INTO search_index (rowid, title, description, feed_name, category, ref)
      SELECT i.id * 4 + (s.kind = 'videos'), i.title, i.description, s.feed_name, s.kind, i.id
        FROM items i JOIN sources s ON s.id = i.source_id;
      INSERT INTO source_counts (source_id, n) SELECT source_id, COUNT(*) FROM items GROUP BY source_id
        ON CONFLICT (source_id) DO UPDATE SET n = excluded.n;
      UPDATE content_version SET n = n + 1;`);
  })();
  db.pragma(`journal_mode = ${journal}`);
  db.pragma(`synchronous = ${synchronous}`);
}
