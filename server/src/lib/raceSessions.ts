import { fixRaceName, type SessionKind } from '@korvane/contract';
import type { RaceRow, SessionRow } from '../domain/race.ts';
import { raceStart } from './raceText.ts';

/** How long each kind of session is planned to last, in minutes. */
export const SESSION_MINUTES: Record<SessionKind, number> = {
  practice: 60,
  'sprint-qualifying': 45,
  sprint: 60,
  qualifying: 60,
  race: 120,
};

const KIND_NAMES: Record<SessionKind, string> = {
  practice: 'Practice',
  'sprint-qualifying': 'Sprint Qualifying',
  sprint: 'Sprint',
  qualifying: 'Qualifying',
  race: 'Race',
};

/** One session of a weekend, the race included, with its race's name and when it starts. */
export interface WeekendSession {
  race: RaceRow;
  kind: SessionKind;
  number: number;
  /** At its UTC time, or the start of its day (UTC) when the time is not known. */
  start: { at: Date; timed: boolean };
}

/** "Practice 2", "Sprint Qualifying", "Race". */
export function sessionName(kind: SessionKind, number: number): string {
  return kind === 'practice' && number > 0 ? `${KIND_NAMES[kind]} ${number}` : KIND_NAMES[kind];
}

/** "Qualifying: Bahrain Grand Prix". */
export function sessionTitle(session: WeekendSession): string {
  return `${sessionName(session.kind, session.number)}: ${fixRaceName(session.race.raceName)}`;
}

/**
 * Every session of the season's races, each race's in the order they are run, the race last; sessions of a
 * race the season doesn't hold, or with a date that can't be read, are left out.
 */
export function weekendSessions(races: RaceRow[], sessions: SessionRow[]): WeekendSession[] {
  const byRound = new Map<number, SessionRow[]>();
  for (const session of sessions) byRound.set(session.round, [...(byRound.get(session.round) ?? []), session]);
  const out: WeekendSession[] = [];
  for (const race of races) {
    const weekend: WeekendSession[] = [];
    for (const session of byRound.get(race.round) ?? []) {
      const start = raceStart(session.sessionDate, session.sessionTime);
      if (start) weekend.push({ race, kind: session.kind, number: session.number, start });
    }
    weekend.sort((a, b) => a.start.at.getTime() - b.start.at.getTime());
    const start = raceStart(race.raceDate, race.raceTime);
    if (start) weekend.push({ race, kind: 'race', number: 0, start });
    out.push(...weekend);
  }
  return out;
}
