import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function LeaderboardsScreen() {
  return (
    <View>
      <AppText>LeaderboardsScreen</AppText>
    </View>
  );
}
