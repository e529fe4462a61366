import React from 'react';
import { Text, type TextProps } from 'react-native';
import { defaultStyles } from '../theme/defaultStyles';

export default function AppText({ children, style, ...rest }: TextProps) {
  return (
    <Text style={[defaultStyles.text, style]} {...rest}>
      {children}
    </Text>
  );
}
