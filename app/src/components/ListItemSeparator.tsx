/*
 * A full-width line one unit high between rows; without darkModeOn it takes the light-mode colour.
 */
import React from 'react';
import { View } from 'react-native';
import { colors } from '../theme/colors';

export default function ListItemSeparator({ darkModeOn }: { darkModeOn?: boolean }) {
  return (
    <View
      testID="separator"
      style={{ width: '100%', height: 1, backgroundColor: darkModeOn ? colors.light : colors.border }}
    />
  );
}
