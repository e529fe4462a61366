import React from 'react';
import { FlatList } from 'react-native';
import ListItemSeparator from './ListItemSeparator';

interface RowListProps<T> {
  testID: string;
  data: T[] | undefined;
  renderRow: (item: T) => React.ReactElement;
}

/** Rows in the order of the answer, keyed by position (the records have no identity), light separators between. */
export default function RowList<T>({ testID, data, renderRow }: RowListProps<T>) {
  return (
    <FlatList
      testID={testID}
      // Rows hold no control, so the list itself takes the focus that lets a keyboard scroll it.
      focusable
      data={data ?? []}
      keyExtractor={(_item, index) => String(index)}
      ItemSeparatorComponent={ListItemSeparator}
      renderItem={({ item }) => renderRow(item)}
    />
  );
}
