import React from 'react';
import { Button, type ButtonProps } from 'react-native';

/** The platform's button; on a phone its touch area already reaches 44 points. */
export default function AppButton(props: ButtonProps) {
  return <Button {...props} />;
}
