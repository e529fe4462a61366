/*
 * Pins the exact key strings of rowKeys: type and value for a record with an identity, "#" and the
 * row's index otherwise.
 */
import { rowKeys } from './rowKeys';

/**
 * The id is optional and unknown, so one reader serves numbers, text, null and a missing field.
 */
const byId = (record: { id?: unknown }) => record.id;

test.each([
  [
    'each record by its identity, its type included',
    [{ id: 7 }, { id: '7' }, { id: 'x' }],
    ['number:7', 'string:7', 'string:x'],
  ],
  ['records without one by position', [{ id: 1 }, {}, { id: null }, { id: '' }], ['number:1', '#1', '#2', '#3']],
  [
    'a repeated identity by position, the first keeping it',
    [{ id: 1 }, { id: 1 }, { id: 2 }],
    ['number:1', '#1', 'number:2'],
  ],
  ['a position key never taken for an identity', [{ id: '#1' }, {}], ['string:#1', '#1']],
])('%s', (_name, records, keys) => {
  expect(rowKeys(records, byId)).toEqual(keys);
});

test('without an identity every row is keyed by position', () => {
  expect(rowKeys(['a', 'a', 'b'])).toEqual(['#0', '#1', '#2']);
});
