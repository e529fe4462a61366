import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function AboutScreen() {
  return (
    <View>
      <AppText>AboutScreen</AppText>
    </View>
  );
}
