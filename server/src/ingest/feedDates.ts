const MONTHS = new Map(
  ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'].map((m, i) => [m, i] as const),
);

/** Minutes east of UTC of the zones feeds write by name; any other name (and none at all) reads as UTC. */
const ZONES = new Map([
  ['EST', -300],
  ['EDT', -240],
  ['CST', -360],
  ['CDT', -300],
  ['MST', -420],
  ['MDT', -360],
  ['PST', -480],
  ['PDT', -420],
]);

function offsetMinutes(zone: string | undefined): number {
  if (!zone) return 0;
  const numeric = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (numeric) return (numeric[1] === '-' ? -1 : 1) * (Number(numeric[2]) * 60 + Number(numeric[3] ?? 0));
  return ZONES.get(zone.toUpperCase()) ?? 0;
}

// W3C-DTF and ISO 8601, as Atom, Dublin Core and many RSS feeds write them: 2026-11-30, 2026-11-30T19:48:21.5+01:00.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt\s]+(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|z|UTC|GMT|[+-]\d{2}(?::?\d{2})?)?)?$/;
// RFC 822 and its many variants: "Mon, 30 Nov 2026 19:48:21 +0100", "30 November 26 19:48 EST".
const RFC822 =
  /^(?:[A-Za-z]+\.?,?\s*)?(\d{1,2})[\s-]+([A-Za-z]{3,9})\.?[\s-]+(\d{2,4})(?:[\sT]+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(?:([A-Za-z]{1,5}|[+-]\d{2}:?\d{2})(?:\s*\(.*\))?)?$/;
const HAS_ZONE = /\b(?:GMT|UTC|UT|Z|[ECMP][SD]T)\b|[+-]\d{2}:?\d{2}\s*$/i;

function fromParts(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, zone?: string) {
  if (mo < 0 || mo > 11 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 60) return NaN;
  return Date.UTC(y, mo, d, h, mi, s, ms) - offsetMinutes(zone) * 60_000;
}

function parse(text: string): number {
  const iso = ISO.exec(text);
  if (iso) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = iso;
    const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
    return fromParts(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms, zone);
  }
  const rfc = RFC822.exec(text);
  if (rfc) {
    const [, d, month, year, h = '0', mi = '0', s = '0', zone] = rfc;
    const mo = MONTHS.get(month.slice(0, 3).toLowerCase());
    if (mo === undefined) return NaN;
    let y = Number(year);
    if (year.length === 2) y += y < 70 ? 2000 : 1900;
    return fromParts(y, mo, Number(d), Number(h), Number(mi), Number(s), 0, zone);
  }
  // Anything else as JavaScript reads it, in UTC when it names no zone (never the server's own).
  return Date.parse(HAS_ZONE.test(text) ? text : `${text} GMT`);
}

/** Reads a feed's date leniently, as an ISO instant in UTC; null when it can't be read. */
export function readDate(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const time = parse(trimmed);
  if (Number.isNaN(time)) return null;
  const date = new Date(time);
  const year = date.getUTCFullYear();
  if (year < 1990 || year > 2200) return null;
  return date.toISOString();
}
