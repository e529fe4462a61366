/*
 * Draws leaderboard rows for feeds and for authors through one shared row, so both tables keep the
 * same layout. The two exported components only place their named props in a fixed order of cells;
 * that order decides the columns and must match any header drawn above them.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { rem } from '../theme/textScale';
import AppText from './AppText';

type Cell = string | number | undefined;

/** A rank and three cells, with fixed backgrounds in both modes. */
function Row({ rank, cells }: { rank: Cell; cells: [Cell, Cell, Cell] }) {
  // A missing value leaves an empty cell, so the columns stay in line, while 0 still shows as "0".
  // The index can serve as key because the tuple has three cells in a fixed order. The first cell
  // is pink and the other two lavender.
  return (
    <View style={styles.row}>
      <View style={[styles.rank, { backgroundColor: 'lightyellow' }]}>
        <AppText style={styles.text}>{rank === undefined ? '' : String(rank)}</AppText>
      </View>
      {cells.map((cell, index) => (
        <View key={index} style={[styles.cell, { backgroundColor: index === 0 ? 'lightpink' : 'lavender' }]}>
          <AppText style={styles.text} numberOfLines={2}>
            {cell === undefined || cell === null ? '' : String(cell)}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * The percentage is shown as it comes: no rounding and no percent sign is added.
 */
export function Table(props: { rankNumber?: Cell; feedName?: Cell; presencePercentage?: Cell; feedUrl?: Cell }) {
  return <Row rank={props.rankNumber} cells={[props.feedName, props.presencePercentage, props.feedUrl]} />;
}

export function AuthorTable(props: { rankNumber?: Cell; name?: Cell; presencePercentage?: Cell; source?: Cell }) {
  return <Row rank={props.rankNumber} cells={[props.name, props.presencePercentage, props.source]} />;
}

/**
 * The rank takes 70 and the cells share the rest equally: a row 430 wide leaves 360, or 120 each,
 * as long as rem(100) is not more than that.
 */
const styles = StyleSheet.create({
  // Cells too narrow for their words (large text, zoom) go to a line of their own rather than break them.
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  rank: { width: 70, justifyContent: 'center', paddingVertical: 12 },
  cell: { flex: 1, minWidth: rem(100), justifyContent: 'center', paddingVertical: 12, paddingHorizontal: 4 },
  text: { fontWeight: 'bold', textAlign: 'center', fontSize: 13 },
});
