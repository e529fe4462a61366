import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function SettingsScreen() {
  return (
    <View>
      <AppText>SettingsScreen</AppText>
    </View>
  );
}
