/*
 * A text row that reports a tap through onPress and knows nothing of which item is selected.
 */
import React from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';
import AppText from './AppText';

interface PickerItemProps {
  label: string;
  onPress: () => void;
}

export default function PickerItem({ label, onPress }: PickerItemProps) {
  return (
    <TouchableOpacity onPress={onPress} accessibilityRole="button">
      <AppText style={styles.text}>{label}</AppText>
    </TouchableOpacity>
  );
}

/**
 * The padding is on the text, inside the touchable, so it enlarges the area that takes the tap.
 */
const styles = StyleSheet.create({
  text: { padding: 20 },
});
