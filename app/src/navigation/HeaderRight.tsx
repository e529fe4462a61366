/*
 * Draws the two header actions, search and settings, as touchable icons that open their stack
 * screens, white in dark mode and black otherwise.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { FontAwesome } from '../components/Icon';
import { colors } from '../theme/colors';
import type { StackParamList } from './routes';

export default function HeaderRight({ darkModeOn }: { darkModeOn: boolean }) {
  // Typed for the stack though the drawer's headers use it too: a navigator without `SearchScreen`
  // or `SettingsScreen` passes the action up to its parent, so the same call works in both places.
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const color = darkModeOn ? colors.white : colors.black;
  return (
    <View style={styles.row}>
      <TouchableWithoutFeedback
        accessibilityRole="button"
        accessibilityLabel="Search"
        onPress={() => navigation.navigate('SearchScreen')}
      >
        <View style={styles.action}>
          <FontAwesome name="search" size={25} color={color} />
        </View>
      </TouchableWithoutFeedback>
      <TouchableWithoutFeedback
        accessibilityRole="button"
        accessibilityLabel="Settings"
        onPress={() => navigation.navigate('SettingsScreen')}
      >
        <View style={styles.action}>
          <FontAwesome name="gear" size={25} color={color} />
        </View>
      </TouchableWithoutFeedback>
    </View>
  );
}

/**
 * In numbers: 11.5 - 3.5 leaves 8 at each side, 9.5 - 9.5 leaves 0 above and below, and a glyph 25
 * high with 2 × 9.5 comes to 44.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginRight: 10 },
  // 44 by 44 to the touch; the negative margins keep each glyph where the 8-unit padding put it.
  action: { paddingHorizontal: 11.5, marginHorizontal: -3.5, paddingVertical: 9.5, marginVertical: -9.5 },
});
