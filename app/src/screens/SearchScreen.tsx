import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function SearchScreen() {
  return (
    <View>
      <AppText>SearchScreen</AppText>
    </View>
  );
}
