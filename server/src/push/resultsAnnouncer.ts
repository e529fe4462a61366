import type { Config } from '../config.ts';
import { fixRaceName } from '@korvane/contract';
import { raceStart } from '../lib/raceText.ts';
import type {
  Announcement,
  AnnouncementPlan,
  HeldRace,
  PushMessage,
  RaceRow,
  ResultRow,
  SeasonData,
  UnfinishedAnnouncement,
} from '../domain/race.ts';
import type { AnnouncementOutcomes, DeviceList } from '../domain/writers.ts';
import { sendToAll, type PushOptions } from './pushSender.ts';

/** Results of a race older than this are news no longer: filling them in announces nothing. */
export const RECENT_MS = 7 * 24 * 60 * 60 * 1000;

export type { Announcement };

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
    // The app reads the race in its own season, never the phone's year.
    raceSeason: String(race.season),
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
 * The announcements an import makes, planned from the races the store held before it: the races it brings results
 * for that were held without them, run in the last seven days. A first import of a season holds no such race.
 * The store claims each in the import's transaction, so that none is announced twice. Those claimed at an earlier
 * import and never handed over whole (a crash or an outage during the send) go on after the last device reached,
 * while their race is recent and has results.
 */
export function planAnnouncements(
  held: HeldRace[],
  data: SeasonData,
  announce: boolean,
  now: Date,
  unfinished: UnfinishedAnnouncement[] = [],
): AnnouncementPlan {
  if (!announce) return { fresh: [], resumed: [] };
  const withoutResults = new Set(held.filter((race) => !race.hasResults).map((race) => race.round));
  const races = [...data.races].sort((a, b) => a.round - b.round);
  const announced = (race: RaceRow, after?: string): Announcement => ({
    season: data.season,
    round: race.round,
    message: message(race, races.length, byPosition(data.results.get(race.round)!)),
    ...(after === undefined ? {} : { after }),
  });
  const announceable = races
    .map((race): RaceRow => ({ season: data.season, locality: '', ...race }))
    .filter((race) => (data.results.get(race.round)?.length ?? 0) > 0 && isRecent(race, now));
  const pending = new Map(unfinished.map((u) => [u.round, u.sentThrough]));
  return {
    fresh: announceable.filter((race) => withoutResults.has(race.round)).map((race) => announced(race)),
    resumed: announceable
      .filter((race) => pending.has(race.round))
      .map((race) => announced(race, pending.get(race.round) ?? undefined)),
  };
}

/** As the store gives them back. */
function byPosition(results: ResultRow[]): ResultRow[] {
  return [...results].sort((a, b) => a.position - b.position);
}

/**
 * Sends each announcement once to every device whose notifications and results pushes are on, recording how far it got: one batch
 * the push service does not take ends the send, and the next import goes on after the last batch it took, so
 * that no device gets an announcement twice.
 */
export async function sendAnnouncements(
  list: DeviceList,
  announcements: Announcement[],
  options: PushOptions,
  outcomes?: AnnouncementOutcomes,
): Promise<void> {
  const report = options.report ?? (() => undefined);
  for (const { season, round, message, after } of announcements) {
    try {
      report(
        `announcing the results of ${season} round ${round}${after === undefined ? '' : ' to the devices not reached'}`,
      );
      const outcome = await sendToAll(list, message, {
        ...options,
        kind: 'results',
        after,
        maxFailedBatchesInARow: 1,
        onBatchHandedOver: (token) => outcomes?.announcementProgress(season, round, token),
      });
      if (outcome.everyBatchTaken) await outcomes?.announcementHandedOver(season, round, new Date());
      else report(`the results of ${season} round ${round} did not reach every device: the next import goes on`);
    } catch (error) {
      report(
        `the results of ${season} round ${round} could not be announced: ${error instanceof Error ? error.message : error}`,
      );
    }
  }
}
