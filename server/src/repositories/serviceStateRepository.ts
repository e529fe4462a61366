import { takesWrites, type Db } from '../db/connection.ts';

export type StateName = 'last_pass' | 'current_season';

export function serviceStateRepository(db: Db) {
  const read = db.prepare(`SELECT value FROM service_state WHERE name = ?`);
  const write = db.prepare(`INSERT INTO service_state (name, value) VALUES (?, ?)
    ON CONFLICT (name) DO UPDATE SET value = excluded.value`);
  return {
    get(name: StateName): string | undefined {
      return (read.get(name) as { value: string } | undefined)?.value;
    },
    set(name: StateName, value: string): void {
      write.run(name, value);
    },
    /** Whether a write could start now; after a write the storage refused, whether one commits. */
    writable(): boolean {
      return takesWrites(db);
    },
  };
}

export type ServiceStateRepository = ReturnType<typeof serviceStateRepository>;
