import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config.ts';
import { importRaceData } from '../jobs/raceData.ts';
import { resultsPushOptions } from '../push/resultsAnnouncer.ts';
import { printable } from '../lib/terminalLog.ts';
import { openStore } from '../repositories/store.ts';

// npm --workspace server run import-race-data [-- --season 2025]: the current season, or a past one.
try {
  const { values } = parseArgs({ options: { season: { type: 'string' } }, strict: true });
  if (values.season !== undefined && !/^\d{4}$/.test(values.season))
    throw new ConfigError('--season must be a year, such as 2025');
  const season = values.season === undefined ? undefined : Number(values.season);
  const config = loadConfig();
  if (!config.raceDataUrl) throw new ConfigError('RACE_DATA_URL must name an Ergast-compatible API');
  const store = await openStore(config, { background: true });
  try {
    await importRaceData(store, {
      baseUrl: config.raceDataUrl,
      allowLoopback: config.feedsAllowLoopback,
      // The API's text (an unknown nationality, a failure's message) reaches the terminal escaped.
      report: (line: string) => console.log(printable(line)),
      // A past season is never announced.
      ...(season === undefined
        ? { announce: resultsPushOptions(config, (line) => console.log(printable(`results push: ${line}`))) }
        : { season }),
    });
  } finally {
    await store.close();
  }
} catch (error) {
  console.error(printable(`race data import failed: ${error instanceof Error ? error.message : error}`));
  process.exitCode = 1;
}
