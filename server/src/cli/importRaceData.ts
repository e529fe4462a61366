import { ConfigError, loadConfig } from '../config.ts';
import { BACKGROUND_BUSY_TIMEOUT_MS, openDatabase } from '../db/connection.ts';
import { importRaceData } from '../ingest/raceData.ts';
import { resultsPushOptions } from '../push/resultsAnnouncer.ts';

try {
  const config = loadConfig();
  if (!config.raceDataUrl) throw new ConfigError('RACE_DATA_URL must name an Ergast-compatible API');
  const db = openDatabase(config.databaseFile, { busyTimeoutMs: BACKGROUND_BUSY_TIMEOUT_MS });
  await importRaceData(db, {
    baseUrl: config.raceDataUrl,
    allowLoopback: config.feedsAllowLoopback,
    report: (line) => console.log(line),
    announce: resultsPushOptions(config, (line) => console.log(`results push: ${line}`)),
  });
  db.close();
} catch (error) {
  console.error(`race data import failed: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
}
