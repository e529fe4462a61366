import React from 'react';
import { Text, type TextProps } from 'react-native';
import { scaledTextStyle } from '../theme/textScale';

/** A text whose size follows the reader's text-size setting, on the web as on a phone. */
export default function ScaledText({ style, ...rest }: TextProps) {
  return <Text style={scaledTextStyle(style)} {...rest} />;
}
