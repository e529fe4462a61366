import type { FeedItem } from '../services/contentService';

/** A row's key in the news and video lists: the record's identity, its type included (7 and "7" are two). */
export const itemKey = (item: FeedItem) => `${typeof item.id}:${String(item.id)}`;
