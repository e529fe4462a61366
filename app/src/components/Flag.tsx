import * as flags from 'country-flag-icons/string/3x2';
import React from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

const artwork = flags as unknown as Record<string, string | undefined>;

/** A national flag by lower-case ISO code; the empty code draws an empty cell of the same size. */
export default function Flag({ code, width = 30 }: { code: string; width?: number }) {
  const height = (width * 2) / 3;
  const xml = code ? artwork[code.toUpperCase()] : undefined;
  if (!xml) return <View style={{ width, height }} />;
  return (
    <View testID={`flag-${code}`} role="img" accessibilityLabel={`flag ${code}`} style={{ width, height }}>
      <SvgXml xml={xml} width={width} height={height} />
    </View>
  );
}
