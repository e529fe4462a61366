import { ConfigError, loadConfig } from '../config.ts';
import { BACKGROUND_BUSY_TIMEOUT_MS, openDatabase } from '../db/connection.ts';
import { runIngestPass } from '../ingest/ingest.ts';
import { postgresPassWriter } from '../repositories/postgresPassWriter.ts';
import { openPostgresStore } from '../repositories/postgresStore.ts';
import { printable } from '../lib/terminalLog.ts';

/** The exit code of a pass in which one source or more failed. */
const SOURCES_FAILED = 2;

// One pass over every source, then exit.
try {
  const config = loadConfig();
  if (!config.sourcesFile)
    throw new ConfigError('SOURCES_FILE must name the sources file (see server/sources.example.json)');
  const options = {
    sourcesFile: config.sourcesFile,
    allowLoopback: config.feedsAllowLoopback,
    // Feed text (in a failure's message) reaches the terminal escaped.
    report: (line: string) => console.log(printable(line)),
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
  // 1: the pass could not run; 2: it ran, and some sources failed (the summary says how many).
  process.exitCode = outcomes.some((o) => o.status === 'failed') ? SOURCES_FAILED : 0;
} catch (error) {
  console.error(printable(String(error instanceof Error ? error.message : error)));
  process.exitCode = 1;
}
