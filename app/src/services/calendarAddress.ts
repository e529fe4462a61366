import { CALENDAR_PATH, isWebLink, RACES_ONLY_QUERY } from '@korvane/contract';
import { serviceOrigin } from '../config/serviceOrigin';

export type CalendarChoice = 'all' | 'races';

/** The season calendar's https (or local http) address on the content service: every session, or the races only. */
export function calendarAddress(choice: CalendarChoice): string {
  return `${serviceOrigin}${CALENDAR_PATH}${choice === 'races' ? `?${RACES_ONLY_QUERY}` : ''}`;
}

/** The `webcal:` form of an http or https address, which calendar apps take as "subscribe to this". */
export function webcalAddress(address: string): string {
  if (!isWebLink(address)) throw new Error('not a web address');
  return address.replace(/^https?:/, 'webcal:');
}
