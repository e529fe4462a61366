import React from 'react';
import { StyleSheet, View } from 'react-native';
import { rem } from '../theme/textScale';
import AppText from './AppText';

type Cell = string | number | undefined;

/**
 * A web address may break after its punctuation ("://", ".", "/", "-" and the like) and nowhere else: a narrow
 * cell then wraps it at a dot or a slash rather than mid-word. The marks are zero-width spaces, which show nothing.
 */
export function breakableAddress(address: string): string {
  return address.replace(/(:\/\/|[./?#&=_-])(?=.)/g, '$1\u200b');
}

/**
 * Room for an address's longest part between two marks, at about 0.62 em a bold letter: a cell narrower than that
 * goes to a line of its own (the row wraps), so no part of it is broken.
 */
function addressWidth(cell: Cell): number {
  const longest = Math.max(
    0,
    ...String(cell ?? '')
      .split(/[:./?#&=_-]+/)
      .map((part) => part.length),
  );
  return rem(Math.max(100, Math.ceil(longest * 13 * 0.62) + 8));
}

/** A rank and three cells, with fixed backgrounds in both modes; an address in the last is shown whole. */
function Row({ rank, cells, address = false }: { rank: Cell; cells: [Cell, Cell, Cell]; address?: boolean }) {
  return (
    <View style={styles.row}>
      <View style={[styles.rank, { backgroundColor: 'lightyellow' }]}>
        <AppText style={styles.text}>{rank === undefined ? '' : String(rank)}</AppText>
      </View>
      {cells.map((cell, index) => (
        <View
          key={index}
          style={[
            styles.cell,
            address && index === 2 && { minWidth: addressWidth(cell) },
            { backgroundColor: index === 0 ? 'lightpink' : 'lavender' },
          ]}
        >
          {address && index === 2 ? (
            <AppText style={styles.text}>
              {cell === undefined || cell === null ? '' : breakableAddress(String(cell))}
            </AppText>
          ) : (
            <AppText style={styles.text} numberOfLines={2}>
              {cell === undefined || cell === null ? '' : String(cell)}
            </AppText>
          )}
        </View>
      ))}
    </View>
  );
}

export function Table(props: { rankNumber?: Cell; feedName?: Cell; presencePercentage?: Cell; feedUrl?: Cell }) {
  return <Row rank={props.rankNumber} cells={[props.feedName, props.presencePercentage, props.feedUrl]} address />;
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
