import React from 'react';
import { Switch } from 'react-native';
import { SWITCH_COLORS, type SettingSwitchProps } from './settingSwitchLook';

/** The settings screen's switch: the platform's own, which on a phone has a 44-point touch area. */
export default function SettingSwitch({ value, onValueChange, disabled, label }: SettingSwitchProps) {
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      disabled={disabled}
      onValueChange={onValueChange}
      thumbColor={value ? SWITCH_COLORS.thumbOn : SWITCH_COLORS.thumbOff}
      trackColor={{ false: SWITCH_COLORS.trackOff, true: SWITCH_COLORS.trackOn }}
    />
  );
}
