import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { loadFlagArtwork, type FlagArtwork } from './flagArtwork';

// The drawings of every flag are a large module: loaded the first time a flag shows, then kept.
let artwork: FlagArtwork | undefined;
let loading: Promise<FlagArtwork> | undefined;

function loadArtwork(): Promise<FlagArtwork> {
  loading ??= loadFlagArtwork().then(
    (loaded) => {
      artwork = loaded;
      return artwork;
    },
    (error: unknown) => {
      // A failed fetch is tried again by the next flag that shows.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A national flag by lower-case ISO code; the empty code draws an empty cell of the same size. */
export default function Flag({ code, width = 30 }: { code: string; width?: number }) {
  const height = (width * 2) / 3;
  const [drawings, setDrawings] = useState(artwork);

  useEffect(() => {
    if (!code || drawings) return;
    let live = true;
    loadArtwork().then(
      (loaded) => live && setDrawings(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [code, drawings]);

  if (!code) return <View style={{ width, height }} />;
  const xml = drawings?.[code.toUpperCase()];
  if (drawings && !xml) return <View style={{ width, height }} />;
  return (
    <View testID={`flag-${code}`} role="img" accessibilityLabel={`flag ${code}`} style={{ width, height }}>
      {xml ? <SvgXml xml={xml} width={width} height={height} /> : null}
      <View style={styles.edge} />
    </View>
  );
}

const styles = StyleSheet.create({
  // A flag's black band vanishes on the dark background, and its white one on the light: a mid grey edge, seen on
  // both, keeps every band of the flag in view.
  edge: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderWidth: 1,
    borderColor: 'rgba(128, 128, 128, 0.75)',
  },
});
