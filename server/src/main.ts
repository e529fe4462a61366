import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { seedDemoContent } from './demo/seed.ts';
import { startBackgroundJobs } from './ingest/scheduler.ts';

// Reads the settings, opens the database, listens: nothing else.
try {
  const config = loadConfig();
  const db = openDatabase(config.databaseFile);
  if (config.demoContent) seedDemoContent(db);
  const app = buildApp({ db, config });
  const stopJobs = startBackgroundJobs(db, config, app.log);
  let stopping = false;
  const stop = async () => {
    // A terminal's Ctrl-C may reach this process twice (directly and through npm start).
    if (stopping) return;
    stopping = true;
    stopJobs();
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
  console.log(
    `Korvane content service on http://${config.host === '127.0.0.1' ? 'localhost' : config.host}:${config.port}`,
  );
} catch (error) {
  console.error(error instanceof ConfigError ? `Setting error: ${error.message}` : error);
  process.exit(1);
}
