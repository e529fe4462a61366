import { API_PREFIX } from '@korvane/contract';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { seedDemoContent } from './demo/seed.ts';
import { startBackgroundJobs } from './jobs/scheduler.ts';
import { MigrationError, openStore } from './repositories/store.ts';
import type { AddressInfo } from 'node:net';
import { terminalLogStream } from './lib/terminalLog.ts';

/** The server and database, never the password. */
function postgresLabel(url: string): string {
  const { host, pathname } = new URL(url);
  return `PostgreSQL ${host}${pathname}`;
}

// Reads the settings, opens the database, listens: nothing else.
try {
  const config = loadConfig();
  // A person at a terminal reads short lines; anything else (a file, a collector) gets the JSON lines.
  const logStream = process.stdout.isTTY ? terminalLogStream(process.stdout, !process.env.NO_COLOR) : undefined;
  const store = await openStore(config);
  if (config.demoContent) await seedDemoContent(store, config.demoNow);
  const app = buildApp({ store, config, logStream });
  const stopJobs = startBackgroundJobs(store, config, app.log);
  let stopping = false;
  const stop = async () => {
    // A terminal's Ctrl-C may reach this process twice (directly and through npm start).
    if (stopping) return;
    stopping = true;
    await stopJobs();
    await app.close();
    await store.close();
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
  // PORT=0 takes whatever port the system hands out: the banner names the one taken.
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://${config.host === '127.0.0.1' ? 'localhost' : config.host}:${port}`;
  console.log(
    [
      '',
      `  Korvane content service listening on ${origin}`,
      `  API     ${origin}${API_PREFIX}`,
      ...(config.webRoot ? [`  Web app ${origin}/`] : []),
      `  Data    ${config.databaseUrl ? postgresLabel(config.databaseUrl) : config.databaseFile}`,
      '  Ctrl-C stops it.',
      '',
    ].join('\n'),
  );
} catch (error) {
  if (error instanceof MigrationError) console.error(error.message);
  else console.error(error instanceof ConfigError ? `Setting error: ${error.message}` : error);
  process.exit(1);
}
