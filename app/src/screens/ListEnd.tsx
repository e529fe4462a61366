import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import AppText from '../components/AppText';
import type { PagedList } from '../hooks/usePagedList';
import { colors } from '../theme/colors';
import { rem } from '../theme/textScale';

interface ListEndProps {
  paging: Pick<PagedList<unknown>, 'loading' | 'failure' | 'empty' | 'retry'>;
  darkModeOn: boolean;
  /** When the spinner shows; by default while any page is on its way. */
  spinner?: boolean;
}

/**
 * Under a paged list's last row: the spinner while a page comes, or the failed page with "Try again". Both take
 * the same height: a list whose content changes size at its end reports its end again by itself, and would ask
 * for the failed page over and over while the service is away.
 */
export default function ListEnd({ paging, darkModeOn, spinner = paging.loading }: ListEndProps) {
  if (spinner) {
    return (
      <View style={styles.end}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" />
      </View>
    );
  }
  if (!paging.failure || paging.empty || paging.loading) return null;
  return (
    <View style={[styles.end, styles.failed]}>
      <AppText style={[styles.message, { color: darkModeOn ? colors.white : colors.lightBlack }]}>
        Couldn&apos;t load more.
      </AppText>
      <Pressable onPress={paging.retry} accessibilityRole="button" style={styles.touchArea}>
        <View style={styles.button}>
          <AppText style={styles.buttonText}>Try again</AppText>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // In rem on the web, as the row's text is, so that the two stay one height at any text size.
  end: { minHeight: rem(68), justifyContent: 'center' },
  failed: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  message: { fontSize: 16, marginRight: 14 },
  // The button is drawn about 37 high and touched over 45, as the failure of a whole list.
  touchArea: { paddingVertical: 4 },
  button: { backgroundColor: colors.redShade, borderRadius: 20, paddingHorizontal: 22, paddingVertical: 9 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
