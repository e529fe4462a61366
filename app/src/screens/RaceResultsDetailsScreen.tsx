import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function RaceResultsDetailsScreen() {
  return (
    <View>
      <AppText>RaceResultsDetailsScreen</AppText>
    </View>
  );
}
