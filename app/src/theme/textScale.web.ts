import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

/**
 * A size in rem, so that the browser's text-size setting scales it; 16 px is the browsers' default. React Native's
 * types know only numbers, and React Native Web writes a text value into the page as it is.
 */
export const rem = (size: number): number => `${size / 16}rem` as unknown as number;

// One object per size and line height, so that each draw hands React Native Web the same style again.
const overrides = new Map<string, TextStyle>();

function override(fontSize: unknown, lineHeight: unknown): TextStyle | undefined {
  const size = typeof fontSize === 'number' ? fontSize : undefined;
  const line = typeof lineHeight === 'number' ? lineHeight : undefined;
  if (size === undefined && line === undefined) return undefined;
  const key = `${size}/${line}`;
  let style = overrides.get(key);
  if (!style) {
    style = {
      ...(size === undefined ? null : { fontSize: rem(size) }),
      ...(line === undefined ? null : { lineHeight: rem(line) }),
    };
    overrides.set(key, style);
  }
  return style;
}

/** A text style with its font size and line height in rem. */
export function scaledTextStyle(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const flat = StyleSheet.flatten(style);
  const sizes = flat ? override(flat.fontSize, flat.lineHeight) : undefined;
  return sizes ? [style, sizes] : style;
}
