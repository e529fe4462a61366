/*
 * Answers the application's reads and writes from PostgreSQL: feed items, curated entries, search,
 * devices, race data, leaderboards and small named state values. Each group is a factory that
 * closes over the pool and sends named statements through two small helpers, and the last part of
 * the file assembles the groups into one object. Feed and search totals are kept per content
 * version, while pages and leaderboards are queried on each call. Race reads are written against
 * anything that can run a query, so the same code serves the pool and an open transaction. A
 * season is replaced inside a transaction, either its own or that of an import which also claims
 * announcements.
 */
import { UNNAMED_AUTHORS } from '@korvane/contract';
import { columnsOf } from '../db/copyToPostgres.ts';
import type { Pool } from '../db/postgres.ts';
import type { CuratedKind, CuratedRow } from './curatedRepository.ts';
import type { FeedItemRow, FeedKind, Page } from './feedItemsRepository.ts';
import type { PublicationRank, WriterRank } from './leaderboardRepository.ts';
import type {
  ConstructorStandingRow,
  DriverStandingRow,
  RaceRow,
  ReminderClaim,
  ResultRow,
  SeasonData,
  SeasonTransaction,
  SessionRow,
} from './raceRepository.ts';
import type { StateName } from './serviceStateRepository.ts';
import { perVersion } from './perVersion.ts';
import type { ContentVersion, Repositories } from './store.ts';

/**
 * The part that a pool and a single connection have in common, so that a function taking it can
 * run inside a transaction or outside one.
 */
type Queryable = Pick<Pool, 'query'>;

/** A named statement: each connection prepares it once and reuses the plan. */
async function rows<T>(db: Queryable, name: string, text: string, values: unknown[] = []): Promise<T[]> {
  // The driver refuses a name that returns with a different text on the same connection, so each
  // name must stand for one fixed text, and whatever varies goes into the values.
  const result = await db.query({ name, text, values });
  return result.rows as T[];
}

/**
 * Takes the first row and ignores the rest; undefined when there is none. It adds no LIMIT, so the
 * statement itself should return few rows.
 */
async function one<T>(db: Queryable, name: string, text: string, values: unknown[] = []): Promise<T | undefined> {
  return (await rows<T>(db, name, text, values))[0];
}

/**
 * Expects the aliases i for items and s for sources in the statement it is placed in. The quoted
 * names keep their capitals, which PostgreSQL would otherwise fold to lower case.
 */
const ITEM_COLUMNS = `i.id, i.title, i.description, s.feed_name AS "feedName", i.author, i.iso_date AS "isoDate",
  i.pub_date AS "pubDate", i.link, i.image`;

/** The user's words, as prefixes that must all be present; nothing the user types is read as query syntax. */
export function searchWords(text: string): string[] {
  // Anything but a letter or digit ends a word: "Monza's 2nd-lap" gives Monza, s, 2nd and lap.
  // Text without either gives an empty list, and words after the twelfth are ignored.
  return (text.match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 12);
}

// Each word goes through the same folding as the stored words; every piece is letters and digits only, so
// the query text built from them can hold no operator.
const TSQUERY = `(SELECT to_tsquery('simple', string_agg(piece || ':*', ' & '))
  FROM unnest($1::text[]) AS word, regexp_split_to_table(trim(korvane_word(word)), '\\s+') AS piece WHERE piece <> '')`;

/**
 * Length in days of the period the leaderboards count, measured back from the newest article.
 */
const WINDOW_DAYS = 30;

function feedItemsRepository(db: Pool, version: ContentVersion): Repositories['feedItems'] {
  // Counting a kind's items reads every one of them in PostgreSQL, where no count is kept on write.
  const totals = perVersion<Promise<number>>(version);
  return {
    async page(kind: FeedKind, source: string, limit: number, offset: number): Promise<Page<FeedItemRow>> {
      // "All" is a reserved value, not a source name: it selects by the item's own kind and leaves
      // the source out of the count.
      if (source === 'All') {
        // The page is read on every call; the count runs beside it only when this content version
        // has no total kept yet. The two are separate statements, not one snapshot.
        const [page, count] = await Promise.all([
          rows<FeedItemRow>(
            db,
            'feed_page_all',
            `SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
            WHERE i.kind = $1 ORDER BY i.iso_date DESC, i.id DESC LIMIT $2 OFFSET $3`,
            [kind, limit, offset],
          ),
          totals(`${kind}`, async () => {
            const row = await one<{ n: number }>(
              db,
              'feed_count_all',
              `SELECT COUNT(*)::int AS n FROM items WHERE kind = $1`,
              [kind],
            );
            return row?.n ?? 0;
          }),
        ]);
        return { rows: page, total: count };
      }
      // Here the kind is matched on the source, since kind and feed name together identify one.
      // The total's key carries the source name too, which keeps it apart from the total of the
      // whole kind.
      const [page, count] = await Promise.all([
        rows<FeedItemRow>(
          db,
          'feed_page_one',
          `SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
          WHERE s.kind = $1 AND s.feed_name = $2 ORDER BY i.iso_date DESC, i.id DESC LIMIT $3 OFFSET $4`,
          [kind, source, limit, offset],
        ),
        totals(`${kind} ${source}`, async () => {
          const row = await one<{ n: number }>(
            db,
            'feed_count_one',
            `SELECT COUNT(*)::int AS n FROM items i JOIN sources s ON s.id = i.source_id
            WHERE s.kind = $1 AND s.feed_name = $2`,
            [kind, source],
          );
          return row?.n ?? 0;
        }),
      ]);
      return { rows: page, total: count };
    },
    // The kind must match as well: an id that belongs to an item of another kind gives undefined.
    async item(kind: FeedKind, id: number): Promise<FeedItemRow | undefined> {
      return one<FeedItemRow>(
        db,
        'feed_item',
        `SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id WHERE i.id = $1 AND i.kind = $2`,
        [id, kind],
      );
    },
    // Lists sources that have at least one item, whether or not they are still active, so older
    // articles stay reachable by source. The id settles the order of names that differ only in
    // case.
    async sources(kind: FeedKind): Promise<{ feedName: string }[]> {
      // SQLite's NOCASE folds ASCII letters only.
      return rows(
        db,
        'feed_sources',
        `SELECT s.feed_name AS "feedName" FROM sources s
        WHERE s.kind = $1 AND EXISTS (SELECT 1 FROM items i WHERE i.source_id = s.id)
        ORDER BY translate(s.feed_name, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), s.id`,
        [kind],
      );
    },
  };
}

function curatedRepository(db: Pool): Repositories['curated'] {
  return {
    async page(kind: CuratedKind, limit: number, offset: number): Promise<Page<CuratedRow>> {
      // The count is taken afresh with each page, and is 0 for a kind without entries.
      const [page, count] = await Promise.all([
        rows<CuratedRow>(
          db,
          'curated_page',
          `SELECT id, name, publisher, year, link, image FROM curated
          WHERE kind = $1 ORDER BY position, id LIMIT $2 OFFSET $3`,
          [kind, limit, offset],
        ),
        one<{ n: number }>(db, 'curated_count', `SELECT COUNT(*)::int AS n FROM curated WHERE kind = $1`, [kind]),
      ]);
      return { rows: page, total: count?.n ?? 0 };
    },
  };
}

/** Up to this many matches are gathered from the word index and sorted; more are walked in date order. */
const SORT_AT_MOST = 2000;

/**
 * The total is worked out before the page because it decides which of two statements fetches the
 * page. The sorted one cuts the matches down to the page's ids before it joins the full rows and
 * sources; its outer ORDER BY is needed because a join does not keep the order of its input.
 */
function searchRepository(db: Pool, version: ContentVersion): Repositories['search'] {
  const totals = perVersion<Promise<number>>(version);
  return {
    async feedItems(category: FeedKind, text: string, limit: number, offset: number): Promise<Page<FeedItemRow>> {
      const words = searchWords(text);
      // Text with no letters or digits matches nothing, and no query is sent for it.
      if (words.length === 0) return { rows: [], total: 0 };
      // The key is built from the extracted words, so "pole, lap" and "pole lap!" share one total,
      // while another order of the words or other capitals gets its own.
      const total = await totals(`${category} ${JSON.stringify(words)}`, async () => {
        // If the folding leaves no piece of any word, string_agg yields NULL, the match is never
        // true and the count is 0.
        const row = await one<{ n: number }>(
          db,
          'search_items_count',
          `SELECT COUNT(*)::int AS n FROM items i WHERE i.words @@ ${TSQUERY} AND i.kind = $2`,
          [words, category],
        );
        return row?.n ?? 0;
      });
      // A page past the end needs no second query: with 45 matches and an offset of 60, the rows
      // are empty and the total is still 45.
      if (total === 0 || offset >= total) return { rows: [], total };
      // Few matches: take them all from the word index and sort them; many: walk the kind's items newest first,
      // which soon meets a page of them. A prepared plan can't tell the two apart by itself.
      const page =
        total <= SORT_AT_MOST
          ? await rows<FeedItemRow>(
              db,
              'search_items_sorted',
              `WITH m AS MATERIALIZED (SELECT i.id, i.iso_date FROM items i WHERE i.words @@ ${TSQUERY} AND i.kind = $2)
              SELECT ${ITEM_COLUMNS} FROM (SELECT id FROM m ORDER BY iso_date DESC, id DESC LIMIT $3 OFFSET $4) p
              JOIN items i ON i.id = p.id JOIN sources s ON s.id = i.source_id ORDER BY i.iso_date DESC, i.id DESC`,
              [words, category, limit, offset],
            )
          : await rows<FeedItemRow>(
              db,
              'search_items_walked',
              `SELECT ${ITEM_COLUMNS} FROM items i JOIN sources s ON s.id = i.source_id
              WHERE i.kind = $2 AND i.words @@ ${TSQUERY} ORDER BY i.iso_date DESC, i.id DESC LIMIT $3 OFFSET $4`,
              [words, category, limit, offset],
            );
      return { rows: page, total };
    },
    // Curated matches keep the list's own order by position, not by date, and their count is not
    // kept between calls.
    async curated(category: CuratedKind, text: string, limit: number, offset: number): Promise<Page<CuratedRow>> {
      const words = searchWords(text);
      if (words.length === 0) return { rows: [], total: 0 };
      const [page, count] = await Promise.all([
        rows<CuratedRow>(
          db,
          'search_curated',
          `SELECT c.id, c.name, c.publisher, c.year, c.link, c.image FROM curated c
          WHERE c.words @@ ${TSQUERY} AND c.kind = $2 ORDER BY c.position, c.id LIMIT $3 OFFSET $4`,
          [words, category, limit, offset],
        ),
        one<{ n: number }>(
          db,
          'search_curated_count',
          `SELECT COUNT(*)::int AS n FROM curated c WHERE c.words @@ ${TSQUERY} AND c.kind = $2`,
          [words, category],
        ),
      ]);
      return { rows: page, total: count?.n ?? 0 };
    },
  };
}

/**
 * updated_at doubles as the time a device was last seen: registering and switching notifications
 * both move it, and dropNotSeenSince deletes by it.
 */
function devicesRepository(db: Queryable): Repositories['devices'] {
  return {
    // A new token starts with notifications on. Registering a known one again moves updated_at
    // alone, so a user who switched them off stays off.
    async register(token: string, now = new Date()): Promise<void> {
      await db.query({
        name: 'device_register',
        text: `INSERT INTO devices (token, notifications_on, registered_at, updated_at) VALUES ($1, 1, $2, $2)
          ON CONFLICT (token) DO UPDATE SET updated_at = excluded.updated_at`,
        values: [token, now.toISOString()],
      });
    },
    // An unknown token reads the same as one with notifications off.
    async isOn(token: string): Promise<boolean> {
      const row = await one<{ on_: number }>(
        db,
        'device_status',
        `SELECT notifications_on AS on_ FROM devices WHERE token = $1`,
        [token],
      );
      return row?.on_ === 1;
    },
    // False means that the token is not registered; setting the value it already has still gives
    // true, as the row is matched and updated.
    async setOn(token: string, on: boolean, now = new Date()): Promise<boolean> {
      const result = await db.query({
        name: 'device_set',
        text: `UPDATE devices SET notifications_on = $1, updated_at = $2 WHERE token = $3`,
        values: [on ? 1 : 0, now.toISOString(), token],
      });
      return (result.rowCount ?? 0) > 0;
    },
    // The "C" collation orders tokens by their bytes, whatever locale the database was created
    // with.
    async tokensWithNotificationsOn(): Promise<string[]> {
      const found = await rows<{ token: string }>(
        db,
        'device_enabled',
        `SELECT token FROM devices WHERE notifications_on = 1 ORDER BY token COLLATE "C"`,
      );
      return found.map((r) => r.token);
    },
    // The tokens travel as one array parameter, so the statement's text is the same for any number
    // of them. An empty array deletes nothing.
    async drop(tokens: string[]): Promise<void> {
      await db.query({
        name: 'device_drop',
        text: `DELETE FROM devices WHERE token = ANY($1::text[])`,
        values: [tokens],
      });
    },
    // A device updated exactly at the cutoff stays. The result is the number of devices deleted.
    async dropNotSeenSince(cutoff: Date): Promise<number> {
      const result = await db.query({
        name: 'device_expire',
        text: `DELETE FROM devices WHERE updated_at < $1`,
        values: [cutoff.toISOString()],
      });
      return result.rowCount ?? 0;
    },
  };
}

/** The season's reads, on the pool or inside a transaction's connection. */
function raceReads(db: Queryable): Omit<Repositories['races'], 'replaceSeason' | 'claimReminder'> {
  // The season named in service_state wins over the highest one in races, so the current season
  // need not be the latest stored. With neither, the query still returns a row, holding null,
  // which becomes undefined.
  async function currentSeason(): Promise<number | undefined> {
    const row = await one<{ season: number | null }>(
      db,
      'race_current',
      `SELECT COALESCE(
        (SELECT value::integer FROM service_state WHERE name = 'current_season'),
        (SELECT MAX(season) FROM races)) AS season`,
    );
    return row?.season ?? undefined;
  }
  const RACE = `season, round, race_name AS "raceName", circuit, country, race_date AS "raceDate",
    race_time AS "raceTime"`;
  return {
    currentSeason,
    async races(season?: number): Promise<RaceRow[]> {
      // The stored current season is looked up only when the caller names none. If there is none
      // either, the answer is an empty list rather than an error; sessions and both standings
      // follow the same rule.
      const s = season ?? (await currentSeason());
      if (s === undefined) return [];
      return rows(db, 'race_list', `SELECT ${RACE} FROM races WHERE season = $1 ORDER BY round`, [s]);
    },
    async sessions(season?: number): Promise<SessionRow[]> {
      const s = season ?? (await currentSeason());
      if (s === undefined) return [];
      // Kind and number settle the order of sessions that share a date and time, so the list comes
      // out the same each time.
      return rows(
        db,
        'race_sessions',
        `SELECT season, round, kind, number, session_date AS "sessionDate", session_time AS "sessionTime"
        FROM race_sessions WHERE season = $1 ORDER BY round, session_date, session_time, kind, number`,
        [s],
      );
    },
    async raceCount(season: number): Promise<number> {
      // COUNT without GROUP BY returns one row even for a season with no races, which is what the
      // `!` relies on.
      return (await one<{ n: number }>(db, 'race_count', `SELECT COUNT(*)::int AS n FROM races WHERE season = $1`, [
        season,
      ]))!.n;
    },
    // A round with no stored results gives an empty list, the same as a round that does not exist.
    async results(season: number, round: number): Promise<ResultRow[]> {
      return rows(
        db,
        'race_results',
        `SELECT position, driver_name AS "driverName", nationality, team, grid, race_time AS "raceTime",
        fastest_lap AS "fastestLap", status, points FROM race_results WHERE season = $1 AND round = $2 ORDER BY position`,
        [season, round],
      );
    },
    async driverStandings(season?: number): Promise<DriverStandingRow[]> {
      const s = season ?? (await currentSeason());
      if (s === undefined) return [];
      return rows(
        db,
        'race_drivers',
        `SELECT position, driver_name AS "driverName", nationality, team, points
        FROM driver_standings WHERE season = $1 ORDER BY position`,
        [s],
      );
    },
    async constructorStandings(season?: number): Promise<ConstructorStandingRow[]> {
      const s = season ?? (await currentSeason());
      if (s === undefined) return [];
      return rows(
        db,
        'race_constructors',
        `SELECT position, name, nationality, points FROM constructor_standings WHERE season = $1 ORDER BY position`,
        [s],
      );
    },
  };
}

/**
 * The reads run on the pool, each on whatever connection is free; replaceSeason takes one
 * connection for itself, as BEGIN and COMMIT must reach the same one.
 */
export function raceRepository(db: Pool): Repositories['races'] {
  return {
    ...raceReads(db),
    // The insert is the claim: on a conflict with a row already there it does nothing, rowCount is
    // 0 and the answer is false. Checking first and inserting afterwards would let two processes
    // both go ahead.
    async claimReminder(claim: ReminderClaim, now = new Date()): Promise<boolean> {
      const { season, round, kind, number, startsAt } = claim;
      const result = await db.query({
        name: 'reminder_claim',
        text: `INSERT INTO session_reminders (season, round, kind, number, starts_at, sent_at)
          VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
        values: [season, round, kind, number, startsAt.toISOString(), now.toISOString()],
      });
      return result.rowCount === 1;
    },
    // Until the commit, other connections go on reading the old season whole; they never see it
    // half deleted.
    async replaceSeason(data: SeasonData): Promise<void> {
      const client = await db.connect();
      try {
        await client.query('BEGIN');
        await replaceSeasonIn(client, data);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
  };
}

/** Replaces one season whole and makes it the current one, inside the caller's transaction. */
export async function replaceSeasonIn(client: Queryable, data: SeasonData): Promise<void> {
  const { season } = data;
  // The tables are emptied for this season alone, so rows missing from the new data disappear and
  // other seasons stay.
  for (const table of ['race_results', 'race_sessions', 'races', 'driver_standings', 'constructor_standings']) {
    // A table name can't be a bound parameter, so it is spliced in from the fixed list above; the
    // season is bound.
    await client.query(`DELETE FROM ${table} WHERE season = $1`, [season]);
  }
  // Each record holds the table's every column, in its order.
  const insert = async (table: string, records: unknown[][]) => {
    // VALUES with no rows after it is a syntax error, so an empty list sends nothing.
    if (records.length === 0) return;
    const columns = columnsOf(table);
    // Placeholders are numbered through all records: with the 7 columns of races, the first record
    // takes $1 to $7 and the second $8 to $14. records.flat() must give the values in that same
    // order.
    const values = records.map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
    // One statement carries the whole table, and PostgreSQL accepts at most 65,535 parameters in
    // one: at 11 values a result, that is 5,957 results.
    await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`, records.flat());
  };
  await insert(
    'races',
    data.races.map((r) => [season, r.round, r.raceName, r.circuit, r.country, r.raceDate, r.raceTime]),
  );
  // When the data has no sessions, the season ends up with none, since the old ones were deleted
  // above.
  await insert(
    'race_sessions',
    (data.sessions ?? []).map((r) => [season, r.round, r.kind, r.number, r.sessionDate, r.sessionTime]),
  );
  // Results arrive grouped by round, and the round is not part of the result itself, so it is put
  // into each record here. All rounds then go out in one insert.
  const results: unknown[][] = [];
  for (const [round, list] of data.results) {
    for (const r of list) {
      results.push([
        season,
        round,
        r.position,
        r.driverName,
        r.nationality,
        r.team,
        r.grid,
        r.raceTime,
        r.fastestLap,
        r.status,
        r.points,
      ]);
    }
  }
  await insert('race_results', results);
  await insert(
    'driver_standings',
    data.drivers.map((d) => [season, d.position, d.driverName, d.nationality, d.team, d.points]),
  );
  await insert(
    'constructor_standings',
    data.constructors.map((c) => [season, c.position, c.name, c.nationality, c.points]),
  );
  // Makes an older season current too, if that is the one imported. The value is stored as text,
  // and currentSeason casts it back to an integer.
  await client.query(
    `INSERT INTO service_state (name, value) VALUES ('current_season', $1)
    ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    [String(season)],
  );
}

/**
 * Both boards take the window's start with one query and count with others, and nothing is kept
 * between calls. Names are ordered with ASCII capitals folded and then by bytes, so the database's
 * locale does not affect those ties.
 */
function leaderboardRepository(db: Pool): Repositories['leaderboards'] {
  async function windowStart(): Promise<string | undefined> {
    const row = await one<{ newest: string | null }>(
      db,
      'board_newest',
      `SELECT MAX(iso_date) AS newest FROM items WHERE kind = 'news'`,
    );
    // Without a dated news article there is no window, and both boards come back empty.
    if (!row?.newest) return undefined;
    // Subtracts 30 × 86,400,000 ms from the newest article's time, not from the present. The
    // queries compare with >, so an article exactly at the start is left out.
    return new Date(Date.parse(row.newest) - WINDOW_DAYS * 86_400_000).toISOString();
  }
  // SQLite's NOCASE folds ASCII letters only.
  const nocase = (column: string) =>
    `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') COLLATE "C"`;
  return {
    async publications(): Promise<{ ranks: PublicationRank[]; total: number }> {
      const since = await windowStart();
      if (!since) return { ranks: [], total: 0 };
      const ranks = await rows<PublicationRank>(
        db,
        'board_publications',
        `SELECT s.feed_name AS "feedName", COALESCE(s.site_url, '') AS "feedUrl", c.articles
        FROM (SELECT source_id, COUNT(*)::int AS articles FROM items WHERE kind = 'news' AND iso_date > $1
          GROUP BY source_id) c
        JOIN sources s ON s.id = c.source_id ORDER BY c.articles DESC, ${nocase('s.feed_name')}, s.id`,
        [since],
      );
      // The list has no limit, so the sum of its rows is the total of the whole window.
      return { ranks, total: ranks.reduce((sum, r) => sum + r.articles, 0) };
    },
    async writers(limit = 50): Promise<{ ranks: WriterRank[]; total: number }> {
      const since = await windowStart();
      if (!since) return { ranks: [], total: 0 };
      // A writer with 5 articles in A, 5 in B and 2 in C gets 12 articles and publication A: SUM
      // runs over all their publications before pick = 1 keeps one row, and the name settles the
      // tie. The second query counts bylined articles in full, so the total also covers writers
      // beyond the limit.
      const [ranks, count] = await Promise.all([
        rows<WriterRank>(
          db,
          'board_writers',
          `WITH bylines AS (
            SELECT TRIM(i.author) COLLATE "C" AS author, s.feed_name AS "feedName"
            FROM items i JOIN sources s ON s.id = i.source_id
            WHERE i.kind = 'news' AND i.iso_date > $1 AND i.author IS NOT NULL AND TRIM(i.author) <> ALL($2::text[])
          ), per_pub AS (
            SELECT author, "feedName", COUNT(*) AS n FROM bylines GROUP BY author, "feedName"
          ), ranked AS (
            SELECT author, "feedName", SUM(n) OVER (PARTITION BY author) AS articles,
              ROW_NUMBER() OVER (PARTITION BY author ORDER BY n DESC, "feedName") AS pick FROM per_pub
          )
          SELECT author, "feedName", articles::int AS articles FROM ranked WHERE pick = 1
          ORDER BY articles DESC, ${nocase('author')}, author LIMIT $3`,
          [since, UNNAMED_AUTHORS, limit],
        ),
        one<{ n: number }>(
          db,
          'board_bylined',
          `SELECT COUNT(*)::int AS n FROM items i
          WHERE i.kind = 'news' AND i.iso_date > $1 AND i.author IS NOT NULL AND TRIM(i.author) <> ALL($2::text[])`,
          [since, UNNAMED_AUTHORS],
        ),
      ]);
      return { ranks, total: count?.n ?? 0 };
    },
  };
}

function serviceStateRepository(db: Pool): Repositories['serviceState'] {
  return {
    async get(name: StateName): Promise<string | undefined> {
      // A name that was never set gives undefined.
      return (await one<{ value: string }>(db, 'state_get', `SELECT value FROM service_state WHERE name = $1`, [name]))
        ?.value;
    },
    async set(name: StateName, value: string): Promise<void> {
      await db.query({
        name: 'state_set',
        text: `INSERT INTO service_state (name, value) VALUES ($1, $2)
          ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
        values: [name, value],
      });
    },
    /** Whether a write could start now: the server answers and is not a read-only standby. */
    async writable(): Promise<boolean> {
      try {
        const row = await one<{ ro: string }>(
          db,
          'state_writable',
          `SELECT current_setting('transaction_read_only') AS ro`,
        );
        // A standby answers queries but reports its transactions as read-only, so a reply alone
        // does not prove that writes would work.
        return row?.ro === 'off';
      } catch {
        // Any failure of the query, such as a server that can't be reached, becomes false instead
        // of an exception.
        return false;
      }
    },
  };
}

/**
 * Builds the whole set over one pool without sending a query. The version goes to feed items and
 * search, the two that keep totals; when it moves, those totals are counted again.
 */
export function postgresRepositories(db: Pool, version: ContentVersion): Repositories {
  return {
    feedItems: feedItemsRepository(db, version),
    curated: curatedRepository(db),
    search: searchRepository(db, version),
    devices: devicesRepository(db),
    races: raceRepository(db),
    leaderboards: leaderboardRepository(db),
    serviceState: serviceStateRepository(db),
  };
}

/** The devices of a PostgreSQL database, for a race-data import's announcements. */
export function postgresDevices(pool: Pool): Repositories['devices'] {
  return devicesRepository(pool);
}

/** Runs a race-data import's steps in one transaction on PostgreSQL: the season and its claims commit together. */
export async function inSeasonTransaction<T>(pool: Pool, steps: (tx: SeasonTransaction) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // One import at a time, whichever process runs it.
    await client.query('SELECT pg_advisory_xact_lock($1)', [SEASON_LOCK]);
    // These reads use the transaction's own connection, so after replaceSeason they show the new
    // season before anyone else can see it. The lock comes first: an import that had to wait for
    // it then reads what the earlier one committed.
    const races = raceReads(client);
    const result = await steps({
      races: (season) => races.races(season),
      results: (season, round) => races.results(season, round),
      replaceSeason: (season) => replaceSeasonIn(client, season),
      async claim(season, round, at) {
        // The claim is rolled back together with the season if a later step fails, so a new
        // attempt can claim the same round again.
        const claimed = await client.query(
          `INSERT INTO results_announcements (season, round, announced_at) VALUES ($1, $2, $3)
          ON CONFLICT (season, round) DO NOTHING`,
          [season, round, at.toISOString()],
        );
        // True for the call that inserted the row, false if the round was claimed before.
        return claimed.rowCount === 1;
      },
    });
    await client.query('COMMIT');
    // Reached only after the commit, so effects that can't be undone, such as sending a message,
    // belong after this promise resolves and not inside the steps.
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Processes exclude each other only if they lock the same number, so it must be the same in all
 * that run at once. The lock ends with the transaction, by commit or rollback.
 */
const SEASON_LOCK = 7_317_004;
