import type { StyleProp, TextStyle } from 'react-native';

/** On a phone, sizes stay numbers: the system scales text itself (`allowFontScaling`). */
export const rem = (size: number): number => size;

export const scaledTextStyle = (style: StyleProp<TextStyle>): StyleProp<TextStyle> => style;
