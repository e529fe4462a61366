// The sessions of a race weekend, as the season calendar and the reminders name them.
export const SESSION_KINDS = ['practice', 'sprint-qualifying', 'sprint', 'qualifying', 'race'] as const;

export type SessionKind = (typeof SESSION_KINDS)[number];

export function isSessionKind(value: unknown): value is SessionKind {
  return typeof value === 'string' && (SESSION_KINDS as readonly string[]).includes(value);
}

/**
 * A comma-separated list of kinds ("race,qualifying"), each at most once in the answer, in the order above;
 * undefined when any entry is not a kind or the list is empty.
 */
export function parseSessionKinds(text: string): SessionKind[] | undefined {
  const entries = text.split(',').map((entry) => entry.trim());
  if (entries.length === 0 || !entries.every(isSessionKind)) return undefined;
  return SESSION_KINDS.filter((kind) => entries.includes(kind));
}

/** The calendar's path on the content service, outside the API: calendar apps subscribe without a key. */
export const CALENDAR_PATH = '/calendar/season.ics';

/** The query that narrows the calendar to the races alone. */
export const RACES_ONLY_QUERY = 'sessions=race';
