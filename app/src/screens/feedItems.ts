import type { FeedItem } from '../services/contentService';

/** A row's key in the news and video lists: the record's identity, its type included (7 and "7" are two). */
export const itemKey = (item: FeedItem) => `${typeof item.id}:${String(item.id)}`;

/** Each row's key in order: a record whose identity came before gets its count of repeats, so keys stay unique. */
export function itemKeys(items: readonly FeedItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = itemKey(item);
    const repeats = seen.get(key) ?? 0;
    seen.set(key, repeats + 1);
    return repeats === 0 ? key : `${key}#${repeats}`;
  });
}

// A list's keys are worked out once per state of the list, not once per row.
const keysOfList = new WeakMap<readonly FeedItem[], string[]>();

/** The key of row `index` of `items`: the list's keyExtractor. */
export function rowKey(items: readonly FeedItem[], index: number): string {
  let keys = keysOfList.get(items);
  if (!keys) {
    keys = itemKeys(items);
    keysOfList.set(items, keys);
  }
  return keys[index];
}
