/*
 * Shows one article, or ItemPending until useFeedItem reports it as shown. The route params go to
 * that hook, which gives back the item, its status and the loader used for a retry. The author
 * line is kept in state and brought up to date after each render.
 */
import { useFocusEffect, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { isUnnamedAuthor } from '@korvane/contract';
import React, { useCallback, useEffect, useState } from 'react';
import DetailsView from '../components/DetailsView';
import ItemPending from '../components/ItemPending';
import { useFeedItem } from '../hooks/useFeedItem';
import { usePageTitle } from '../hooks/usePageTitle';
import type { StackParamList } from '../navigation/routes';
import { retrieveDarkMode } from '../services/settingsStore';
import { colors } from '../theme/colors';

/**
 * Gives an empty string for a missing, non-text or unnamed author, so that "By" never stands
 * alone.
 */
export function authorLineFor(author: unknown): string {
  if (typeof author !== 'string' || isUnnamedAuthor(author)) return '';
  return `By ${author}`;
}

export default function NewsDetailsScreen() {
  const { params } = useRoute<RouteProp<StackParamList, 'NewsDetailsScreen'>>();
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const { item, status, loadItem } = useFeedItem('news', params);
  usePageTitle(typeof item?.title === 'string' ? item.title : undefined);
  const [darkModeOn, setDarkModeOn] = useState(false);
  const [authorLine, setAuthorLine] = useState('');

  // Without a dependency list this runs after each render. It comes to rest because setting an
  // equal string causes no further update.
  useEffect(() => {
    displayAuthor(item?.author);
  });

  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
    }, []),
  );

  function displayAuthor(author: unknown) {
    setAuthorLine(authorLineFor(author));
  }

  // This early return has to stay below the hooks, which must run in the same order on each
  // render.
  if (status !== 'shown')
    return (
      <ItemPending
        status={status}
        noun="article"
        darkModeOn={darkModeOn}
        onRetry={loadItem}
        onLatestNews={() => navigation.navigate('Root', { screen: 'Latest News' } as never)}
      />
    );
  const color = darkModeOn ? colors.white : colors.lightBlack;
  return (
    <DetailsView
      item={item ?? {}}
      pictureHeight={330}
      buttonTitle="Read Full Article"
      authorLine={authorLine}
      textColors={{ title: color, description: color, date: color, from: color }}
    />
  );
}
