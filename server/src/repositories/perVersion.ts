import type { ContentVersion } from '../domain/content.ts';

/**
 * Values that only a commit can change (totals, rankings), worked out once per content version and kept until
 * the next commit moves it; at most `limit` of them. A version below zero could not be read: nothing is kept.
 * A promise that fails is not kept either, so that the next call tries again.
 */
export function perVersion<T>(version: ContentVersion, limit = 500) {
  let keptFor = Number.NaN;
  const kept = new Map<string, T>();
  return (key: string, compute: () => T): T => {
    const current = version.current();
    if (current < 0) return compute();
    if (current !== keptFor) {
      kept.clear();
      keptFor = current;
    }
    const hit = kept.get(key);
    if (hit !== undefined) return hit;
    const value = compute();
    if (value instanceof Promise) value.catch(() => kept.get(key) === value && kept.delete(key));
    if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
    kept.set(key, value);
    return value;
  };
}

/**
 * Where the items stood when a value was worked out: the highest item, and how many times an item already
 * stored had been changed or removed (content_rewrites, moved by triggers). No item below the highest can still
 * be on its way, nor come later under an id given before: SQLite has one writer at a time and never gives an id
 * again (AUTOINCREMENT), and PostgreSQL's writers of items take their turns from their first statement to their
 * commit (migration 013-item-ids), so ids come in the order of the commits.
 */
export interface ItemsMark {
  top: number;
  rewrites: number;
}

/** Read in one statement, so the two belong together. */
export const ITEMS_MARK = `SELECT CAST(COALESCE((SELECT MAX(id) FROM items), 0) AS integer) AS top,
  CAST((SELECT n FROM content_rewrites WHERE id = 1) AS integer) AS rewrites`;

/**
 * Whether every item up to `before.top` reads now as it did then, so that a value counted up to it is brought
 * up to date by counting only the items above it.
 */
export function onlyAdded(before: ItemsMark, now: ItemsMark): boolean {
  return now.rewrites === before.rewrites && now.top >= before.top;
}

/**
 * Values kept across versions with the mark they were worked out at, to be grown from (at most `limit`, the
 * oldest dropped first). Each is replaced whole, never changed in place, unless the caller can tell no one
 * else holds it.
 */
export function keptAcrossVersions<T, Mark = ItemsMark>(limit: number) {
  const kept = new Map<string, { mark: Mark; value: T }>();
  return {
    get: (key: string) => kept.get(key),
    set(key: string, mark: Mark, value: T) {
      kept.delete(key);
      if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
      kept.set(key, { mark, value });
    },
  };
}
