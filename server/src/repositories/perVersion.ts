import type { Db } from '../db/connection.ts';
import { contentVersionRepository } from './contentVersionRepository.ts';

/**
 * Values that only a commit can change (totals, rankings), worked out once per content version and kept
 * until the next commit moves it; at most `limit` of them.
 */
export function perVersion<T>(db: Db, limit = 500) {
  const version = contentVersionRepository(db);
  let keptFor = -1;
  const kept = new Map<string, T>();
  return (key: string, compute: () => T): T => {
    const current = version.current();
    if (current !== keptFor) {
      kept.clear();
      keptFor = current;
    }
    const hit = kept.get(key);
    if (hit !== undefined) return hit;
    const value = compute();
    if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
    kept.set(key, value);
    return value;
  };
}
