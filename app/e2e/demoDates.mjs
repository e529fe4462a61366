// The moments the date-bound journeys replay, each on a service whose demo was seeded as of its date, with the
// browser's clock set to match: their figures hold whatever the day of the run.
/** A week before the season's finale, every other race run. */
export const MID_SEASON = '2026-11-22T12:00:00Z';
/** A database filled in late December, opened on New Year's Day. */
export const YEAR_TURN_FILLED = '2026-12-28T12:00:00Z';
export const YEAR_TURN_OPENED = '2027-01-01T09:00:00Z';
