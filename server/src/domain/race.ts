import type { SessionKind } from '@korvane/contract';

/** A race of the season's calendar, as stored. */
export interface RaceRow {
  season: number;
  round: number;
  raceName: string;
  circuit: string;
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
