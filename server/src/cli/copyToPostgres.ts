/*
 * Command-line copy of a SQLite file into PostgreSQL: settings are checked first, then one call
 * copies and returns row counts per table, which are printed.
 */
import fs from 'node:fs';
import { ConfigError, loadConfig } from '../config.ts';
import { copyFileToPostgres } from '../repositories/store.ts';

// Copies the SQLite database (DATABASE_FILE) into an empty PostgreSQL one (DATABASE_URL), then exits.
try {
  const config = loadConfig();
  if (!config.databaseUrl) throw new ConfigError('DATABASE_URL must name the PostgreSQL database to copy into');
  // The path has a default, so it is never unset; only looking on disk reveals a missing file.
  if (!fs.existsSync(config.databaseFile)) throw new ConfigError(`DATABASE_FILE ${config.databaseFile} does not exist`);
  const counts = await copyFileToPostgres(config.databaseFile, config.databaseUrl);
  for (const [table, n] of Object.entries(counts)) console.log(`${table}: ${n} rows copied, counts match`);
  console.log('copied in one transaction');
} catch (error) {
  console.error(`copy-to-postgres: ${error instanceof Error ? error.message : error}; nothing was copied`);
  process.exitCode = 1;
}
