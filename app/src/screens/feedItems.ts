import type { FeedItem } from '../services/contentService';

/** A row's key in the news and video lists: the record's identity, its type included (7 and "7" are two). */
export const itemKey = (item: FeedItem) => `${typeof item.id}:${String(item.id)}`;

/**
 * The keys of a list's rows, by identity; a page may repeat an identity within itself, and such a row is
 * told apart by how many of it came before.
 */
export function rowKeys(items: FeedItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = itemKey(item);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    // Starts with a digit, so it never meets a first key, which starts with the identity's type.
    return count === 0 ? key : `${count}:${key}`;
  });
}
