import { BACKGROUND_BUSY_TIMEOUT_MS, openDatabase, type Db } from './connection.ts';
import { migratePostgres } from './migrate.ts';
import { postgresPool, type Pool } from './postgres.ts';

/** A race's classification and a sprint's, which share their columns. */
const CLASSIFICATION = [
  'season',
  'round',
  'position',
  'driver_name',
  'nationality',
  'team',
  'grid',
  'race_time',
  'fastest_lap',
  'status',
  'points',
];

/** Every table that holds what the service knows, parents first; the rest (search words, versions) is derived. */
export const COPIED_TABLES: { table: string; columns: string[] }[] = [
  { table: 'sources', columns: ['id', 'kind', 'feed_name', 'site_url', 'feed_url', 'etag', 'last_modified', 'active'] },
  {
    table: 'items',
    columns: [
      'id',
      'source_id',
      'guid',
      'title',
      'description',
      'author',
      'iso_date',
      'pub_date',
      'link',
      'image',
      'first_seen',
    ],
  },
  { table: 'curated', columns: ['id', 'kind', 'name', 'publisher', 'year', 'link', 'image', 'position'] },
  {
    table: 'devices',
    columns: ['token', 'notifications_on', 'registered_at', 'updated_at', 'results_on', 'reminders_on'],
  },
  {
    table: 'races',
    columns: ['season', 'round', 'race_name', 'circuit', 'country', 'race_date', 'race_time', 'locality'],
  },
  { table: 'race_results', columns: CLASSIFICATION },
  {
    table: 'qualifying_results',
    columns: ['season', 'round', 'position', 'driver_name', 'nationality', 'team', 'q1', 'q2', 'q3'],
  },
  { table: 'sprint_results', columns: CLASSIFICATION },
  { table: 'race_sessions', columns: ['season', 'round', 'kind', 'number', 'session_date', 'session_time'] },
  { table: 'driver_standings', columns: ['season', 'position', 'driver_name', 'nationality', 'team', 'points'] },
  { table: 'constructor_standings', columns: ['season', 'position', 'name', 'nationality', 'points'] },
  { table: 'service_state', columns: ['name', 'value'] },
  { table: 'results_announcements', columns: ['season', 'round', 'announced_at', 'handed_over_at', 'sent_through'] },
  {
    table: 'session_reminders',
    columns: ['season', 'round', 'kind', 'number', 'starts_at', 'sent_at', 'handed_over_at', 'sent_through'],
  },
];

/** A table's columns in the order above, for the writers that insert whole rows of it. */
export function columnsOf(table: string): string[] {
  const found = COPIED_TABLES.find((t) => t.table === table);
  if (!found) throw new Error(`no such table: ${table}`);
  return found.columns;
}

const COPY_LOCK = 7_317_003;

const IDENTITY_TABLES = ['sources', 'items', 'curated'];

/** PostgreSQL takes at most 65535 parameters a statement. */
const PARAMETERS_PER_INSERT = 30_000;

export class CopyError extends Error {}

/**
 * Copies a SQLite database into an empty, migrated PostgreSQL one in one transaction, keeping every row's
 * identity; the counts of every table are compared before the commit, and any difference rolls it all back.
 */
export async function copySqliteToPostgres(
  sqlite: Db,
  pool: Pool,
  { onlyIntoEmpty = false }: { onlyIntoEmpty?: boolean } = {},
): Promise<Record<string, number> | undefined> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Processes starting together on one new database: the first fills it, the others find it taken.
    await client.query('SELECT pg_advisory_xact_lock($1)', [COPY_LOCK]);
    for (const { table } of COPIED_TABLES) {
      const { rows } = await client.query(`SELECT EXISTS (SELECT 1 FROM ${table}) AS taken`);
      if (!(rows[0] as { taken: boolean }).taken) continue;
      if (onlyIntoEmpty) {
        await client.query('ROLLBACK');
        return undefined;
      }
      throw new CopyError(`the PostgreSQL database is not empty: ${table} has rows`);
    }
    const counts: Record<string, number> = {};
    for (const { table, columns } of COPIED_TABLES) {
      const select = sqlite.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`).raw();
      const perInsert = Math.floor(PARAMETERS_PER_INSERT / columns.length);
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const values = batch.map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
        await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`, batch.flat());
        batch = [];
      };
      for (const row of select.iterate() as IterableIterator<unknown[]>) {
        batch.push(row);
        if (batch.length >= perInsert) await flush();
      }
      await flush();
      const source = (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      const { rows } = await client.query(`SELECT COUNT(*)::int AS n FROM ${table}`);
      const copied = (rows[0] as { n: number }).n;
      if (copied !== source) throw new CopyError(`${table}: ${source} rows in SQLite, ${copied} in PostgreSQL`);
      counts[table] = copied;
    }
    for (const table of IDENTITY_TABLES) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
      );
    }
    await client.query('COMMIT');
    return counts;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** Copies the SQLite database file into the empty PostgreSQL database at `url`, migrating it first. */
export async function copyFileToPostgres(file: string, url: string): Promise<Record<string, number>> {
  const sqlite = openDatabase(file, { busyTimeoutMs: BACKGROUND_BUSY_TIMEOUT_MS });
  const pool = postgresPool(url, { max: 1, statementTimeoutMs: 10 * 60_000 });
  try {
    await migratePostgres(pool);
    return (await copySqliteToPostgres(sqlite, pool))!;
  } finally {
    sqlite.close();
    await pool.end();
  }
}
