import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function YoutubeChannelsListScreen() {
  return (
    <View>
      <AppText>YoutubeChannelsListScreen</AppText>
    </View>
  );
}
