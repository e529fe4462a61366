import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function NewsDetailsScreen() {
  return (
    <View>
      <AppText>NewsDetailsScreen</AppText>
    </View>
  );
}
