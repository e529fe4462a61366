import { ConfigError, loadConfig } from '../config.ts';
import { BACKGROUND_BUSY_TIMEOUT_MS, openDatabase } from '../db/connection.ts';
import { importRaceData } from '../ingest/raceData.ts';
import { postgresRaceDataStore, resultsPushOptions } from '../push/resultsAnnouncer.ts';
import { openPostgresStore } from '../repositories/postgresStore.ts';
import { printable } from '../lib/terminalLog.ts';

try {
  const config = loadConfig();
  if (!config.raceDataUrl) throw new ConfigError('RACE_DATA_URL must name an Ergast-compatible API');
  const options = {
    baseUrl: config.raceDataUrl,
    allowLoopback: config.feedsAllowLoopback,
    // The API's text (an unknown nationality, a failure's message) reaches the terminal escaped.
    report: (line: string) => console.log(printable(line)),
    announce: resultsPushOptions(config, (line) => console.log(printable(`results push: ${line}`))),
  };
  if (config.databaseUrl) {
    const store = await openPostgresStore(config.databaseUrl, { max: 2, statementTimeoutMs: 60_000 });
    try {
      await importRaceData(postgresRaceDataStore(store.pool), options);
    } finally {
      await store.close();
    }
  } else {
    const db = openDatabase(config.databaseFile, { busyTimeoutMs: BACKGROUND_BUSY_TIMEOUT_MS });
    await importRaceData(db, options);
    db.close();
  }
} catch (error) {
  console.error(printable(`race data import failed: ${error instanceof Error ? error.message : error}`));
  process.exitCode = 1;
}
