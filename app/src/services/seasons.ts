// Which season a race screen shows, and what it says of it: read from the seasons the service holds, never from
// the phone's year. Only "today" comes from the clock, to tell a season that is over from one still to come.
import { format, parseISO } from 'date-fns';
import type { SeasonRecord } from './contentService';

/** A season as the screens use it: the record's members checked, counts as numbers. */
export interface Season {
  season: number;
  current: boolean;
  races: number;
  racesRun: number;
  firstRaceDate?: string;
  lastRaceDate?: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

const count = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : 0;
};
const date = (value: unknown) => (typeof value === 'string' && DATE.test(value) ? value : undefined);

/** The seasons of an answer, newest first; records without a four-digit season are left out. */
export function readSeasons(records: SeasonRecord[] | undefined): Season[] {
  if (!Array.isArray(records)) return [];
  const seasons = records.flatMap((record): Season[] => {
    const season = Number(record?.season);
    if (!Number.isInteger(season) || season < 1950 || season > 2100) return [];
    return [
      {
        season,
        current: record.current === true,
        races: count(record.races),
        racesRun: count(record.racesRun),
        firstRaceDate: date(record.firstRaceDate),
        lastRaceDate: date(record.lastRaceDate),
      },
    ];
  });
  return seasons.sort((a, b) => b.season - a.season);
}

/** A season given in an address or a parameter, as a number; anything else is none. */
export function seasonParam(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^\d{4}$/.test(text) ? Number(text) : undefined;
}

/** Today's date in the phone's own calendar, as the race data writes dates. */
export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Every race of the season has its results, or its last race lies behind. */
export function isOver(season: Season | undefined, today: string): boolean {
  if (!season || season.races === 0) return false;
  return season.racesRun >= season.races || (season.lastRaceDate !== undefined && season.lastRaceDate < today);
}

const hasStarted = (season: Season, today: string) =>
  season.racesRun > 0 || (season.firstRaceDate !== undefined && season.firstRaceDate <= today);

/**
 * The season that results and standings show when none is chosen: the current one once it has a result, and
 * before that the last season that has results (the one just finished); undefined keeps the current one.
 */
export function resultsSeason(seasons: Season[]): number | undefined {
  const current = seasons.find((s) => s.current);
  if (!current || current.racesRun > 0) return undefined;
  return seasons.find((s) => s.season < current.season && s.racesRun > 0)?.season;
}

const dayOf = (isoDate: string) => format(parseISO(isoDate), 'd MMMM');

/**
 * What a race screen says of the season it shows: that it is over while the next has not started, and when the
 * next starts once its calendar is known; when a season still to start begins. Nothing for a season under way
 * or long past.
 */
export function seasonNote(seasons: Season[], shown: number | undefined, today: string): string | undefined {
  const season = seasons.find((s) => s.season === shown);
  if (!season) return undefined;
  const next = seasons.find((s) => s.season === season.season + 1);
  if (isOver(season, today)) {
    if (next && hasStarted(next, today)) return undefined;
    const starts = next?.firstRaceDate ? ` The ${next.season} season starts on ${dayOf(next.firstRaceDate)}.` : '';
    return `The ${season.season} season is over.${starts}`;
  }
  if (!hasStarted(season, today) && season.firstRaceDate)
    return `The ${season.season} season starts on ${dayOf(season.firstRaceDate)}.`;
  return undefined;
}
