import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { seedDemoContent } from './demo/seed.ts';
import { startBackgroundJobs } from './ingest/scheduler.ts';
import { terminalLogStream } from './lib/terminalLog.ts';

// Reads the settings, opens the database, listens: nothing else.
try {
  const config = loadConfig();
  const db = openDatabase(config.databaseFile);
  if (config.demoContent) seedDemoContent(db);
  // A person at a terminal reads short lines; anything else (a file, a collector) gets the JSON lines.
  const logStream = process.stdout.isTTY ? terminalLogStream(process.stdout, !process.env.NO_COLOR) : undefined;
  const app = buildApp({ db, config, logStream });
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
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`port ${config.port} is in use; set PORT to another`);
      process.exit(1);
    }
    throw error;
  }
  const origin = `http://${config.host === '127.0.0.1' ? 'localhost' : config.host}:${config.port}`;
  console.log(
    [
      '',
      `  Korvane content service listening on ${origin}`,
      `  API     ${origin}/api/v1`,
      ...(config.webRoot ? [`  Web app ${origin}/`] : []),
      `  Data    ${config.databaseFile}`,
      '  Ctrl-C stops it.',
      '',
    ].join('\n'),
  );
} catch (error) {
  console.error(error instanceof ConfigError ? `Setting error: ${error.message}` : error);
  process.exit(1);
}
