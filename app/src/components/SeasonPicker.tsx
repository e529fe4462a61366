import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { Season } from '../services/seasons';
import { colors } from '../theme/colors';
import AppText from './AppText';
import NewsVideosPicker from './NewsVideosPicker';

interface SeasonPickerProps {
  seasons: Season[];
  /** The season on screen; none until it is known. */
  shown?: number;
  onChoose: (season: number) => void;
  /** A line on the season: that it is over, or when it starts. */
  note?: string;
  darkModeOn: boolean;
}

/** The seasons the service holds, the one shown, and a line on it. */
export default function SeasonPicker({ seasons, shown, onChoose, note, darkModeOn }: SeasonPickerProps) {
  const items = seasons.map((s) => String(s.season));
  if (shown !== undefined && !items.includes(String(shown))) items.unshift(String(shown));
  return (
    <View style={styles.box}>
      <NewsVideosPicker
        items={items}
        selectedItem={shown === undefined ? undefined : String(shown)}
        onSelectItem={(item) => onChoose(Number(item))}
        placeholder="Season"
        darkModeOn={darkModeOn}
      />
      {note ? (
        <AppText style={[styles.note, { color: darkModeOn ? colors.white : colors.lightBlack }]}>{note}</AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 14 },
  note: { textAlign: 'center', fontSize: 15, marginBottom: 8 },
});
