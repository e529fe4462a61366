import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SWITCH_COLORS, type SettingSwitchProps } from './settingSwitchLook';

/**
 * The browser's switch is drawn 40 by 20 and takes touches only there. This one draws the same track
 * and thumb inside a touch area of 44 by 44, whose negative margins keep the layout as it was.
 */
export default function SettingSwitch({ value, onValueChange, disabled, label }: SettingSwitchProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      // React Native Web presses a switch with Space as well as Enter, as the browser's own switch toggles.
      onPress={() => onValueChange(!value)}
      style={[styles.touchArea, disabled && styles.disabled]}
    >
      <View style={styles.switch}>
        <View style={[styles.track, { backgroundColor: value ? SWITCH_COLORS.trackOn : SWITCH_COLORS.trackOff }]} />
        <View
          style={[
            styles.thumb,
            value ? styles.thumbOn : null,
            { backgroundColor: value ? SWITCH_COLORS.thumbOn : SWITCH_COLORS.thumbOff },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touchArea: {
    width: 44,
    height: 44,
    marginHorizontal: -2,
    marginVertical: -12,
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
  // Dimmed, as the phone's own switch is, so a switch that can't be turned says so.
  disabled: { cursor: 'auto', opacity: 0.5 },
  switch: { width: 40, height: 20 },
  track: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    height: '70%',
    margin: 'auto',
    borderRadius: 10,
  },
  thumb: {
    alignSelf: 'flex-start',
    width: 20,
    height: 20,
    borderRadius: 10,
    boxShadow: '0px 1px 3px rgba(0,0,0,0.5)',
  },
  thumbOn: { alignSelf: 'flex-end' },
});
