import { ConfigError, loadConfig } from '../config.ts';
import { importRaceData } from '../ingest/raceData.ts';
import { resultsPushOptions } from '../push/resultsAnnouncer.ts';
import { printable } from '../lib/terminalLog.ts';
import { openStore } from '../repositories/store.ts';

try {
  const config = loadConfig();
  if (!config.raceDataUrl) throw new ConfigError('RACE_DATA_URL must name an Ergast-compatible API');
  const store = await openStore(config, { background: true });
  try {
    await importRaceData(store, {
      baseUrl: config.raceDataUrl,
      allowLoopback: config.feedsAllowLoopback,
      // The API's text (an unknown nationality, a failure's message) reaches the terminal escaped.
      report: (line: string) => console.log(printable(line)),
      announce: resultsPushOptions(config, (line) => console.log(printable(`results push: ${line}`))),
    });
  } finally {
    await store.close();
  }
} catch (error) {
  console.error(printable(`race data import failed: ${error instanceof Error ? error.message : error}`));
  process.exitCode = 1;
}
