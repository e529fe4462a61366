/*
 * Shows one curated list as cards and loads it page by page. The paging hook asks for page 0 at
 * once, nextPage tells it what follows, and reaching the end of the list asks for more. The footer
 * is handed the same paging state, while a failed load with nothing to show replaces the empty
 * list with a message and a retry. Gaining focus reads dark mode again and removes the stored
 * search text.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import Card, { type CardScreen } from '../components/Card';
import GoogleAdBanner from '../components/GoogleAdBanner';
import ListItemSeparator from '../components/ListItemSeparator';
import LoadFailure from '../components/LoadFailure';
import { usePagedList } from '../hooks/usePagedList';
import type { Answer, CuratedRecord } from '../services/contentService';
import { openInAppBrowser } from '../services/inAppBrowser';
import { removeSearchValue, retrieveDarkMode } from '../services/settingsStore';
import { colors } from '../theme/colors';
import ListEnd from './ListEnd';

/**
 * The first page asked for is 0, which the service answers as page 1;
 * after it come 2, 3, … up to `totalPages`.
 */
export function nextPage(currentPage: number, totalPages: number | undefined): number | undefined {
  // Without a total there is no telling whether more pages exist, so paging stops.
  if (totalPages === undefined) return undefined;
  // Page 1 is skipped because it would repeat the records of page 0. With a total of 3 the pages
  // are 0, 2, 3; after 3 comes 4, which is past the total and ends the list.
  const next = currentPage === 0 ? 2 : currentPage + 1;
  return next <= totalPages ? next : undefined;
}

interface CuratedListProps {
  load: (page: number) => Promise<Answer<CuratedRecord>>;
  /**
   * Passed to the card, and also gives the list its test id ("channels-list"). Only
   * "documentaries" shows the year as a date.
   */
  screen: Extract<CardScreen, 'channels' | 'documentaries' | 'podcasts'>;
  /**
   * A falsy id leaves the banner out.
   */
  adId: string;
  /**
   * Shown only while the list is empty, a request has failed and none is running; with records on
   * screen it does not appear.
   */
  failureMessage: string;
}

/** Channels, documentaries and podcasts: one design, one paging rule. */
export default function CuratedList({ load, screen, adId, failureMessage }: CuratedListProps) {
  const [darkModeOn, setDarkModeOn] = useState(false);
  // Reaction 1: the page reaction, which asks for page 0 after the first draw.
  const paging = usePagedList<CuratedRecord>({ load, firstPage: 0, nextPage, startsAtOnce: true });
  // The list keys join index and link, so two records with the same link, or with none, still get
  // different keys.
  const { records } = paging;

  // The empty dependency list keeps this callback stable; otherwise each draw would read the
  // settings again.
  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
      removeSearchValue();
    }, []),
  );

  return (
    <>
      {adId ? <GoogleAdBanner adId={adId} /> : null}
      <View style={[styles.body, { backgroundColor: darkModeOn ? colors.black : colors.white }]}>
        <FlatList
          testID={`${screen}-list`}
          data={records}
          keyExtractor={(item, index) => `${index}:${String(item.link)}`}
          renderItem={({ item }) => (
            <Card
              title={item.name}
              date={screen === 'documentaries' ? item.year : undefined}
              link={item.link}
              imageUrl={item.image}
              screen={screen}
              darkModeOn={darkModeOn}
              onPress={() => void openInAppBrowser(item.link)}
            />
          )}
          ItemSeparatorComponent={() => <ListItemSeparator />}
          ListEmptyComponent={
            paging.empty && paging.failure && !paging.loading ? (
              <LoadFailure message={failureMessage} onRetry={paging.retry} darkModeOn={darkModeOn} />
            ) : undefined
          }
          ListFooterComponent={<ListEnd paging={paging} darkModeOn={darkModeOn} />}
          onEndReached={paging.loadMore}
          onEndReachedThreshold={0}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 10 },
});
