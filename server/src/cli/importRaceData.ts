/*
 * Runs one race data import from the command line, printing its progress and results-push lines; a
 * failure sets exit status 1.
 */
import { ConfigError, loadConfig } from '../config.ts';
import { importRaceData } from '../ingest/raceData.ts';
import { resultsPushOptions } from '../push/resultsAnnouncer.ts';
import { openStore } from '../repositories/store.ts';

try {
  const config = loadConfig();
  if (!config.raceDataUrl) throw new ConfigError('RACE_DATA_URL must name an Ergast-compatible API');
  const store = await openStore(config, { background: true });
  try {
    await importRaceData(store, {
      baseUrl: config.raceDataUrl,
      allowLoopback: config.feedsAllowLoopback,
      report: (line: string) => console.log(line),
      announce: resultsPushOptions(config, (line) => console.log(`results push: ${line}`)),
    });
  } finally {
    // Runs whether the import succeeds or throws, so the store is closed before the outer catch
    // prints the error.
    await store.close();
  }
} catch (error) {
  console.error(`race data import failed: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
}
