import { openDatabase } from '../db/connection.ts';
import { copySqliteToPostgres } from '../db/copyToPostgres.ts';
import type { Pool } from '../db/postgres.ts';
import { seedDemoContent } from './seed.ts';

/**
 * Fills an empty PostgreSQL database with the demo content, made in SQLite in memory and copied: both engines
 * hold the very same demo. A database with any content is left alone.
 */
export async function seedPostgresDemoContent(pool: Pool, now = new Date()): Promise<boolean> {
  const demo = openDatabase(':memory:');
  try {
    seedDemoContent(demo, now);
    return (await copySqliteToPostgres(demo, pool, { onlyIntoEmpty: true })) !== undefined;
  } finally {
    demo.close();
  }
}
