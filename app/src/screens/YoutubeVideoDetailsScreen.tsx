import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function YoutubeVideoDetailsScreen() {
  return (
    <View>
      <AppText>YoutubeVideoDetailsScreen</AppText>
    </View>
  );
}
