/*
 * Tests the row keys of the feed lists: the type of an id counts, repeats are numbered, and keys
 * stay unique and stable as a list grows.
 */
import type { FeedItem } from '../services/contentService';
import { itemKeys, rowKey } from './feedItems';

/**
 * The cast lets ids through that the type forbids, such as null and undefined.
 */
const withIds = (...ids: unknown[]) => ids.map((id) => ({ id, title: `item ${String(id)}` }) as unknown as FeedItem);

test.each([
  [
    [1, 2, 3],
    ['number:1', 'number:2', 'number:3'],
  ],
  [
    [7, '7'],
    ['number:7', 'string:7'],
  ],
  [
    [7, 8, 7, 7],
    ['number:7', 'number:8', 'number:7#1', 'number:7#2'],
  ],
  [
    [null, undefined, null],
    ['object:null', 'undefined:undefined', 'object:null#1'],
  ],
])('the rows with ids %j are keyed %j', (ids, keys) => {
  expect(itemKeys(withIds(...ids))).toEqual(keys);
});

test('a row keeps its key when the list grows behind it, and the keys of one list are unique', () => {
  const first = withIds(7, 8, 7);
  // Ids 7, 8, 7, 7, 9 give two repeats of 7, numbered #1 and #2; the first three keys must not
  // change.
  const grown = [...first, ...withIds(7, 9)];
  expect(first.map((_, index) => rowKey(first, index))).toEqual(
    grown.slice(0, 3).map((_, index) => rowKey(grown, index)),
  );
  const keys = grown.map((_, index) => rowKey(grown, index));
  expect(new Set(keys).size).toBe(grown.length);
});
