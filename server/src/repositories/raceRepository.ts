/*
 * Reads and writes a racing season: its races, sessions, results and standings, and the records of
 * which reminders and announcements have gone out. Reads that name no season first look up the
 * current one and give an empty list when there is none. An import deletes the season's rows and
 * inserts the new ones in one transaction. Reminders and announcements share one life: a claim
 * inserts a row, progress notes the last device token reached, and handing over closes it. A row
 * claimed but not closed is what a later process resumes from.
 */
import { columnsOf } from '../db/copyToPostgres.ts';
import { placeholders, sql, type Database, type Queries } from '../db/database.ts';
import type {
  Announcement,
  ConstructorStandingRow,
  DriverStandingRow,
  HeldRace,
  QualifyingRow,
  RaceRow,
  ReminderClaim,
  ResultRow,
  SeasonData,
  SeasonSummary,
  SessionRow,
  UnfinishedAnnouncement,
} from '../domain/race.ts';
import type { SeasonStore } from '../domain/writers.ts';
import { setState } from './serviceStateRepository.ts';

/** A session whose results the store holds. */
export interface SessionResultsHeld {
  round: number;
  /**
   * The same three words that SESSIONS_WITH_RESULTS writes as literals; a new kind needs a branch
   * in that statement too.
   */
  kind: 'race' | 'sprint' | 'qualifying';
}

/**
 * The season-wide writes (storeSeason, storePastSeason), seasonsHeld and the announcement progress
 * come from SeasonStore; raceRepository implements them beside these.
 */
export interface RaceRepository extends SeasonStore {
  /**
   * Undefined while no current season is recorded and no race is stored.
   */
  currentSeason(): Promise<number | undefined>;
  races(season?: number): Promise<RaceRow[]>;
  sessions(season?: number): Promise<SessionRow[]>;
  /** True only for the first claim of a session at this start, whichever process makes it. */
  claimReminder(claim: ReminderClaim, now?: Date): Promise<boolean>;
  /**
   * A reminder claimed and not handed over whole (its process died before or while sending it), with the last
   * device it reached, if any; undefined when it was not claimed or was handed over.
   */
  unfinishedReminder(claim: ReminderClaim): Promise<{ sentThrough: string | null } | undefined>;
  /** The reminder reached the devices up to this token. */
  reminderProgress(claim: ReminderClaim, lastToken: string): Promise<void>;
  /**
   * From here on unfinishedReminder gives undefined for this claim, so it isn't resumed.
   */
  reminderHandedOver(claim: ReminderClaim, now: Date): Promise<void>;
  raceCount(season: number): Promise<number>;
  results(season: number, round: number): Promise<ResultRow[]>;
  sprintResults(season: number, round: number): Promise<ResultRow[]>;
  qualifyingResults(season: number, round: number): Promise<QualifyingRow[]>;
  /** The sessions of a season (the current one when none is named) whose results are held, by round. */
  sessionsWithResults(season?: number): Promise<SessionResultsHeld[]>;
  driverStandings(season?: number): Promise<DriverStandingRow[]>;
  constructorStandings(season?: number): Promise<ConstructorStandingRow[]>;
  /** The seasons held, newest first, the current one marked (it is listed even while it holds nothing). */
  seasons(): Promise<SeasonSummary[]>;
  /** Replaces one season whole and makes it the current one, in one transaction: a failure keeps what was there. */
  replaceSeason(data: SeasonData): Promise<void>;
}

// The season the race data named last; the highest stored only for data older than that record.
const CURRENT = sql(
  'race_current',
  `SELECT COALESCE(
    (SELECT CAST(value AS integer) FROM service_state WHERE name = 'current_season'),
    (SELECT MAX(season) FROM races)) AS season`,
);
// A season is held when any of its tables has rows; the current one is listed even before its first import.
const HELD_SEASONS = `SELECT season FROM races UNION SELECT season FROM driver_standings
  UNION SELECT season FROM constructor_standings
  UNION SELECT CAST(value AS integer) FROM service_state WHERE name = 'current_season'`;
/**
 * A race counts as run once race_results has a row for it; sprint or qualifying rows alone don't
 * count. NULLIF hides empty dates, since '' sorts before any date and MIN would return it: of ''
 * and '2024-03-02' the first race date is '2024-03-02'.
 */
const SEASONS = sql(
  'race_seasons',
  `SELECT h.season,
    (SELECT CAST(COUNT(*) AS integer) FROM races r WHERE r.season = h.season) AS races,
    (SELECT CAST(COUNT(*) AS integer) FROM races r WHERE r.season = h.season
      AND EXISTS (SELECT 1 FROM race_results x WHERE x.season = r.season AND x.round = r.round)) AS "racesRun",
    (SELECT MIN(NULLIF(race_date, '')) FROM races r WHERE r.season = h.season) AS "firstRaceDate",
    (SELECT MAX(NULLIF(race_date, '')) FROM races r WHERE r.season = h.season) AS "lastRaceDate"
  FROM (${HELD_SEASONS}) h ORDER BY h.season DESC`,
);
const SEASON_NUMBERS = sql('race_season_numbers', `SELECT season FROM (${HELD_SEASONS}) h ORDER BY season DESC`);
const RACES = sql(
  'race_list',
  `SELECT season, round, race_name AS "raceName", circuit, locality, country, race_date AS "raceDate",
    race_time AS "raceTime" FROM races WHERE season = $1 ORDER BY round`,
);
/**
 * Kind and number settle the order of sessions with the same date and time, so the list doesn't
 * shift between reads.
 */
const SESSIONS = sql(
  'race_sessions',
  `SELECT season, round, kind, number, session_date AS "sessionDate", session_time AS "sessionTime"
  FROM race_sessions WHERE season = $1 ORDER BY round, session_date, session_time, kind, number`,
);
/**
 * The number of rows inserted is the answer: 1 for the process that claimed, 0 when the row was
 * there already. No read comes before it, so two processes can't both find the reminder free.
 */
const CLAIM_REMINDER = sql(
  'reminder_claim',
  `INSERT INTO session_reminders (season, round, kind, number, starts_at, sent_at)
  VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
);
/**
 * Takes $1 to $5, in the order reminderKey gives them; a statement using it numbers its own value
 * $6.
 */
const REMINDER_KEY = `season = $1 AND round = $2 AND kind = $3 AND number = $4 AND starts_at = $5`;
/**
 * No row means never claimed or already handed over; a row with a null sentThrough means claimed,
 * with no device recorded yet.
 */
const UNFINISHED_REMINDER = sql(
  'reminder_unfinished',
  `SELECT sent_through AS "sentThrough" FROM session_reminders WHERE ${REMINDER_KEY} AND handed_over_at IS NULL`,
);
const REMINDER_PROGRESS = sql(
  'reminder_progress',
  `UPDATE session_reminders SET sent_through = $6 WHERE ${REMINDER_KEY}`,
);
const REMINDER_HANDED_OVER = sql(
  'reminder_handed_over',
  `UPDATE session_reminders SET handed_over_at = $6 WHERE ${REMINDER_KEY}`,
);
/**
 * The start is written in the same ISO form as claimReminder stores it. The key compares it for
 * equality, so any other form of the same instant would match nothing.
 */
const reminderKey = ({ season, round, kind, number, startsAt }: ReminderClaim) => [
  season,
  round,
  kind,
  number,
  startsAt.toISOString(),
];
const RACE_COUNT = sql('race_count', `SELECT CAST(COUNT(*) AS integer) AS n FROM races WHERE season = $1`);
/** A race's or a sprint's classification: their tables are alike. */
const classification = (name: string, table: 'race_results' | 'sprint_results') =>
  sql(
    name,
    `SELECT position, driver_name AS "driverName", nationality, team, grid, race_time AS "raceTime",
    fastest_lap AS "fastestLap", status, points FROM ${table} WHERE season = $1 AND round = $2 ORDER BY position`,
  );
const RESULTS = classification('race_results', 'race_results');
const SPRINT_RESULTS = classification('race_sprint_results', 'sprint_results');
const QUALIFYING_RESULTS = sql(
  'race_qualifying_results',
  `SELECT position, driver_name AS "driverName", nationality, team, q1, q2, q3 FROM qualifying_results
  WHERE season = $1 AND round = $2 ORDER BY position`,
);
/**
 * UNION drops duplicates, so twenty classified drivers of round 3 become the single row (3,
 * 'race'). Within a round the kinds come alphabetically: qualifying, race, sprint.
 */
const SESSIONS_WITH_RESULTS = sql(
  'race_sessions_with_results',
  `SELECT round, 'race' AS kind FROM race_results WHERE season = $1
  UNION SELECT round, 'sprint' AS kind FROM sprint_results WHERE season = $1
  UNION SELECT round, 'qualifying' AS kind FROM qualifying_results WHERE season = $1
  ORDER BY round, kind`,
);
const DRIVERS = sql(
  'race_drivers',
  `SELECT position, driver_name AS "driverName", nationality, team, points
  FROM driver_standings WHERE season = $1 ORDER BY position`,
);
const CONSTRUCTORS = sql(
  'race_constructors',
  `SELECT position, name, nationality, points FROM constructor_standings WHERE season = $1 ORDER BY position`,
);
/**
 * EXISTS is a boolean in PostgreSQL and an integer in SQLite; the CASE makes it 1 or 0 on both,
 * which storeSeason compares with 1.
 */
const HELD = sql(
  'race_held',
  `SELECT r.round, CASE WHEN EXISTS (SELECT 1 FROM race_results x WHERE x.season = r.season AND x.round = r.round)
    THEN 1 ELSE 0 END AS "hasResults" FROM races r WHERE r.season = $1 ORDER BY r.round`,
);
/**
 * Leaves handed_over_at unset, so the round is listed by UNFINISHED until HANDED_OVER closes it.
 */
const CLAIM = sql(
  'race_claim',
  `INSERT INTO results_announcements (season, round, announced_at) VALUES ($1, $2, $3)
  ON CONFLICT (season, round) DO NOTHING`,
);
const UNFINISHED = sql(
  'race_unfinished',
  `SELECT round, sent_through AS "sentThrough" FROM results_announcements
  WHERE season = $1 AND handed_over_at IS NULL ORDER BY round`,
);
/**
 * Here the new value is $1 and the key follows, the reverse of the reminder statements.
 */
const PROGRESS = sql(
  'race_announcement_progress',
  `UPDATE results_announcements SET sent_through = $1 WHERE season = $2 AND round = $3`,
);
const HANDED_OVER = sql(
  'race_announcement_handed_over',
  `UPDATE results_announcements SET handed_over_at = $1 WHERE season = $2 AND round = $3`,
);
/**
 * The tables an import empties and refills. results_announcements and session_reminders are left
 * out on purpose: their claims must outlive an import, or the same results and sessions would be
 * announced again.
 */
const SEASON_TABLES = [
  'race_results',
  'sprint_results',
  'qualifying_results',
  'race_sessions',
  'races',
  'driver_standings',
  'constructor_standings',
];
const DELETE_SEASON = SEASON_TABLES.map((table) =>
  sql(`race_delete_${table}`, `DELETE FROM ${table} WHERE season = $1`),
);

/** One import at a time, whichever process runs it. */
const SEASON_LOCK = 7_317_004;

/** Whole records, each holding the table's every column in its order, in few statements. */
async function insertRows(db: Queries, table: string, records: unknown[][]): Promise<void> {
  // Values are matched to columns by position alone, so each record built in replaceSeasonIn must
  // follow this order; a column added to a table needs its value added there.
  const columns = columnsOf(table);
  // Bounds the parameters of one statement, which both engines limit. With the 11 values of a race
  // result that is 2,727 rows, or 29,997 parameters.
  const perStatement = Math.floor(30_000 / columns.length);
  // With no records the loop doesn't run, which avoids a VALUES with nothing after it.
  for (let start = 0; start < records.length; start += perStatement) {
    const batch = records.slice(start, start + perStatement);
    // Numbering runs on across the rows: with five columns the second row starts at 1 * 5 + 1 = 6.
    // batch.flat() lays the values out in the same order.
    const values = batch.map((_, r) => `(${placeholders(columns.length, r * columns.length + 1)})`);
    // Unnamed, as the text changes with the table and the size of the batch.
    await db.run(
      sql(undefined, `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`),
      batch.flat(),
    );
  }
}

/**
 * Replaces one season whole inside the caller's transaction, and makes it the current one unless it is a past season
 * stored on purpose.
 */
export async function replaceSeasonIn(tx: Queries, data: SeasonData, makeCurrent = true): Promise<void> {
  const { season } = data;
  // Deleting first also removes rounds and drivers the new data no longer has, which overwriting
  // row by row would leave behind.
  for (const statement of DELETE_SEASON) await tx.run(statement, [season]);
  await insertRows(
    tx,
    'races',
    data.races.map((r) => [
      season,
      r.round,
      r.raceName,
      r.circuit,
      r.country,
      r.raceDate,
      r.raceTime,
      r.locality ?? '',
    ]),
  );
  // Data without sessions leaves the season with none, as the old ones are already deleted; the
  // same goes for missing sprints and qualifying.
  await insertRows(
    tx,
    'race_sessions',
    (data.sessions ?? []).map((r) => [season, r.round, r.kind, r.number, r.sessionDate, r.sessionTime]),
  );
  // Flattens the lists held by round into one record per driver, the round repeated in each: two
  // rounds of 20 drivers give 40 records.
  const classification = (results: Map<number, ResultRow[]> | undefined) =>
    [...(results ?? [])].flatMap(([round, list]) =>
      list.map((r) => [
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
      ]),
    );
  await insertRows(tx, 'race_results', classification(data.results));
  await insertRows(tx, 'sprint_results', classification(data.sprints));
  await insertRows(
    tx,
    'qualifying_results',
    [...(data.qualifying ?? [])].flatMap(([round, list]) =>
      list.map((r) => [season, round, r.position, r.driverName, r.nationality, r.team, r.q1, r.q2, r.q3]),
    ),
  );
  await insertRows(
    tx,
    'driver_standings',
    data.drivers.map((d) => [season, d.position, d.driverName, d.nationality, d.team, d.points]),
  );
  await insertRows(
    tx,
    'constructor_standings',
    data.constructors.map((c) => [season, c.position, c.name, c.nationality, c.points]),
  );
  // Written through tx, so the current season moves only if its rows are committed too. CURRENT
  // casts the text back to a number.
  if (makeCurrent) await setState(tx, 'current_season', String(season));
}

export function raceRepository(db: Database): RaceRepository {
  async function currentSeason(): Promise<number | undefined> {
    // The statement gives one row even on an empty database, with a null season, hence the step
    // from null to undefined.
    const row = await db.get<{ season: number | null }>(CURRENT);
    return row?.season ?? undefined;
  }
  // Makes a reader from a statement whose only parameter is the season.
  const ofSeason =
    <T>(statement: typeof RACES) =>
    async (season?: number): Promise<T[]> => {
      const s = season ?? (await currentSeason());
      return s === undefined ? [] : db.all<T>(statement, [s]);
    };
  return {
    currentSeason,
    races: ofSeason<RaceRow>(RACES),
    sessions: ofSeason<SessionRow>(SESSIONS),
    async claimReminder({ season, round, kind, number, startsAt }, now = new Date()) {
      // The last value becomes sent_at, set at the claim and so before anything is sent; it
      // doesn't show that a device was reached.
      const values = [season, round, kind, number, startsAt.toISOString(), now.toISOString()];
      return (await db.run(CLAIM_REMINDER, values)) === 1;
    },
    unfinishedReminder: (claim) => db.get<{ sentThrough: string | null }>(UNFINISHED_REMINDER, reminderKey(claim)),
    // Written beside a pass, which may hold SQLite's lock for a moment.
    reminderProgress: async (claim, lastToken) => {
      // A single update needs no transaction of its own; it is wrapped for the retry. Running it
      // twice writes the same token.
      await db.transaction((tx) => tx.run(REMINDER_PROGRESS, [...reminderKey(claim), lastToken]), {
        retryWhenBusy: true,
      });
    },
    reminderHandedOver: async (claim, now) => {
      await db.transaction((tx) => tx.run(REMINDER_HANDED_OVER, [...reminderKey(claim), now.toISOString()]), {
        retryWhenBusy: true,
      });
    },
    async raceCount(season) {
      return (await db.get<{ n: number }>(RACE_COUNT, [season]))?.n ?? 0;
    },
    results: (season, round) => db.all(RESULTS, [season, round]),
    sprintResults: (season, round) => db.all(SPRINT_RESULTS, [season, round]),
    qualifyingResults: (season, round) => db.all(QUALIFYING_RESULTS, [season, round]),
    sessionsWithResults: ofSeason<SessionResultsHeld>(SESSIONS_WITH_RESULTS),
    driverStandings: ofSeason<DriverStandingRow>(DRIVERS),
    constructorStandings: ofSeason<ConstructorStandingRow>(CONSTRUCTORS),
    async seasons() {
      const current = await currentSeason();
      const rows = await db.all<Omit<SeasonSummary, 'current'>>(SEASONS);
      // Number on both sides of the comparison keeps the strict equality true even if the driver
      // hands the season over as text.
      return rows.map((row) => ({ ...row, season: Number(row.season), current: Number(row.season) === current }));
    },
    async seasonsHeld() {
      return (await db.all<{ season: number }>(SEASON_NUMBERS)).map((row) => Number(row.season));
    },
    replaceSeason: (data) => db.transaction((tx) => replaceSeasonIn(tx, data), { retryWhenBusy: true }),
    storePastSeason: (data) =>
      db.transaction(
        async (tx) => {
          await tx.lock(SEASON_LOCK);
          // The false leaves current_season alone, so filling in an old season doesn't change what
          // reads without a season show.
          await replaceSeasonIn(tx, data, false);
        },
        { retryWhenBusy: true },
      ),
    // The order of steps matters: lock, read what is held, plan, replace, claim. plan is called
    // without await and may run again if the transaction is retried, so it should only compute.
    storeSeason: (data, plan, now) =>
      db.transaction(
        async (tx): Promise<Announcement[]> => {
          // Taken before the reads, so that a second import waits and plans from what the first
          // one stored.
          await tx.lock(SEASON_LOCK);
          // Read before the replacement: afterwards the new results would count as held, and plan
          // couldn't tell which rounds had just gained theirs.
          const held = await tx.all<{ round: number; hasResults: number }>(HELD, [data.season]);
          // Read before the claims below, or the fresh rounds would appear here as unfinished
          // ones.
          const unfinished = await tx.all<UnfinishedAnnouncement>(UNFINISHED, [data.season]);
          const planned = plan(
            held.map((r): HeldRace => ({ round: r.round, hasResults: Number(r.hasResults) === 1 })),
            unfinished,
          );
          await replaceSeasonIn(tx, data);
          const claimed: Announcement[] = [];
          const at = now.toISOString();
          for (const announcement of planned.fresh) {
            // A round claimed earlier inserts nothing and is dropped. The claim commits with the
            // results, so a failure undoes both and the next import can claim again.
            if ((await tx.run(CLAIM, [announcement.season, announcement.round, at])) === 1) claimed.push(announcement);
          }
          // With rounds 5 and 6 fresh, 5 already claimed and 4 resumed, the caller gets 6, then 4.
          return [...claimed, ...planned.resumed];
        },
        { retryWhenBusy: true },
      ),
    // Written beside a pass, which may hold SQLite's lock for a moment.
    announcementProgress: async (season, round, lastToken) => {
      await db.transaction((tx) => tx.run(PROGRESS, [lastToken, season, round]), { retryWhenBusy: true });
    },
    announcementHandedOver: async (season, round, now) => {
      // Takes the round out of UNFINISHED, so the next storeSeason doesn't offer it to plan for
      // resuming.
      await db.transaction((tx) => tx.run(HANDED_OVER, [now.toISOString(), season, round]), { retryWhenBusy: true });
    },
  };
}
