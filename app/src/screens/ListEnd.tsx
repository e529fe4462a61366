import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import LoadFailure from '../components/LoadFailure';
import type { PagedList } from '../hooks/usePagedList';

interface ListEndProps {
  paging: Pick<PagedList<unknown>, 'loading' | 'failure' | 'empty' | 'retry'>;
  darkModeOn: boolean;
  /** When the spinner shows; by default while any page is on its way. */
  spinner?: boolean;
}

/** Under a paged list's last row: the spinner while a page comes, or the failed page with "Try again". */
export default function ListEnd({ paging, darkModeOn, spinner = paging.loading }: ListEndProps) {
  if (spinner) return <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.loader} />;
  if (paging.failure && !paging.empty && !paging.loading) {
    return <LoadFailure message="Couldn't load more." onRetry={paging.retry} darkModeOn={darkModeOn} />;
  }
  return null;
}

const styles = StyleSheet.create({
  loader: { marginVertical: 16 },
});
