import type { Db } from '../db/connection.ts';

/** The counter that every commit changing content moves (see migration 003), read fresh on each call. */
export function contentVersionRepository(db: Db) {
  const read = db.prepare(`SELECT n FROM content_version WHERE id = 1`).pluck();
  return {
    current(): number {
      return read.get() as number;
    },
  };
}

export type ContentVersion = ReturnType<typeof contentVersionRepository>;
