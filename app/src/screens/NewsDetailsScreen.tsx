import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { isUnnamedAuthor } from '@korvane/contract';
import React, { useCallback, useEffect, useState } from 'react';
import DetailsView from '../components/DetailsView';
import type { StackParamList } from '../navigation/routes';
import { retrieveDarkMode } from '../services/settingsStore';
import { colors } from '../theme/colors';

export function authorLineFor(author: unknown): string {
  if (typeof author !== 'string' || isUnnamedAuthor(author)) return '';
  return `By ${author}`;
}

export default function NewsDetailsScreen() {
  const { params } = useRoute<RouteProp<StackParamList, 'NewsDetailsScreen'>>();
  const item = params ?? {};
  const [darkModeOn, setDarkModeOn] = useState(false);
  const [authorLine, setAuthorLine] = useState('');

  useEffect(() => {
    displayAuthor(item.author);
  });

  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
    }, []),
  );

  function displayAuthor(author: unknown) {
    setAuthorLine(authorLineFor(author));
  }

  const color = darkModeOn ? colors.white : colors.lightBlack;
  return (
    <DetailsView
      item={item}
      pictureHeight={330}
      buttonTitle="Read Full Article"
      authorLine={authorLine}
      textColors={{ title: color, description: color, date: color, from: color }}
    />
  );
}
