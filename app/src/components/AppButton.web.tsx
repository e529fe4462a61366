import React from 'react';
import { StyleSheet, TouchableOpacity, View, type ButtonProps } from 'react-native';
import ScaledText from './ScaledText';

/**
 * The web's button is drawn 32 high; this one draws the same box and text inside a touch area
 * of 44, whose negative margins keep the layout as it was.
 */
export default function AppButton({ title, onPress, color, disabled, accessibilityLabel, testID }: ButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      focusable={!disabled}
      onPress={onPress}
      testID={testID}
      style={styles.touchArea}
    >
      <View style={[styles.button, color ? { backgroundColor: color } : null, disabled && styles.buttonDisabled]}>
        <ScaledText style={[styles.text, disabled && styles.textDisabled]}>{title}</ScaledText>
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  touchArea: { paddingVertical: 6, marginVertical: -6 },
  button: { backgroundColor: '#2196F3', borderRadius: 2 },
  text: { color: '#fff', fontWeight: '500', padding: 8, textAlign: 'center', textTransform: 'uppercase' },
  buttonDisabled: { backgroundColor: '#dfdfdf' },
  textDisabled: { color: '#a1a1a1' },
});
