import { ConfigError, loadConfig } from '../config.ts';
import { BACKGROUND_BUSY_TIMEOUT_MS, openDatabase } from '../db/connection.ts';
import { runIngestPass } from '../ingest/ingest.ts';
import { postgresPassWriter } from '../repositories/postgresPassWriter.ts';
import { openPostgresStore } from '../repositories/postgresStore.ts';

// One pass over every source, then exit.
try {
  const config = loadConfig();
  if (!config.sourcesFile)
    throw new ConfigError('SOURCES_FILE must name the sources file (see server/sources.example.json)');
  const options = {
    sourcesFile: config.sourcesFile,
    allowLoopback: config.feedsAllowLoopback,
    report: (line: string) => console.log(line),
  };
  let outcomes;
  if (config.databaseUrl) {
    const store = await openPostgresStore(config.databaseUrl, { max: 2, statementTimeoutMs: 60_000 });
    try {
      outcomes = await runIngestPass(postgresPassWriter(store.pool), options);
    } finally {
      await store.close();
    }
  } else {
    const db = openDatabase(config.databaseFile, { busyTimeoutMs: BACKGROUND_BUSY_TIMEOUT_MS });
    outcomes = await runIngestPass(db, options);
    db.close();
  }
  process.exitCode = outcomes.length > 0 && outcomes.every((o) => o.status === 'failed') ? 1 : 0;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
