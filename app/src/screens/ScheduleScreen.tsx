import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function ScheduleScreen() {
  return (
    <View>
      <AppText>ScheduleScreen</AppText>
    </View>
  );
}
