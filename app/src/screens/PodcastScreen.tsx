import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function PodcastScreen() {
  return (
    <View>
      <AppText>PodcastScreen</AppText>
    </View>
  );
}
