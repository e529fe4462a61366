// Reading race-data records: the fields come wrapped, and some names arrive cut short.
import type { ResultRecord } from './contentService';

/**
 * The value of a wrapped race-data field as text. Object members come in the
 * engine's own order, which is the required one: integer names first, rising, then the rest as written.
 */
export function firstValueText(field: unknown): string | undefined {
  if (field === undefined || field === null) return undefined;
  let value: unknown;
  if (Array.isArray(field)) {
    if (field.length === 0) return undefined;
    value = field[0];
  } else if (typeof field === 'object') {
    const values = Object.values(field as object);
    if (values.length === 0) return undefined;
    value = values[0];
  } else if (typeof field === 'string') {
    const first = [...field][0];
    if (first === undefined) return undefined;
    value = first;
  } else {
    return undefined;
  }
  if (value === undefined || value === null || value === false || value === '') return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (value === true) return 'true';
  return undefined;
}

// Some race records carry a one-letter name; the service's calendar and announcements mend it the same way.
export { fixRaceName } from '@korvane/contract';

/** The race cell: the time when the driver finished, else the status. */
export function raceCell(result: ResultRecord): string {
  const status = firstValueText(result.driverStatus);
  return (status === 'Finished' ? firstValueText(result.driverRaceTime) : status) ?? '';
}
