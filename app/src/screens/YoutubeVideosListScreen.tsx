import React from 'react';
import { View } from 'react-native';
import AppText from '../components/AppText';

export default function YoutubeVideosListScreen() {
  return (
    <View>
      <AppText>YoutubeVideosListScreen</AppText>
    </View>
  );
}
