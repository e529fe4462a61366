/*
 * Draws one row of a standings table: position, flag, name over team, and points. The texts are
 * shown as received, with no sorting or formatting. Name and team are each left out when empty, so
 * the row works with either one alone.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { NationalityFlagCodes } from '@korvane/contract';
import { flagCode } from '../data/flagCode';
import { colors } from '../theme/colors';
import { rem } from '../theme/textScale';
import AppText from './AppText';
import Flag from './Flag';

interface StandingTableProps {
  position?: string;
  name?: string;
  team?: string;
  points?: string;
  /**
   * Turned into a code through NationalityFlagCodes; the flag then uses its default size of 30 by
   * 20.
   */
  nationality?: string;
  darkModeOn: boolean;
}

export default function StandingTable({ position, name, team, points, nationality, darkModeOn }: StandingTableProps) {
  const color = { color: darkModeOn ? colors.white : colors.lightBlack };
  return (
    <View style={styles.row}>
      <AppText style={[styles.position, color]}>{position}</AppText>
      <View style={styles.flag}>
        <Flag code={flagCode(NationalityFlagCodes, nationality)} />
      </View>
      <View style={styles.names}>
        {name ? <AppText style={[styles.name, color]}>{name}</AppText> : null}
        {team ? <AppText style={[styles.team, color]}>{team}</AppText> : null}
      </View>
      <AppText style={[styles.points, color]}>{points}</AppText>
    </View>
  );
}

/**
 * In a row 360 wide, the padding takes 20, the position 40, the flag 46 and the points 60, which
 * leaves 194 for the names. The points stay on the same line while rem(120) fits in that space.
 */
const styles = StyleSheet.create({
  // Too narrow for the name beside the numbers (large text, zoom): the points go under it rather than words break.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 10 },
  position: { width: 40, fontSize: 16, fontWeight: 'bold' },
  flag: { width: 46 },
  names: { flex: 1, minWidth: rem(120) },
  name: { fontSize: 17 },
  team: { fontSize: 14 },
  points: { width: 60, textAlign: 'center', fontSize: 16 },
});
