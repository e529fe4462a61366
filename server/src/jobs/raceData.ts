// A race-data import, as the daily refresh and the import-race-data command run it: the season stored, then
// its results announced.
import type { SeasonData } from '../domain/race.ts';
import type { DeviceList, SeasonStore } from '../domain/writers.ts';
import { importSeason, type RaceDataOptions } from '../ingest/raceData.ts';
import type { PushOptions } from '../push/pushSender.ts';
import { planAnnouncements, sendAnnouncements } from '../push/resultsAnnouncer.ts';

/** Where an import stores its season, and the devices its announcements go to. */
export interface RaceDataStore {
  seasons: SeasonStore;
  devices: DeviceList;
}

export interface RaceDataImportOptions extends RaceDataOptions {
  /** Where to announce results that came in with this import; unset, nothing is announced. */
  announce?: PushOptions;
}

/**
 * Imports the current season (or the past one named by `season`, never announced), then sends the announcements
 * the store claimed in the same transaction as the season's replacement, so that none goes out twice; gives the
 * season imported.
 */
export async function importRaceData(store: RaceDataStore, options: RaceDataImportOptions): Promise<SeasonData> {
  const { announce, ...importing } = options;
  const now = options.now ?? new Date();
  const { data, announcements } = await importSeason(
    store.seasons,
    { ...importing, now },
    announce && ((data) => (held, unfinished) => planAnnouncements(held, data, true, now, unfinished)),
  );
  if (announce) await sendAnnouncements(store.devices, announcements, announce, store.seasons);
  return data;
}
