/*
 * Makes a single ingest pass over the configured sources and turns its outcomes into the exit
 * status.
 */
import { ConfigError, loadConfig } from '../config.ts';
import { runIngestPass } from '../ingest/ingest.ts';
import { openStore } from '../repositories/store.ts';

// One pass over every source, then exit.
try {
  const config = loadConfig();
  if (!config.sourcesFile)
    throw new ConfigError('SOURCES_FILE must name the sources file (see server/sources.example.json)');
  const store = await openStore(config, { background: true });
  try {
    const outcomes = await runIngestPass(store.passWriter, {
      sourcesFile: config.sourcesFile,
      allowLoopback: config.feedsAllowLoopback,
      report: (line: string) => console.log(line),
    });
    // Fails only if every source failed: two failures out of three still give 0. The length test
    // matters because every() is true for an empty list.
    process.exitCode = outcomes.length > 0 && outcomes.every((o) => o.status === 'failed') ? 1 : 0;
  } finally {
    await store.close();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
