import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../theme/colors';
import AppText from './AppText';

interface LoadFailureProps {
  message: string;
  onRetry?: () => void;
  darkModeOn: boolean;
}

/** What a list or table shows when its request failed and it has nothing to show. */
export default function LoadFailure({ message, onRetry, darkModeOn }: LoadFailureProps) {
  return (
    <View style={styles.box}>
      <AppText style={[styles.message, { color: darkModeOn ? colors.white : colors.lightBlack }]}>{message}</AppText>
      {onRetry ? (
        <Pressable onPress={onRetry} accessibilityRole="button" style={styles.touchArea}>
          <View style={styles.button}>
            <AppText style={styles.buttonText}>Try again</AppText>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', padding: 30 },
  message: { textAlign: 'center', fontSize: 16, marginBottom: 14 },
  // The button is drawn about 37 high and touched over 45; the margins keep the layout.
  touchArea: { paddingVertical: 4, marginVertical: -4 },
  button: { backgroundColor: colors.redShade, borderRadius: 20, paddingHorizontal: 22, paddingVertical: 9 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
