/*
 * Stands in for a details screen's content while there is no item to draw, picking one of three
 * views from the status. It starts no request itself: the parent owns the status and acts on the
 * two callbacks.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../theme/colors';
import AppButton from './AppButton';
import AppText from './AppText';
import LoadFailure from './LoadFailure';

interface ItemPendingProps {
  /**
   * 'failed' offers onRetry, since asking again may work. 'missing' offers onLatestNews instead, a
   * way on to other content.
   */
  status: 'loading' | 'missing' | 'failed';
  /** "article" or "video". */
  noun: string;
  darkModeOn: boolean;
  onRetry: () => void;
  onLatestNews: () => void;
}

/** A details screen opened by its address, before its item is there: a spinner, a failure, or none stored. */
export default function ItemPending({ status, noun, darkModeOn, onRetry, onLatestNews }: ItemPendingProps) {
  if (status === 'loading')
    return <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.spinner} />;
  if (status === 'failed')
    return <LoadFailure message={`The ${noun} could not be loaded.`} onRetry={onRetry} darkModeOn={darkModeOn} />;
  // Only 'missing' is left at this point. A status added to the union would also end up at this
  // message unless it gets a branch of its own above.
  return (
    <View style={styles.box}>
      <AppText style={[styles.message, { color: darkModeOn ? colors.white : colors.lightBlack }]}>
        {`This ${noun} was not found.`}
      </AppText>
      <AppButton title="Latest News" color={colors.redShade} onPress={onLatestNews} />
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: 40 },
  box: { alignItems: 'center', padding: 30, gap: 14 },
  message: { textAlign: 'center', fontSize: 18 },
});
