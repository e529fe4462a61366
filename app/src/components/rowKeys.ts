/** A record's identity, where it has one: absent, null or empty text is none. */
export type Identity<T> = (record: T) => unknown;

/**
 * Each row's key in order: the record's identity, its type included (7 and "7" are two); by position for a record
 * without one, and for a record whose identity an earlier row already holds, so keys stay unique.
 */
export function rowKeys<T>(records: readonly T[], identity?: Identity<T>): string[] {
  const taken = new Set<string>();
  return records.map((record, index) => {
    const value = identity?.(record);
    const key = value === undefined || value === null || value === '' ? undefined : `${typeof value}:${String(value)}`;
    if (key === undefined || taken.has(key)) return `#${index}`;
    taken.add(key);
    return key;
  });
}
