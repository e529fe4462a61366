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
  nationality?: string;
  raceRound?: string;
  darkModeOn: boolean;
  onPress?: () => void;
}

export default function ScheduleTable({ name, date, nationality, darkModeOn, onPress }: ScheduleTableProps) {
  const color = { color: darkModeOn ? colors.white : colors.lightBlack };
  const shownName = fixRaceName(name);
  const cells = (
    <View style={styles.row}>
      <View style={styles.cell}>
        <Flag code={flagCode(CountryFlagCodes, nationality)} width={36} />
      </View>
      <View style={styles.cell}>
        <AppText style={[styles.text, color]}>{shownName}</AppText>
      </View>
      <View style={styles.cell}>
        <AppText style={[styles.text, color]}>{date}</AppText>
      </View>
    </View>
  );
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
});
