import fs from 'node:fs';
import { ConfigError, loadConfig } from '../config.ts';
import { BACKGROUND_BUSY_TIMEOUT_MS, openDatabase } from '../db/connection.ts';
import { copySqliteToPostgres } from '../db/copyToPostgres.ts';
import { migratePostgres, postgresPool } from '../db/postgres.ts';

// Copies the SQLite database (DATABASE_FILE) into an empty PostgreSQL one (DATABASE_URL), then exits.
try {
  const config = loadConfig();
  if (!config.databaseUrl) throw new ConfigError('DATABASE_URL must name the PostgreSQL database to copy into');
  if (!fs.existsSync(config.databaseFile)) throw new ConfigError(`DATABASE_FILE ${config.databaseFile} does not exist`);
  const sqlite = openDatabase(config.databaseFile, { busyTimeoutMs: BACKGROUND_BUSY_TIMEOUT_MS });
  const pool = postgresPool(config.databaseUrl, { max: 1, statementTimeoutMs: 10 * 60_000 });
  try {
    await migratePostgres(pool);
    const counts = (await copySqliteToPostgres(sqlite, pool))!;
    for (const [table, n] of Object.entries(counts)) console.log(`${table}: ${n} rows copied, counts match`);
    console.log('copied in one transaction');
  } finally {
    sqlite.close();
    await pool.end();
  }
} catch (error) {
  console.error(`copy-to-postgres: ${error instanceof Error ? error.message : error}; nothing was copied`);
  process.exitCode = 1;
}
