import React, { useMemo } from 'react';
import { FlatList } from 'react-native';
import ListItemSeparator from './ListItemSeparator';
import { rowKeys, type Identity } from './rowKeys';

interface RowListProps<T> {
  testID: string;
  data: T[] | undefined;
  renderRow: (item: T) => React.ReactElement;
  /** The record's identity, where its kind has one; rows without one are keyed by position. */
  identity?: Identity<T>;
}

/** Rows in the order of the answer, keyed by identity (by position where there is none), light separators between. */
export default function RowList<T>({ testID, data, renderRow, identity }: RowListProps<T>) {
  const keys = useMemo(() => rowKeys(data ?? [], identity), [data, identity]);
  return (
    <FlatList
      testID={testID}
      // Rows hold no control, so the list itself takes the focus that lets a keyboard scroll it.
      focusable
      data={data ?? []}
      keyExtractor={(_item, index) => keys[index]}
      ItemSeparatorComponent={ListItemSeparator}
      renderItem={({ item }) => renderRow(item)}
    />
  );
}
