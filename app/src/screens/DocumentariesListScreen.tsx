import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function DocumentariesListScreen() {
  return (
    <View>
      <AppText>DocumentariesListScreen</AppText>
    </View>
  );
}
