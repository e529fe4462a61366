import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function NewsListScreen() {
  return (
    <View>
      <AppText>NewsListScreen</AppText>
    </View>
  );
}
