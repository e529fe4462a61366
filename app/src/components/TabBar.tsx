/*
 * Draws a row of pressable tabs and keeps no state: it marks the tab whose value equals `selected`
 * and passes a pressed tab's value to `onSelect`. The underline moves only when the caller renders
 * it again with a new `selected`.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../theme/colors';
import AppText from './AppText';

interface Tab<T extends string> {
  /**
   * Also the React key of the tab, so it must be unique within one bar.
   */
  value: T;
  label: string;
}

interface TabBarProps<T extends string> {
  tabs: Tab<T>[];
  selected: T;
  /**
   * Called for a press on the already selected tab too.
   */
  onSelect: (value: T) => void;
  darkModeOn: boolean;
}

/** Tabs of equal width; the selected one is underlined in red. */
export default function TabBar<T extends string>({ tabs, selected, onSelect, darkModeOn }: TabBarProps<T>) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {tabs.map((tab) => (
        <Pressable
          key={tab.value}
          accessibilityRole="tab"
          // aria-selected rather than accessibilityState, which the web build does not hand on.
          aria-selected={tab.value === selected}
          onPress={() => onSelect(tab.value)}
          style={[styles.tab, tab.value === selected ? styles.underlined : null]}
        >
          <AppText style={[styles.label, { color: darkModeOn ? colors.white : colors.lightBlack }]}>
            {tab.label}
          </AppText>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Every tab has a 2-point transparent border, so selecting one changes only a colour and no label
 * shifts.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  underlined: { borderBottomColor: colors.redShade },
  label: { fontWeight: 'bold', fontSize: 16 },
});
