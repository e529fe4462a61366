/*
 * Keeps one text value per name in the service_state table. The repository reads and writes
 * through the Database it is given, while the write is also a function of its own taking any
 * Queries handle, so a caller can run it on the handle it already holds.
 */
import { sql, type Database, type Queries } from '../db/database.ts';

export type StateName = 'last_pass' | 'current_season';

export interface ServiceStateRepository {
  /**
   * Gives undefined while the name has no row.
   */
  get(name: StateName): Promise<string | undefined>;
  set(name: StateName, value: string): Promise<void>;
  /** Whether a write could start now. */
  writable(): Promise<boolean>;
}

const GET = sql('state_get', `SELECT value FROM service_state WHERE name = $1`);
/**
 * The conflict clause relies on name being unique: a second write for a name replaces its value
 * instead of failing.
 */
export const SET_STATE = sql(
  'state_set',
  `INSERT INTO service_state (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
);

export async function setState(db: Queries, name: StateName, value: string): Promise<void> {
  await db.run(SET_STATE, [name, value]);
}

export function serviceStateRepository(db: Database): ServiceStateRepository {
  return {
    get: async (name) => (await db.get<{ value: string }>(GET, [name]))?.value,
    set: (name, value) => setState(db, name, value),
    writable: () => db.writable(),
  };
}
