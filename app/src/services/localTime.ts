// Session times in the phone's own time zone, by the platform's time-zone data (Intl): never a fixed offset, so
// summer time and its changes come out as the zone has them.
import type { Session } from './sessions';

/** The app's texts are English; the clock's 12 or 24 hours follow the phone's own setting. */
const LOCALE = 'en-US';

export interface ZoneOptions {
  /** An IANA zone; the phone's own when absent. */
  timeZone?: string;
  /** A 12-hour clock; the phone's preference when absent. */
  hour12?: boolean;
}

let phoneHour12: boolean | undefined;

/** Whether the phone's own locale writes times on a 12-hour clock. */
function prefers12Hours(): boolean {
  phoneHour12 ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hour12 ?? false;
  return phoneHour12;
}

// Making a format is slow on a phone; each is made once.
const formats = new Map<string, Intl.DateTimeFormat>();
function format(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify(options);
  let made = formats.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(LOCALE, options);
    formats.set(key, made);
  }
  return made;
}

const DAY: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };

/** The session's day where the phone is, "Sat, Mar 7"; a session known only by its day keeps the calendar's. */
export function sessionDay(session: Session, { timeZone }: ZoneOptions = {}): string {
  if (session.startsAt === undefined) {
    const [y, m, d] = session.date.split('-').map(Number);
    return format({ ...DAY, timeZone: 'UTC' }).format(Date.UTC(y, m - 1, d));
  }
  return format({ ...DAY, timeZone }).format(session.startsAt);
}

/** The start's time and the zone's short name, "3:00 PM PST", "15:00 GMT+9"; "All day" while only the day is known. */
export function sessionTime(session: Session, { timeZone, hour12 = prefers12Hours() }: ZoneOptions = {}): string {
  if (session.startsAt === undefined) return 'All day';
  // An hour cycle rather than hour12, which some engines write midnight with as 24:00.
  const hourCycle = hour12 ? 'h12' : 'h23';
  return format({ hour: 'numeric', minute: '2-digit', hourCycle, timeZoneName: 'short', timeZone }).format(
    session.startsAt,
  );
}

/** The session's day and time where the phone is, "Sat, Mar 7 · 3:00 PM PST". */
export function sessionWhen(session: Session): string {
  return `${sessionDay(session)} · ${sessionTime(session)}`;
}
