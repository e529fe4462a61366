// The sessions of race weekends: read from the service's records, and placed in time against a clock the caller
// gives. Times are instants; only their display is local (see localTime.ts).
import { isSessionKind, type SessionKind } from '@korvane/contract';
import type { SessionRecord } from './contentService';
import { localToday } from './seasons';

/** A session as the screens use it: the record's members checked. */
export interface Session {
  season: number;
  round: number;
  raceName: string;
  circuit: string;
  locality: string;
  country: string;
  kind: SessionKind;
  /** Practice 1 to 3; 0 for the other kinds. */
  number: number;
  /** The day as the calendar gives it (YYYY-MM-DD). */
  date: string;
  /** The start, in milliseconds since the epoch; absent while only the day is known. */
  startsAt?: number;
  hasResults: boolean;
}

/** How long each kind of session usually runs, in minutes: it is "live now" for that long after its start. */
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

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// An instant with its zone: a time without one would be read in the phone's zone, which is not what was stored.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

const whole = (value: unknown, min: number, max: number) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
};
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function readDate(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DATE.exec(value);
  if (!match) return undefined;
  const [, y, m, d] = match.map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCMonth() === m - 1 && day.getUTCDate() === d ? value : undefined;
}

function readInstant(value: unknown): number | undefined {
  if (typeof value !== 'string' || !INSTANT.test(value)) return undefined;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : undefined;
}

/**
 * The sessions of an answer, in its order (the weekend's own); a record without a season, a round, a known kind or a
 * readable day is left out, and a start that isn't an instant with its zone counts as unknown.
 */
export function readSessions(records: SessionRecord[] | undefined): Session[] {
  if (!Array.isArray(records)) return [];
  return records.flatMap((record): Session[] => {
    if (typeof record !== 'object' || record === null) return [];
    const season = whole(record.season, 1950, 2100);
    const round = whole(record.round, 1, 99);
    const date = readDate(record.date);
    if (season === undefined || round === undefined || date === undefined || !isSessionKind(record.kind)) return [];
    const number = record.kind === 'practice' ? (whole(record.number, 1, 3) ?? 0) : 0;
    return [
      {
        season,
        round,
        raceName: text(record.raceName),
        circuit: text(record.circuit),
        locality: text(record.locality),
        country: text(record.country),
        kind: record.kind,
        number,
        date,
        startsAt: readInstant(record.startsAt),
        hasResults: record.hasResults === true,
      },
    ];
  });
}

/** One weekend's sessions of an answer: a session of another season or round is not among them. */
export function weekendSessions(records: SessionRecord[] | undefined, season: number, round: number): Session[] {
  return readSessions(records).filter((s) => s.season === season && s.round === round);
}

/** "Practice 2", "Sprint Qualifying", "Race". */
export function sessionName(session: Pick<Session, 'kind' | 'number'>): string {
  const name = KIND_NAMES[session.kind];
  return session.kind === 'practice' && session.number > 0 ? `${name} ${session.number}` : name;
}

/** The local midnight that starts a calendar day, by the platform's own zone rules. */
function localDayStart(date: string, days = 0): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d + days).getTime();
}

export type SessionState = 'over' | 'live' | 'ahead';

/**
 * Where a session stands at `now`: live from its start for its usual length; one known only by its day is ahead
 * until that day is over where the phone is, and never live.
 */
export function sessionState(session: Session, now: number): SessionState {
  if (session.startsAt === undefined) return now >= localDayStart(session.date, 1) ? 'over' : 'ahead';
  if (now < session.startsAt) return 'ahead';
  return now < session.startsAt + SESSION_MINUTES[session.kind] * 60_000 ? 'live' : 'over';
}

/** The session under way, or else the next one; none when every session is over. */
export function nextSession(sessions: Session[], now: number): Session | undefined {
  return sessions.find((session) => sessionState(session, now) !== 'over');
}

/**
 * How long until a session: "in 2 d 4 h", "in 3 h 5 min", "in 35 min", "live now" while it runs; for one known
 * only by its day, "in 3 d" and "today". Nothing for a session that is over.
 */
export function countdown(session: Session, now: number): string | undefined {
  const state = sessionState(session, now);
  if (state === 'over') return undefined;
  if (state === 'live') return 'live now';
  if (session.startsAt === undefined) {
    // Whole days between the phone's today and the session's day.
    const days = Math.round((localDayStart(session.date) - localDayStart(localToday(new Date(now)))) / 86_400_000);
    return days <= 0 ? 'today' : `in ${days} d`;
  }
  // Rounded up: a minute and a half ahead is "in 2 min", never "in 0 min".
  const minutes = Math.ceil((session.startsAt - now) / 60_000);
  const d = Math.floor(minutes / 1440);
  const h = Math.floor((minutes % 1440) / 60);
  const m = minutes % 60;
  if (d > 0) return h > 0 ? `in ${d} d ${h} h` : `in ${d} d`;
  if (h > 0) return m > 0 ? `in ${h} h ${m} min` : `in ${h} h`;
  return `in ${m} min`;
}

/** The results tabs a weekend has beside the race's: its sprint and its qualifying, where it had them. */
export function resultKinds(sessions: Session[]): ('sprint' | 'qualifying')[] {
  return (['sprint', 'qualifying'] as const).filter((kind) => sessions.some((s) => s.kind === kind));
}
