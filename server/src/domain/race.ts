// A season of race data, as an import brings it and the store keeps it.
import type { SessionKind } from '@korvane/contract';

/** A race of the season's calendar, as stored. */
export interface RaceRow {
  season: number;
  round: number;
  raceName: string;
  circuit: string;
  /** The town the circuit is in; empty when the race data doesn't name it. */
  locality: string;
  country: string;
  raceDate: string;
  raceTime: string;
}

/** A session of a race weekend other than the race itself; `number` is 1 to 3 for practice, 0 otherwise. */
export interface SessionRow {
  season: number;
  round: number;
  kind: Exclude<SessionKind, 'race'>;
  number: number;
  sessionDate: string;
  /** Empty when the time is not known yet: the session is kept as a day. */
  sessionTime: string;
}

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

/** A driver's qualifying: the best lap of each part, empty for a part not reached (or set without a time). */
export interface QualifyingRow {
  position: number;
  driverName: string;
  nationality: string;
  team: string;
  q1: string;
  q2: string;
  q3: string;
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
  /** A race without a locality has none stored. */
  races: (Omit<RaceRow, 'season' | 'locality'> & { locality?: string })[];
  results: Map<number, ResultRow[]>;
  /** Each weekend's qualifying, by round; absent, none is held. */
  qualifying?: Map<number, QualifyingRow[]>;
  /** Each sprint weekend's sprint, by round, shaped as the race's results; absent, none is held. */
  sprints?: Map<number, ResultRow[]>;
  drivers: DriverStandingRow[];
  constructors: ConstructorStandingRow[];
  /** Absent: the season's races have no sessions beside the race. */
  sessions?: Omit<SessionRow, 'season'>[];
}

/** A season the store holds: its calendar's size, how many of its races have results, its first and last dates. */
export interface SeasonSummary {
  season: number;
  /** The season the race data names as current: the one answered when no season is asked for. */
  current: boolean;
  races: number;
  racesRun: number;
  firstRaceDate: string | null;
  lastRaceDate: string | null;
}

/** A race the store held before an import, and whether it held its results. */
export interface HeldRace {
  round: number;
  hasResults: boolean;
}

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** A race whose results are to be announced once. */
export interface Announcement {
  season: number;
  round: number;
  message: PushMessage;
  /** The last device an earlier, interrupted send reached: this one goes on after it. */
  after?: string;
}

/** An announcement claimed but not yet handed over whole; `sentThrough` is the last device it reached, if any. */
export interface UnfinishedAnnouncement {
  round: number;
  sentThrough: string | null;
}

/** What an import announces: races to claim now, and those claimed before and never handed over whole. */
export interface AnnouncementPlan {
  fresh: Announcement[];
  resumed: Announcement[];
}

/**
 * Plans an import's announcements from the races the store held before it and those claimed before and never
 * handed over whole; the store runs it in the transaction that replaces the season.
 */
export type AnnouncementPlanner = (held: HeldRace[], unfinished: UnfinishedAnnouncement[]) => AnnouncementPlan;
