import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function ResultsScreen() {
  return (
    <View>
      <AppText>ResultsScreen</AppText>
    </View>
  );
}
