import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function StandingsScreen() {
  return (
    <View>
      <AppText>StandingsScreen</AppText>
    </View>
  );
}
