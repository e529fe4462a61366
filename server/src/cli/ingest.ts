import { ConfigError, loadConfig } from '../config.ts';
import { joinServiceTurns } from '../jobs/passTurns.ts';
import { runPassInWorker } from '../jobs/passInWorker.ts';
import { printable } from '../lib/terminalLog.ts';
import { openStore, writerTurnsFile } from '../repositories/store.ts';

/** The exit code of a pass in which one source or more failed. */
const SOURCES_FAILED = 2;

// One pass over every source, made as the service makes its own (readers, batches, turns at the lock), then exit.
try {
  const config = loadConfig();
  if (!config.sourcesFile)
    throw new ConfigError('SOURCES_FILE must name the sources file (see server/sources.example.json)');
  // The database is checked and migrated here: the pass's thread leaves the schema to the process that starts it.
  const store = await openStore(config, { background: true });
  // On SQLite, the service running on the same file tells this pass when its writes wait for the lock.
  const turns = await joinServiceTurns(writerTurnsFile(config));
  try {
    const outcomes = await runPassInWorker({
      databaseFile: config.databaseFile,
      databaseUrl: config.databaseUrl,
      sourcesFile: config.sourcesFile,
      allowLoopback: config.feedsAllowLoopback,
      // Feed text (in a failure's message) reaches the terminal escaped.
      report: (line: string) => console.log(printable(line)),
    });
    // 1: the pass could not run; 2: it ran, and some sources failed (the summary says how many).
    process.exitCode = outcomes.some((o) => o.status === 'failed') ? SOURCES_FAILED : 0;
    // The boards' month counted and stored (as the store closes), as the service stores it: the first board of
    // the next process grows it rather than counting the month afresh. A service heard beside it counts its own.
    if (!turns.joined && outcomes.some((o) => o.added + o.updated > 0)) {
      await store.repos.leaderboards.publications().catch((error: unknown) => {
        console.error(printable(`The boards were not counted: ${error instanceof Error ? error.message : error}`));
      });
    }
  } finally {
    await turns.close();
    await store.close();
  }
} catch (error) {
  console.error(printable(String(error instanceof Error ? error.message : error)));
  process.exitCode = 1;
}
