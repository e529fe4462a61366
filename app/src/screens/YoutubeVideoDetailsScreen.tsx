import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import DetailsView from '../components/DetailsView';
import type { StackParamList } from '../navigation/routes';
import { retrieveDarkMode } from '../services/settingsStore';
import { colors } from '../theme/colors';

export default function YoutubeVideoDetailsScreen() {
  const { params } = useRoute<RouteProp<StackParamList, 'YoutubeVideoDetailsScreen'>>();
  const [darkModeOn, setDarkModeOn] = useState(false);

  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
    }, []),
  );

  const textColors = darkModeOn
    ? { title: colors.white, description: colors.white, date: colors.white, from: colors.white }
    : { title: colors.black, description: colors.black, date: colors.lightGray, from: colors.lightBlack };
  return <DetailsView item={params ?? {}} pictureHeight={280} buttonTitle="Check the video" textColors={textColors} />;
}
