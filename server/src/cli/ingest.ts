import { ConfigError, loadConfig } from '../config.ts';
import { BACKGROUND_BUSY_TIMEOUT_MS, openDatabase } from '../db/connection.ts';
import { runIngestPass } from '../ingest/ingest.ts';

// One pass over every source, then exit.
try {
  const config = loadConfig();
  if (!config.sourcesFile)
    throw new ConfigError('SOURCES_FILE must name the sources file (see server/sources.example.json)');
  const db = openDatabase(config.databaseFile, { busyTimeoutMs: BACKGROUND_BUSY_TIMEOUT_MS });
  const outcomes = await runIngestPass(db, {
    sourcesFile: config.sourcesFile,
    allowLoopback: config.feedsAllowLoopback,
    report: (line) => console.log(line),
  });
  db.close();
  process.exitCode = outcomes.length > 0 && outcomes.every((o) => o.status === 'failed') ? 1 : 0;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
