import { ConfigError, loadConfig } from '../config.ts';
import { runIngestPass } from '../ingest/ingest.ts';
import { printable } from '../lib/terminalLog.ts';
import { openStore } from '../repositories/store.ts';

/** The exit code of a pass in which one source or more failed. */
const SOURCES_FAILED = 2;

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
      // Feed text (in a failure's message) reaches the terminal escaped.
      report: (line: string) => console.log(printable(line)),
    });
    // 1: the pass could not run; 2: it ran, and some sources failed (the summary says how many).
    process.exitCode = outcomes.some((o) => o.status === 'failed') ? SOURCES_FAILED : 0;
  } finally {
    await store.close();
  }
} catch (error) {
  console.error(printable(String(error instanceof Error ? error.message : error)));
  process.exitCode = 1;
}
