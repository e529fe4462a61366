/*
 * Shows one video, found by useFeedItem under the kind 'videos' from the route's params, which are
 * either a whole record handed over by a list or just an identity to look up. Until the status is
 * 'shown', ItemPending takes the whole screen and offers a retry through loadItem and a way to
 * Latest News.
 */
import { useFocusEffect, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import DetailsView from '../components/DetailsView';
import ItemPending from '../components/ItemPending';
import { useFeedItem } from '../hooks/useFeedItem';
import { usePageTitle } from '../hooks/usePageTitle';
import type { StackParamList } from '../navigation/routes';
import { retrieveDarkMode } from '../services/settingsStore';
import { colors } from '../theme/colors';

export default function YoutubeVideoDetailsScreen() {
  const { params } = useRoute<RouteProp<StackParamList, 'YoutubeVideoDetailsScreen'>>();
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const { item, status, loadItem } = useFeedItem('videos', params);
  // The item is undefined while it loads, and its title is not certain to be text, so the page
  // title is set only from a string.
  usePageTitle(typeof item?.title === 'string' ? item.title : undefined);
  const [darkModeOn, setDarkModeOn] = useState(false);

  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
    }, []),
  );

  if (status !== 'shown')
    return (
      <ItemPending
        status={status}
        noun="video"
        darkModeOn={darkModeOn}
        onRetry={loadItem}
        onLatestNews={() => navigation.navigate('Root', { screen: 'Latest News' } as never)}
      />
    );
  const textColors = darkModeOn
    ? { title: colors.white, description: colors.white, date: colors.white, from: colors.white }
    : { title: colors.black, description: colors.black, date: colors.lightGray, from: colors.lightBlack };
  return <DetailsView item={item ?? {}} pictureHeight={280} buttonTitle="Check the video" textColors={textColors} />;
}
