import { retryWhenBusy, type Db } from '../db/connection.ts';
import type { PushOptions } from '../push/pushSender.ts';
import type { DeviceList } from '../push/pushSender.ts';
import { sendAnnouncements, storeSeason, type Announcement } from '../push/resultsAnnouncer.ts';
import type { ResultRow, SeasonData } from '../repositories/raceRepository.ts';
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
  /** Where to announce results that came in with this import; unset, nothing is announced. */
  announce?: PushOptions;
}

/** Where an import stores its season on an engine other than SQLite's. */
export interface RaceDataStore {
  storeSeason(data: SeasonData, announce: boolean, now: Date): Promise<Announcement[]>;
  devices: DeviceList;
}

export const RACE_DATA_RETRY_DELAYS_MS = [2000, 10_000, 30_000];

type Json = Record<string, unknown>;
const obj = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
const list = (value: unknown): Json[] => (Array.isArray(value) ? value.map(obj) : []);
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** Fetches the current season and stores it whole; a failure keeps the data that was there. */
export async function importRaceData(target: Db | RaceDataStore, options: RaceDataOptions): Promise<SeasonData> {
  const report = options.report ?? (() => undefined);
  const spacing = options.spacingMs ?? 300;
  const now = options.now ?? new Date();
  const delays = options.retryDelaysMs ?? RACE_DATA_RETRY_DELAYS_MS;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  let first = true;
  async function getOnce(path: string): Promise<Json> {
    const result = await safeFetch(`${options.baseUrl}${path}`, {
      ...FEED_LIMITS,
      allowLoopback: options.allowLoopback,
    });
    if (result.kind !== 'body') throw new Error(`${path}: no body`);
    return obj(obj(JSON.parse(result.body.toString('utf8'))).MRData);
  }
  // One failed call among the import's many is retried with backoff before the import gives up.
  async function get(path: string): Promise<Json> {
    if (!first) await pause(spacing);
    first = false;
    for (let attempt = 0; ; attempt++) {
      try {
        return await getOnce(path);
      } catch (error) {
        if (error instanceof FetchRefused && /non-public|not fetched/.test(error.message)) throw error;
        if (attempt >= delays.length) throw error;
        report(`${path} failed, trying again: ${error instanceof Error ? error.message : error}`);
        await pause(delays[attempt]);
      }
    }
  }
  const unknown = new Set<string>();
  const nationality = (value: string) => {
    const key = nationalityKey(value);
    if (!key && value) unknown.add(`nationality "${value}"`);
    return key ?? value;
  };
  const country = (value: string) => {
    const key = countryKey(value);
    if (!key && value) unknown.add(`country "${value}"`);
    return key ?? value;
  };

  const calendar = obj((await get('/current.json')).RaceTable);
  const season = Number(text(calendar.season));
  if (!Number.isInteger(season)) throw new Error('the calendar names no season');
  const races = list(calendar.Races).map((race) => ({
    round: Number(text(race.round)),
    raceName: text(race.raceName),
    circuit: text(obj(race.Circuit).circuitName),
    country: country(text(obj(obj(obj(race.Circuit).Location)).country)),
    raceDate: text(race.date),
    raceTime: text(race.time),
  }));
  if (races.length === 0 || races.some((r) => !Number.isInteger(r.round) || !r.raceName))
    throw new Error('the calendar is malformed');

  const driverList = list(
    obj(list(obj((await get('/current/driverStandings.json')).StandingsTable).StandingsLists)[0]).DriverStandings,
  );
  const drivers = driverList.map((row, index) => {
    const driver = obj(row.Driver);
    return {
      position: Number(text(row.position)) || index + 1,
      driverName: `${text(driver.givenName)} ${text(driver.familyName)}`.trim(),
      nationality: nationality(text(driver.nationality)),
      team: text(list(row.Constructors).at(-1)?.name),
      points: text(row.points),
    };
  });
  const constructorList = list(
    obj(list(obj((await get('/current/constructorStandings.json')).StandingsTable).StandingsLists)[0])
      .ConstructorStandings,
  );
  const constructors = constructorList.map((row, index) => ({
    position: Number(text(row.position)) || index + 1,
    name: text(obj(row.Constructor).name),
    nationality: nationality(text(obj(row.Constructor).nationality)),
    points: text(row.points),
  }));

  const results = new Map<number, ResultRow[]>();
  for (const race of races) {
    const start = Date.parse(`${race.raceDate}T${race.raceTime || '00:00:00Z'}`);
    if (Number.isNaN(start) || start > now.getTime()) continue;
    const rows = list(list(obj((await get(`/current/${race.round}/results.json`)).RaceTable).Races)[0]?.Results);
    if (rows.length === 0) continue;
    results.set(
      race.round,
      rows.map((row, index) => {
        const driver = obj(row.Driver);
        return {
          position: Number(text(row.position)) || index + 1,
          driverName: `${text(driver.givenName)} ${text(driver.familyName)}`.trim(),
          nationality: nationality(text(driver.nationality)),
          team: text(obj(row.Constructor).name),
          grid: text(row.grid),
          raceTime: text(obj(row.Time).time),
          fastestLap: text(obj(obj(row.FastestLap).Time).time),
          status: text(row.status),
          points: text(row.points),
        };
      }),
    );
  }
  for (const entry of unknown) report(`no flag for ${entry}`);
  const data: SeasonData = { season, races, results, drivers, constructors };
  const announce = options.announce !== undefined;
  const announcements =
    'storeSeason' in target
      ? await target.storeSeason(data, announce, now)
      : await retryWhenBusy(() => storeSeason(target, data, announce, now));
  report(
    `season ${season}: ${races.length} races, ${results.size} with results, ${drivers.length} drivers, ${constructors.length} constructors`,
  );
  if (options.announce) {
    await sendAnnouncements('storeSeason' in target ? target.devices : target, announcements, options.announce);
  }
  return data;
}
