import type { SessionKind } from '@korvane/contract';
import type { Db } from '../db/connection.ts';
import type { UnfinishedAnnouncement } from './announcementsRepository.ts';
import type { RaceRow, SessionRow } from '../domain/race.ts';

// The rows of the calendar, shared with the helpers that read them (lib/raceSessions.ts).
export type { RaceRow, SessionRow };

/** A reminder's claim: one session at one start. */
export interface ReminderClaim {
  season: number;
  round: number;
  kind: SessionKind;
  number: number;
  startsAt: Date;
}

export interface ResultRow {
  position: number;
  driverName: string;
  nationality: string;
  team: string;
  grid: string;
  raceTime: string;
  fastestLap: string;
  status: string;
  points: string;
}

export interface DriverStandingRow {
  position: number;
  driverName: string;
  nationality: string;
  team: string;
  points: string;
}

export interface ConstructorStandingRow {
  position: number;
  name: string;
  nationality: string;
  points: string;
}

export interface SeasonData {
  season: number;
  races: Omit<RaceRow, 'season'>[];
  results: Map<number, ResultRow[]>;
  drivers: DriverStandingRow[];
  constructors: ConstructorStandingRow[];
  /** Absent: the season's races have no sessions beside the race. */
  sessions?: Omit<SessionRow, 'season'>[];
}

export function raceRepository(db: Db) {
  // The season the race data named last; the highest stored only for data older than that record.
  const latestSeason = db.prepare(`SELECT COALESCE(
    (SELECT CAST(value AS INTEGER) FROM service_state WHERE name = 'current_season'),
    (SELECT MAX(season) FROM races)) AS season`);
  const markCurrent = db.prepare(`INSERT INTO service_state (name, value) VALUES ('current_season', ?)
    ON CONFLICT (name) DO UPDATE SET value = excluded.value`);
  const races = db.prepare(`SELECT season, round, race_name AS raceName, circuit, country, race_date AS raceDate,
    race_time AS raceTime FROM races WHERE season = ? ORDER BY round`);
  const sessions = db.prepare(`SELECT season, round, kind, number, session_date AS sessionDate,
    session_time AS sessionTime FROM race_sessions WHERE season = ? ORDER BY round, session_date, session_time, kind, number`);
  const claimReminder = db.prepare(`INSERT INTO session_reminders (season, round, kind, number, starts_at, sent_at)
    VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`);
  const raceCount = db.prepare(`SELECT COUNT(*) AS n FROM races WHERE season = ?`);
  const results =
    db.prepare(`SELECT position, driver_name AS driverName, nationality, team, grid, race_time AS raceTime,
    fastest_lap AS fastestLap, status, points FROM race_results WHERE season = ? AND round = ? ORDER BY position`);
  const drivers = db.prepare(`SELECT position, driver_name AS driverName, nationality, team, points
    FROM driver_standings WHERE season = ? ORDER BY position`);
  const constructors = db.prepare(`SELECT position, name, nationality, points
    FROM constructor_standings WHERE season = ? ORDER BY position`);

  const insertRace = db.prepare(`INSERT INTO races (season, round, race_name, circuit, country, race_date, race_time)
    VALUES (@season, @round, @raceName, @circuit, @country, @raceDate, @raceTime)`);
  const insertSession = db.prepare(`INSERT INTO race_sessions (season, round, kind, number, session_date, session_time)
    VALUES (@season, @round, @kind, @number, @sessionDate, @sessionTime)`);
  const insertResult =
    db.prepare(`INSERT INTO race_results (season, round, position, driver_name, nationality, team, grid,
    race_time, fastest_lap, status, points) VALUES (@season, @round, @position, @driverName, @nationality, @team, @grid,
    @raceTime, @fastestLap, @status, @points)`);
  const insertDriver =
    db.prepare(`INSERT INTO driver_standings (season, position, driver_name, nationality, team, points)
    VALUES (@season, @position, @driverName, @nationality, @team, @points)`);
  const insertConstructor = db.prepare(`INSERT INTO constructor_standings (season, position, name, nationality, points)
    VALUES (@season, @position, @name, @nationality, @points)`);

  function currentSeason(): number | undefined {
    return (latestSeason.get() as { season: number | null }).season ?? undefined;
  }

  return {
    currentSeason,
    races(season = currentSeason()): RaceRow[] {
      return season === undefined ? [] : (races.all(season) as RaceRow[]);
    },
    sessions(season = currentSeason()): SessionRow[] {
      return season === undefined ? [] : (sessions.all(season) as SessionRow[]);
    },
    /** True only for the first claim of a session at this start, whichever process makes it. */
    claimReminder(claim: ReminderClaim, now = new Date()): boolean {
      const { season, round, kind, number, startsAt } = claim;
      return claimReminder.run(season, round, kind, number, startsAt.toISOString(), now.toISOString()).changes === 1;
    },
    raceCount(season: number): number {
      return (raceCount.get(season) as { n: number }).n;
    },
    results(season: number, round: number): ResultRow[] {
      return results.all(season, round) as ResultRow[];
    },
    driverStandings(season = currentSeason()): DriverStandingRow[] {
      return season === undefined ? [] : (drivers.all(season) as DriverStandingRow[]);
    },
    constructorStandings(season = currentSeason()): ConstructorStandingRow[] {
      return season === undefined ? [] : (constructors.all(season) as ConstructorStandingRow[]);
    },
    /** Replaces one season whole and makes it the current one, in one transaction: a failure keeps what was there. */
    replaceSeason(data: SeasonData): void {
      db.transaction(() => {
        const { season } = data;
        db.prepare(`DELETE FROM race_results WHERE season = ?`).run(season);
        db.prepare(`DELETE FROM race_sessions WHERE season = ?`).run(season);
        db.prepare(`DELETE FROM races WHERE season = ?`).run(season);
        db.prepare(`DELETE FROM driver_standings WHERE season = ?`).run(season);
        db.prepare(`DELETE FROM constructor_standings WHERE season = ?`).run(season);
        for (const race of data.races) insertRace.run({ season, ...race });
        for (const session of data.sessions ?? []) insertSession.run({ season, ...session });
        for (const [round, rows] of data.results) for (const row of rows) insertResult.run({ season, round, ...row });
        for (const row of data.drivers) insertDriver.run({ season, ...row });
        for (const row of data.constructors) insertConstructor.run({ season, ...row });
        markCurrent.run(String(season));
      }).immediate();
    },
  };
}

export type RaceRepository = ReturnType<typeof raceRepository>;

/** What storeSeason reads and writes, inside one transaction of an engine whose calls wait. */
export interface SeasonTransaction {
  races(season: number): Promise<RaceRow[]>;
  results(season: number, round: number): Promise<ResultRow[]>;
  replaceSeason(data: SeasonData): Promise<void>;
  claim(season: number, round: number, now: Date): Promise<boolean>;
  /** The season's announcements claimed and never handed over whole. */
  unfinished(season: number): Promise<UnfinishedAnnouncement[]>;
}
