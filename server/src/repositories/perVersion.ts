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
