import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

/**
 * A size in rem, so that the browser's text-size setting scales it; 16 px is the browsers' default. React Native's
 * types know only numbers, and React Native Web writes a text value into the page as it is.
 */
export const rem = (size: number): number => `${size / 16}rem` as unknown as number;

/** A text style with its font size and line height in rem. */
export function scaledTextStyle(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const flat = StyleSheet.flatten(style);
  if (!flat) return style;
  const { fontSize, lineHeight } = flat;
  return {
    ...flat,
    ...(typeof fontSize === 'number' ? { fontSize: rem(fontSize) } : null),
    ...(typeof lineHeight === 'number' ? { lineHeight: rem(lineHeight) } : null),
  };
}
