import type { Config } from '../config.ts';
import { retryWhenBusy, type Db } from '../db/connection.ts';
import { fixRaceName } from '@korvane/contract';
import { raceStart } from '../lib/raceText.ts';
import {
  announcementsRepository,
  type AnnouncementOutcomes,
  type UnfinishedAnnouncement,
} from '../repositories/announcementsRepository.ts';
import { devicesRepository } from '../repositories/devicesRepository.ts';
import type { Pool } from '../db/postgres.ts';
import {
  inSeasonTransaction,
  postgresAnnouncementOutcomes,
  postgresDevices,
} from '../repositories/postgresRepositories.ts';
import {
  raceRepository,
  type RaceRow,
  type ResultRow,
  type SeasonData,
  type SeasonTransaction,
} from '../repositories/raceRepository.ts';
import { sendToAll, type DeviceList, type PushMessage, type PushOptions } from './pushSender.ts';

/** Results of a race older than this are news no longer: filling them in announces nothing. */
export const RECENT_MS = 7 * 24 * 60 * 60 * 1000;

export interface Announcement {
  season: number;
  round: number;
  message: PushMessage;
  /** The last device an earlier, interrupted send reached: this one goes on after it. */
  after?: string;
}

/** Where an import stores its season on an engine other than SQLite's. */
export interface RaceDataStore {
  storeSeason(data: SeasonData, announce: boolean, now: Date): Promise<Announcement[]>;
  devices: DeviceList;
  announcements: AnnouncementOutcomes;
}

/** How to send results announcements, or undefined when there is nothing to send them to or they are turned off. */
export function resultsPushOptions(config: Config, report?: (line: string) => void): PushOptions | undefined {
  if (!config.pushApiUrl || !config.resultsPush) return undefined;
  return { apiUrl: config.pushApiUrl, receiptDelayMs: config.pushReceiptDelaySeconds * 1000, report };
}

/**
 * The details a tap hands the results screen, as the race results list reads them from the schedule:
 * each the stored text, absent when empty; the name unfixed.
 */
export function raceDetails(race: RaceRow, raceTotal: number): Record<string, string> {
  const details: Record<string, string> = {
    raceName: race.raceName,
    raceDate: race.raceDate,
    raceTime: race.raceTime,
    raceNationality: race.country,
    raceRound: String(race.round),
    raceTotal: String(raceTotal),
  };
  return Object.fromEntries(Object.entries(details).filter(([, value]) => value !== ''));
}

function message(race: RaceRow, raceTotal: number, results: ResultRow[]): PushMessage {
  const winner = results.find((row) => row.position === 1) ?? results[0];
  return {
    title: `Results: ${fixRaceName(race.raceName)}`,
    body: `Winner: ${winner.driverName}${winner.team ? ` (${winner.team})` : ''}`,
    data: { screen: 'RaceResultsDetailsScreen', ...raceDetails(race, raceTotal) },
  };
}

function isRecent(race: RaceRow, now: Date): boolean {
  const start = raceStart(race.raceDate, race.raceTime)?.at.getTime();
  return start !== undefined && start <= now.getTime() && now.getTime() - start <= RECENT_MS;
}

/**
 * Stores the season and, in the same transaction, claims the races whose results it brings in for the first time:
 * races the database held without results, run in the last seven days, never announced before.
 * A first import of a season holds no such race.
 */
export function storeSeason(db: Db, data: SeasonData, announce: boolean, now: Date): Announcement[] {
  const races = raceRepository(db);
  const announcements = announcementsRepository(db);
  return db
    .transaction(() => {
      const held = new Set(races.races(data.season).map((race) => race.round));
      const fresh = freshRounds(data, announce, held, (round) => races.results(data.season, round).length > 0);
      const pending = announce ? announcements.unfinished(data.season) : [];
      races.replaceSeason(data);
      if (fresh.size === 0 && pending.length === 0) return [];
      const stored = races.races(data.season);
      const claimed = stored
        .filter((race) => fresh.has(race.round) && isRecent(race, now))
        .filter((race) => announcements.claim(data.season, race.round, now))
        .map((race): { race: RaceRow; after?: string } => ({ race }));
      return [...claimed, ...resumed(stored, pending, now)].flatMap(({ race, after }) =>
        announcementOf(data.season, race, stored.length, races.results(data.season, race.round), after),
      );
    })
    .immediate();
}

/** Announcements claimed at an earlier import and never handed over whole, of races still held and recent. */
function resumed(stored: RaceRow[], pending: UnfinishedAnnouncement[], now: Date) {
  return pending.flatMap(({ round, sentThrough }) => {
    const race = stored.find((r) => r.round === round);
    return race && isRecent(race, now) ? [{ race, after: sentThrough ?? undefined }] : [];
  });
}

/** The announcement of a race's results; none while the race has no results (they went away again). */
function announcementOf(
  season: number,
  race: RaceRow,
  raceTotal: number,
  results: ResultRow[],
  after: string | undefined,
): Announcement[] {
  if (results.length === 0) return [];
  return [
    {
      season,
      round: race.round,
      message: message(race, raceTotal, results),
      ...(after === undefined ? {} : { after }),
    },
  ];
}

/** Rounds whose results this import brings for a race held without them. */
function freshRounds(data: SeasonData, announce: boolean, held: Set<number>, hasResults: (round: number) => boolean) {
  return new Set(
    [...data.results]
      .filter(([round, rows]) => announce && rows.length > 0 && held.has(round))
      .filter(([round]) => !hasResults(round))
      .map(([round]) => round),
  );
}

/** storeSeason on an engine whose calls wait (PostgreSQL), the same steps in the caller's transaction. */
export async function storeSeasonIn(
  tx: SeasonTransaction,
  data: SeasonData,
  announce: boolean,
  now: Date,
): Promise<Announcement[]> {
  const held = new Set((await tx.races(data.season)).map((race) => race.round));
  const withResults = new Set<number>();
  for (const round of held) if ((await tx.results(data.season, round)).length > 0) withResults.add(round);
  const fresh = freshRounds(data, announce, held, (round) => withResults.has(round));
  const pending = announce ? await tx.unfinished(data.season) : [];
  await tx.replaceSeason(data);
  if (fresh.size === 0 && pending.length === 0) return [];
  const stored = await tx.races(data.season);
  const targets: { race: RaceRow; after?: string }[] = [];
  for (const race of stored) {
    if (!fresh.has(race.round) || !isRecent(race, now)) continue;
    if (await tx.claim(data.season, race.round, now)) targets.push({ race });
  }
  const out: Announcement[] = [];
  for (const { race, after } of [...targets, ...resumed(stored, pending, now)]) {
    out.push(...announcementOf(data.season, race, stored.length, await tx.results(data.season, race.round), after));
  }
  return out;
}

/**
 * Sends each announcement once to every device whose notifications are on, recording how far it got: one batch
 * the push service does not take ends the send, and the next import goes on after the last batch it took, so
 * that no device gets an announcement twice.
 */
export async function sendAnnouncements(
  devices: Db | DeviceList,
  announcements: Announcement[],
  options: PushOptions,
  given?: AnnouncementOutcomes,
): Promise<void> {
  const list = 'tokensWithNotificationsOn' in devices ? devices : devicesRepository(devices);
  const outcomes = given ?? ('tokensWithNotificationsOn' in devices ? undefined : sqliteOutcomes(devices));
  const report = options.report ?? (() => undefined);
  for (const { season, round, message, after } of announcements) {
    try {
      report(
        `announcing the results of ${season} round ${round}${after === undefined ? '' : ' to the devices not reached'}`,
      );
      const outcome = await sendToAll(list, message, {
        ...options,
        after,
        maxFailedBatchesInARow: 1,
        onBatchHandedOver: (token) => outcomes?.progress(season, round, token),
      });
      if (outcome.everyBatchTaken) await outcomes?.finish(season, round, new Date());
      else report(`the results of ${season} round ${round} did not reach every device: the next import goes on`);
    } catch (error) {
      report(
        `the results of ${season} round ${round} could not be announced: ${error instanceof Error ? error.message : error}`,
      );
    }
  }
}

/** The outcome of each send, written on the importing connection; a pass holding the lock is waited for. */
function sqliteOutcomes(db: Db): AnnouncementOutcomes {
  const announcements = announcementsRepository(db);
  return {
    progress: (season, round, lastToken) => retryWhenBusy(() => announcements.progress(season, round, lastToken)),
    finish: (season, round, now) => retryWhenBusy(() => announcements.finish(season, round, now)),
  };
}

/** Where a race-data import stores its season on PostgreSQL: the season and its claims in one transaction. */
export function postgresRaceDataStore(pool: Pool): RaceDataStore {
  return {
    devices: postgresDevices(pool),
    announcements: postgresAnnouncementOutcomes(pool),
    storeSeason: (data, announce, now) => inSeasonTransaction(pool, (tx) => storeSeasonIn(tx, data, announce, now)),
  };
}
