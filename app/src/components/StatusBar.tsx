import React from 'react';
import { StatusBar as SystemStatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type Props = { backgroundColor: string; barStyle: 'dark-content' | 'light-content' };

/**
 * The system's status bar over a background of our choosing. React Native draws edge to edge and no longer
 * colours the bar itself, so the colour is a band of the bar's height laid over the top of the app.
 */
export default function StatusBar({ backgroundColor, barStyle }: Props) {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <SystemStatusBar hidden={false} barStyle={barStyle} />
      {top > 0 ? (
        <View pointerEvents="none" style={[styles.band, { height: top, backgroundColor }]} testID="status-bar-band" />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000, elevation: 1000 },
});
