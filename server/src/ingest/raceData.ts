import { isPlainObject } from '@korvane/contract';
import {
  array,
  coerce,
  create,
  number,
  optional,
  string,
  type,
  union,
  unknown,
  type Infer,
  type Struct,
} from 'superstruct';
import type {
  Announcement,
  AnnouncementPlanner,
  QualifyingRow,
  ResultRow,
  SeasonData,
  SessionRow,
} from '../domain/race.ts';
import type { SeasonStore } from '../domain/writers.ts';
import { raceStart } from '../lib/raceText.ts';
import { countryKey, nationalityKey } from './flagKeys.ts';
import { FEED_LIMITS, FetchRefused, safeFetch } from './safeFetch.ts';

export interface RaceDataOptions {
  baseUrl: string;
  allowLoopback: boolean;
  /** Pause between requests, within the API's published rate limits. */
  spacingMs?: number;
  report?: (line: string) => void;
  now?: Date;
  /** Pauses before each retry of a call that failed; the import gives up after the last. */
  retryDelaysMs?: number[];
  /**
   * A past season to import in place of the current one: stored beside it, never made current, and never
   * announced.
   */
  season?: number;
}

export const RACE_DATA_RETRY_DELAYS_MS = [2000, 10_000, 30_000];

// The members of the API's answers that an import reads. An answer is cast to its shape: a member that is absent
// or of another type is taken as empty (an empty text, object or list), so an odd answer never stops the import.
/** The members of an object's shape, as superstruct's `type` takes them. */
type ObjectSchema = Parameters<typeof type>[0];

const Text = coerce(union([string(), number()]), unknown(), (value) =>
  typeof value === 'string' || typeof value === 'number' ? value : '',
);
const Obj = <S extends ObjectSchema>(members: S) =>
  coerce(type(members), unknown(), (value) => (isPlainObject(value) ? value : {}));
const List = <T>(element: Struct<T>) =>
  coerce(array(element), unknown(), (value) => (Array.isArray(value) ? value : []));
const Named = Obj({ name: Text });
const Driver = Obj({ givenName: Text, familyName: Text, nationality: Text });
const answer = <S extends ObjectSchema>(tables: S) => Obj({ MRData: Obj(tables) });

// A session the API may name for a race, each with its date and, where known, its time.
const Session = coerce(optional(type({ date: Text, time: Text })), unknown(), (value) =>
  value === undefined || isPlainObject(value) ? value : {},
);
const Calendar = answer({
  RaceTable: Obj({
    season: Text,
    Races: List(
      Obj({
        round: Text,
        raceName: Text,
        date: Text,
        time: Text,
        Circuit: Obj({ circuitName: Text, Location: Obj({ locality: Text, country: Text }) }),
        FirstPractice: Session,
        SecondPractice: Session,
        ThirdPractice: Session,
        SprintQualifying: Session,
        // The name sprint qualifying had in 2023.
        SprintShootout: Session,
        Sprint: Session,
        Qualifying: Session,
      }),
    ),
  }),
});
type CalendarRace = Infer<typeof Calendar>['MRData']['RaceTable']['Races'][number];

/** Where each session stands in a race of the calendar, in the order of a weekend. */
const SESSION_MEMBERS: [keyof CalendarRace, SessionRow['kind'], number][] = [
  ['FirstPractice', 'practice', 1],
  ['SecondPractice', 'practice', 2],
  ['ThirdPractice', 'practice', 3],
  ['SprintQualifying', 'sprint-qualifying', 0],
  ['SprintShootout', 'sprint-qualifying', 0],
  ['Sprint', 'sprint', 0],
  ['Qualifying', 'qualifying', 0],
];

/** A race's sessions with a readable date; a time that isn't a UTC time is dropped, and the session kept as a day. */
function sessionsOf(race: CalendarRace, round: number): Omit<SessionRow, 'season'>[] {
  const sessions: Omit<SessionRow, 'season'>[] = [];
  for (const [member, kind, number] of SESSION_MEMBERS) {
    const session = race[member] as { date: string | number; time: string | number } | undefined;
    if (!session || sessions.some((s) => s.kind === kind && s.number === number)) continue;
    const start = raceStart(text(session.date), text(session.time));
    if (!start) continue;
    sessions.push({
      round,
      kind,
      number,
      sessionDate: text(session.date),
      sessionTime: start.timed ? text(session.time) : '',
    });
  }
  return sessions;
}
const standings = <S extends ObjectSchema>(list: S) =>
  answer({ StandingsTable: Obj({ StandingsLists: List(Obj(list)) }) });
const DriverStandings = standings({
  DriverStandings: List(Obj({ position: Text, points: Text, Driver, Constructors: List(Named) })),
});
const ConstructorStandings = standings({
  ConstructorStandings: List(
    Obj({ position: Text, points: Text, Constructor: Obj({ name: Text, nationality: Text }) }),
  ),
});
const Classified = Obj({
  position: Text,
  Driver,
  Constructor: Named,
  grid: Text,
  Time: Obj({ time: Text }),
  FastestLap: Obj({ Time: Obj({ time: Text }) }),
  status: Text,
  points: Text,
});
const Results = answer({ RaceTable: Obj({ Races: List(Obj({ Results: List(Classified) })) }) });
// A season's qualifying and sprints come a page at a time: `total` counts the rows of every race, and a race may
// run across two pages.
const Qualifying = answer({
  total: Text,
  RaceTable: Obj({
    Races: List(
      Obj({
        round: Text,
        QualifyingResults: List(Obj({ position: Text, Driver, Constructor: Named, Q1: Text, Q2: Text, Q3: Text })),
      }),
    ),
  }),
});
const Sprints = answer({
  total: Text,
  RaceTable: Obj({ Races: List(Obj({ round: Text, SprintResults: List(Classified) })) }),
});

/** Rows asked for a page of a season's qualifying or sprints: the most the API gives. */
export const PAGE_ROWS = 100;
/** A season of 40 races of 30 drivers fills 12 pages; an answer that claims more is not followed further. */
const MAX_PAGES = 15;

const text = (value: string | number | undefined): string => (value === undefined ? '' : String(value));

/**
 * A row's place as the API gives it, else its place in the list: a place must be a whole number a table's key takes
 * (PostgreSQL refuses "2.5" as an integer, which would fail the whole import).
 */
function place(value: string | number, index: number): number {
  const n = Number(text(value));
  return Number.isInteger(n) && n >= 1 && n <= 9999 ? n : index + 1;
}

/**
 * Rows in the order of their places, each place once (the first row that names it): a page read twice, or a
 * place repeated, would otherwise break the table's key and so the whole import.
 */
function distinctPlaces<R extends { position: number }>(rows: R[]): R[] {
  const seen = new Set<number>();
  return [...rows]
    .sort((a, b) => a.position - b.position)
    .filter((row) => !seen.has(row.position) && seen.add(row.position));
}

/** No season has had more than 24 races; this leaves room and keeps a season's answers small. */
export const MAX_RACES = 40;

/** The first championship season: no race data names an earlier one. */
export const FIRST_SEASON = 1950;

/**
 * A season that can't be the current one (another year, too many races, rounds out of order, races dated in
 * another year) is refused before anything is stored: the season held stays current, and the error says why.
 * A past season asked for on purpose (`past`, the season asked for, found a past one before anything was
 * fetched) must be that season, and is checked against its own year.
 */
export function checkSeason(
  season: number,
  races: { round: number; raceDate: string }[],
  now: Date,
  past?: number,
): void {
  const year = now.getUTCFullYear();
  if (past === undefined && Math.abs(season - year) > 1)
    throw new Error(`season ${season} is refused: not within a year of ${year}`);
  if (past !== undefined && season !== past)
    throw new Error(`season ${past} was asked for, and the API named ${season}`);
  if (races.length > MAX_RACES) throw new Error(`season ${season} is refused: more than ${MAX_RACES} races`);
  const rounds = new Set(races.map((race) => race.round));
  if (rounds.size !== races.length || races.some((race) => race.round < 1 || race.round > MAX_RACES))
    throw new Error(`season ${season} is refused: its rounds must be distinct, from 1 to ${MAX_RACES}`);
  const outside = races.find((race) => race.raceDate !== '' && !race.raceDate.startsWith(`${season}-`));
  if (outside)
    throw new Error(
      `season ${season} is refused: round ${outside.round} is dated ${JSON.stringify(outside.raceDate.slice(0, 20))}`,
    );
}

/** A past season is one from the first championship's to last year's. */
function checkPastSeason(season: number, now: Date): void {
  const year = now.getUTCFullYear();
  if (!Number.isInteger(season) || season < FIRST_SEASON || season >= year)
    throw new Error(`season ${season} is refused: not a past season (${FIRST_SEASON} to ${year - 1})`);
}

/** Asks the API for its answers: one call at a time, spaced, a failed one retried with backoff before giving up. */
function raceDataClient(options: RaceDataOptions, report: (line: string) => void) {
  const spacing = options.spacingMs ?? 300;
  const delays = options.retryDelaysMs ?? RACE_DATA_RETRY_DELAYS_MS;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  let first = true;
  async function getOnce<T>(path: string, shape: Struct<T, unknown>): Promise<T> {
    const result = await safeFetch(`${options.baseUrl}${path}`, {
      ...FEED_LIMITS,
      allowLoopback: options.allowLoopback,
    });
    if (result.kind !== 'body') throw new Error(`${path}: no body`);
    return create(JSON.parse(result.body.toString('utf8')), shape);
  }
  return async function get<T>(path: string, shape: Struct<T, unknown>): Promise<T> {
    if (!first) await pause(spacing);
    first = false;
    for (let attempt = 0; ; attempt++) {
      try {
        return await getOnce(path, shape);
      } catch (error) {
        // A refused address, an answer over the size limit or a client error stays so: only the rest is retried.
        if (error instanceof FetchRefused && !error.transient) throw error;
        if (attempt >= delays.length) throw error;
        report(`${path} failed, trying again: ${error instanceof Error ? error.message : error}`);
        await pause(delays[attempt]);
      }
    }
  };
}
type Get = ReturnType<typeof raceDataClient>;

/** The flag keys of the API's nationalities and countries; those it has none for are gathered, to be told once. */
function flagKeys() {
  const unknown = new Set<string>();
  const keyed = (lookUp: (value: string) => string | undefined, what: string) => (value: string) => {
    const key = lookUp(value);
    if (!key && value) unknown.add(`${what} "${value}"`);
    return key ?? value;
  };
  return { nationality: keyed(nationalityKey, 'nationality'), country: keyed(countryKey, 'country'), unknown };
}
type Flags = ReturnType<typeof flagKeys>;

const driverName = (driver: Infer<typeof Driver>) => `${text(driver.givenName)} ${text(driver.familyName)}`.trim();

/** A race's or a sprint's classification, a row as the API writes it. */
const classified =
  (flags: Flags) =>
  (row: Infer<typeof Classified>, index: number): ResultRow => ({
    position: place(row.position, index),
    driverName: driverName(row.Driver),
    nationality: flags.nationality(text(row.Driver.nationality)),
    team: text(row.Constructor.name),
    grid: text(row.grid),
    raceTime: text(row.Time.time),
    fastestLap: text(row.FastestLap.Time.time),
    status: text(row.status),
    points: text(row.points),
  });

/** The season's calendar, checked before anything else is asked for: its races and their sessions. */
async function fetchCalendar(get: Get, which: string, flags: Flags, now: Date, past: number | undefined) {
  const calendar = (await get(`/${which}.json`, Calendar)).MRData.RaceTable;
  const seasonText = text(calendar.season);
  if (!/^\d{4}$/.test(seasonText))
    throw new Error(`the calendar names no season: ${JSON.stringify(seasonText.slice(0, 20))}`);
  const season = Number(seasonText);
  const races = calendar.Races.slice(0, MAX_RACES + 1).map((race) => ({
    round: Number(text(race.round)),
    raceName: text(race.raceName),
    circuit: text(race.Circuit.circuitName),
    locality: text(race.Circuit.Location.locality),
    country: flags.country(text(race.Circuit.Location.country)),
    raceDate: text(race.date),
    raceTime: text(race.time),
  }));
  if (races.length === 0 || races.some((r) => !Number.isInteger(r.round) || !r.raceName))
    throw new Error('the calendar is malformed');
  checkSeason(season, races, now, past);
  const sessions = calendar.Races.flatMap((race, index) => sessionsOf(race, races[index].round));
  return { season, races, sessions };
}

async function fetchStandings(get: Get, which: string, flags: Flags) {
  const driverList =
    (await get(`/${which}/driverStandings.json`, DriverStandings)).MRData.StandingsTable.StandingsLists[0]
      ?.DriverStandings ?? [];
  const drivers = driverList.map((row, index) => ({
    position: place(row.position, index),
    driverName: driverName(row.Driver),
    nationality: flags.nationality(text(row.Driver.nationality)),
    team: text(row.Constructors.at(-1)?.name),
    points: text(row.points),
  }));
  const constructorList =
    (await get(`/${which}/constructorStandings.json`, ConstructorStandings)).MRData.StandingsTable.StandingsLists[0]
      ?.ConstructorStandings ?? [];
  const constructors = constructorList.map((row, index) => ({
    position: place(row.position, index),
    name: text(row.Constructor.name),
    nationality: flags.nationality(text(row.Constructor.nationality)),
    points: text(row.points),
  }));
  return { drivers, constructors };
}

/** The classification of each race begun by `now` that has one. */
async function fetchResults(get: Get, which: string, flags: Flags, races: SeasonData['races'], now: Date) {
  const results = new Map<number, ResultRow[]>();
  for (const race of races) {
    const start = Date.parse(`${race.raceDate}T${race.raceTime || '00:00:00Z'}`);
    if (Number.isNaN(start) || start > now.getTime()) continue;
    const rows = (await get(`/${which}/${race.round}/results.json`, Results)).MRData.RaceTable.Races[0]?.Results ?? [];
    if (rows.length === 0) continue;
    results.set(race.round, rows.map(classified(flags)));
  }
  return results;
}

/**
 * Every page of a season-wide list, its rows gathered by round (a race cut by a page's end joined up); an API
 * without the list gives none.
 */
async function fetchByRound<T, R>(
  get: Get,
  report: (line: string) => void,
  which: string,
  rounds: Set<number>,
  what: string,
  shape: Struct<T, unknown>,
  racesOf: (answer: T) => { round: string | number; rows: R[] }[],
  total: (answer: T) => string | number,
): Promise<Map<number, R[]>> {
  const found = new Map<number, R[]>();
  for (let page = 0; page < MAX_PAGES; page++) {
    const offset = page * PAGE_ROWS;
    let answer: T;
    try {
      answer = await get(`/${which}/${what}.json?limit=${PAGE_ROWS}&offset=${offset}`, shape);
    } catch (error) {
      // An API without the list has none to give: the season's other data is stored all the same.
      if (!(error instanceof FetchRefused && error.status === 404)) throw error;
      report(`/${which}/${what}.json is not found: no ${what} results stored`);
      break;
    }
    let rows = 0;
    for (const race of racesOf(answer)) {
      const round = Number(text(race.round));
      rows += race.rows.length;
      if (!rounds.has(round) || race.rows.length === 0) continue;
      found.set(round, [...(found.get(round) ?? []), ...race.rows]);
    }
    if (rows === 0 || offset + PAGE_ROWS >= Number(text(total(answer)))) break;
  }
  return found;
}

/**
 * Qualifying and sprints, asked for the whole season once its first weekend has begun (a weekend's qualifying is in
 * before its race); before, none.
 */
async function fetchQualifyingAndSprints(
  get: Get,
  report: (line: string) => void,
  which: string,
  flags: Flags,
  calendar: { races: SeasonData['races']; sessions: Omit<SessionRow, 'season'>[] },
  now: Date,
) {
  const qualifying = new Map<number, QualifyingRow[]>();
  const sprints = new Map<number, ResultRow[]>();
  const begun = [
    ...calendar.races.map((race) => raceStart(race.raceDate, race.raceTime)),
    ...calendar.sessions.map((session) => raceStart(session.sessionDate, session.sessionTime)),
  ].some((start) => start !== undefined && start.at.getTime() <= now.getTime());
  if (!begun) return { qualifying, sprints };
  const rounds = new Set(calendar.races.map((race) => race.round));
  const qualified = await fetchByRound(
    get,
    report,
    which,
    rounds,
    'qualifying',
    Qualifying,
    (answer) => answer.MRData.RaceTable.Races.map((race) => ({ round: race.round, rows: race.QualifyingResults })),
    (answer) => answer.MRData.total,
  );
  for (const [round, rows] of qualified) {
    qualifying.set(
      round,
      distinctPlaces(
        rows.map((row, index) => ({
          position: place(row.position, index),
          driverName: driverName(row.Driver),
          nationality: flags.nationality(text(row.Driver.nationality)),
          team: text(row.Constructor.name),
          q1: text(row.Q1),
          q2: text(row.Q2),
          q3: text(row.Q3),
        })),
      ),
    );
  }
  const sprinted = await fetchByRound(
    get,
    report,
    which,
    rounds,
    'sprint',
    Sprints,
    (answer) => answer.MRData.RaceTable.Races.map((race) => ({ round: race.round, rows: race.SprintResults })),
    (answer) => answer.MRData.total,
  );
  for (const [round, rows] of sprinted) sprints.set(round, distinctPlaces(rows.map(classified(flags))));
  return { qualifying, sprints };
}

/** Fetches the current season (or the past one named by `past`) and checks it; nothing is stored. */
async function fetchSeason(options: RaceDataOptions, report: (line: string) => void, now: Date): Promise<SeasonData> {
  const past = options.season;
  // Refused before anything is asked for.
  if (past !== undefined) checkPastSeason(past, now);
  // The API's own name for the season it calls current, or a season's year.
  const which = past === undefined ? 'current' : String(past);
  const get = raceDataClient(options, report);
  const flags = flagKeys();
  const calendar = await fetchCalendar(get, which, flags, now, past);
  const { drivers, constructors } = await fetchStandings(get, which, flags);
  const results = await fetchResults(get, which, flags, calendar.races, now);
  const { qualifying, sprints } = await fetchQualifyingAndSprints(get, report, which, flags, calendar, now);
  for (const entry of flags.unknown) report(`no flag for ${entry}`);
  const { season, races, sessions } = calendar;
  return { season, races, results, drivers, constructors, sessions, qualifying, sprints };
}

/** What an import stored, and the announcements the store claimed for it (none for a past season). */
export interface SeasonImported {
  data: SeasonData;
  announcements: Announcement[];
}

const NOTHING_TO_ANNOUNCE: AnnouncementPlanner = () => ({ fresh: [], resumed: [] });

/**
 * Fetches the current season (or the past one named by `season`) and stores it whole; a failure keeps the data
 * that was there. The current season's announcements are planned by `plan` from the data fetched and claimed in
 * the transaction that replaces it; without a planner, none is.
 */
export async function importSeason(
  seasons: SeasonStore,
  options: RaceDataOptions,
  plan?: (data: SeasonData) => AnnouncementPlanner,
): Promise<SeasonImported> {
  const report = options.report ?? (() => undefined);
  const now = options.now ?? new Date();
  const data = await fetchSeason(options, report, now);
  const counts = `${data.races.length} races, ${data.results.size} with results, ${data.drivers.length} drivers, ${data.constructors.length} constructors`;
  if (options.season !== undefined) {
    await seasons.storePastSeason(data);
    report(`season ${data.season} (past): ${counts}`);
    return { data, announcements: [] };
  }
  const announcements = await seasons.storeSeason(data, plan?.(data) ?? NOTHING_TO_ANNOUNCE, now);
  report(`season ${data.season}: ${counts}`);
  return { data, announcements };
}

/**
 * Imports the past seasons the store lacks among the `count` before `current`, newest first; one that fails is
 * told to `failed` and the others go on. Gives the seasons imported.
 */
export async function importMissingPastSeasons(
  store: { seasons: SeasonStore },
  options: Omit<RaceDataOptions, 'season'>,
  current: number,
  count: number,
  failed: (line: string) => void = options.report ?? (() => undefined),
): Promise<number[]> {
  const held = new Set(await store.seasons.seasonsHeld());
  const imported: number[] = [];
  for (let season = current - 1; season >= current - count && season >= FIRST_SEASON; season--) {
    if (held.has(season)) continue;
    try {
      await importSeason(store.seasons, { ...options, season });
      imported.push(season);
    } catch (error) {
      failed(
        `season ${season} not imported, trying again at the next refresh: ${error instanceof Error ? error.message : error}`,
      );
    }
  }
  return imported;
}
