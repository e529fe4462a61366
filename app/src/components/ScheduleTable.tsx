/*
 * Draws one race as a row of three equal cells: flag, name and date. The nationality is turned
 * into a flag code and the name goes through fixRaceName before it is shown. The same cells are
 * returned bare or inside a Pressable, depending on whether a press handler is given.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { CountryFlagCodes } from '@korvane/contract';
import { flagCode } from '../data/flagCode';
import { colors } from '../theme/colors';
import AppText from './AppText';
import Flag from './Flag';
import { fixRaceName } from '../services/raceData';

interface ScheduleTableProps {
  name?: string;
  date?: string;
  time?: string;
  /**
   * Looked up in CountryFlagCodes, whereas StandingTable looks its own nationality up in
   * NationalityFlagCodes, so the two props do not draw on the same table.
   */
  nationality?: string;
  raceRound?: string;
  darkModeOn: boolean;
  onPress?: () => void;
  /** The next race of the season: its name bold, with a small "Next" label under it. */
  next?: boolean;
}

export default function ScheduleTable({ name, date, nationality, darkModeOn, onPress, next }: ScheduleTableProps) {
  const textColor = darkModeOn ? colors.white : colors.lightBlack;
  const color = { color: textColor };
  const shownName = fixRaceName(name);
  // Built once, before the press check, so both forms of the row look the same. A flag 36 wide is
  // 24 high, and Flag keeps that space even when the code is empty.
  const cells = (
    <View style={styles.row}>
      <View style={styles.cell}>
        <Flag code={flagCode(CountryFlagCodes, nationality)} width={36} />
      </View>
      <View style={styles.cell}>
        <AppText style={[styles.text, color, next && styles.next]}>{shownName}</AppText>
        {next ? (
          <View style={[styles.label, { borderColor: textColor }]}>
            <AppText style={[styles.labelText, color]}>Next</AppText>
          </View>
        ) : null}
      </View>
      <View style={styles.cell}>
        <AppText style={[styles.text, color]}>{date}</AppText>
      </View>
    </View>
  );
  // Without a handler there is no Pressable, so a screen reader does not announce a button that
  // does nothing.
  if (!onPress) return cells;
  return (
    <Pressable onPress={onPress} accessibilityRole="button">
      {cells}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  cell: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  text: { fontSize: 15, textAlign: 'center' },
  next: { fontWeight: 'bold' },
  label: { marginTop: 4, paddingHorizontal: 6, borderWidth: 1, borderRadius: 4 },
  labelText: { fontSize: 12, fontWeight: 'bold' },
});
