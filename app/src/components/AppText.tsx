/*
 * Draws text in the app's default style; the caller's `style` comes later in the array and wins.
 */
import React from 'react';
import type { TextProps } from 'react-native';
import { defaultStyles } from '../theme/defaultStyles';
import ScaledText from './ScaledText';

export default function AppText({ children, style, ...rest }: TextProps) {
  return (
    <ScaledText style={[defaultStyles.text, style]} {...rest}>
      {children}
    </ScaledText>
  );
}
