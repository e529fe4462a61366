// The year turn the journeys replay: a service whose database was filled in late December, opened on 1 January.
export const YEAR_TURN_FILLED = '2026-12-28T12:00:00Z';
export const YEAR_TURN_OPENED = '2027-01-01T09:00:00Z';
