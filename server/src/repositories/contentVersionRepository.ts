import type { Db } from '../db/connection.ts';

/** A counter that moves with every commit that changes an answer; read without waiting. */
export interface ContentVersion {
  current(): number;
}

/**
 * The counter that every commit changing content moves (see migration 003).
 *
 * Reading it is a read transaction, whose locks cost more than answering from memory, so it is read at most once
 * per turn of the event loop: the requests handled in one turn had all arrived when it began, so none of them can
 * have been sent after a commit that the read missed. Changes made through this connection are seen at once.
 */
export function contentVersionRepository(db: Db): ContentVersion {
  const known = versions.get(db);
  if (known) return known;
  const read = db.prepare(`SELECT n FROM content_version WHERE id = 1`).pluck();
  // Rows this connection has written, cheaply: a statement that reads no table takes no lock.
  const ownChanges = db.prepare(`SELECT total_changes()`).pluck();
  let value = 0;
  let readThisTurn = false;
  let changesAtRead = -1;
  const turnEnded = () => {
    readThisTurn = false;
  };
  const version: ContentVersion = {
    current(): number {
      const changes = ownChanges.get() as number;
      if (readThisTurn && changes === changesAtRead) return value;
      value = read.get() as number;
      changesAtRead = changes;
      if (!readThisTurn) {
        readThisTurn = true;
        setImmediate(turnEnded);
      }
      return value;
    },
  };
  versions.set(db, version);
  return version;
}

const versions = new WeakMap<Db, ContentVersion>();
