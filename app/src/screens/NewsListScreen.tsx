/*
 * Lists news articles page by page, with a picker for their source and the first two articles set
 * apart in the header. The chosen source drives the list: a change restarts usePagedList, whose
 * records, failure and paging state feed the FlatList. Each focus reads the dark mode setting
 * again, clears the stored search value, empties the sources so that they are fetched anew, and
 * rewinds the paging.
 */
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import Card from '../components/Card';
import FeaturedPair from '../components/FeaturedPair';
import GoogleAdBanner from '../components/GoogleAdBanner';
import ListItemSeparator from '../components/ListItemSeparator';
import LoadFailure from '../components/LoadFailure';
import NewsVideosPicker from '../components/NewsVideosPicker';
import { useInterstitialPacing } from '../hooks/useInterstitialPacing';
import { pageAfter, usePagedList } from '../hooks/usePagedList';
import { adUnitIdNews } from '../config/adUnitIds';
import { interstitialNews } from '../services/ads';
import type { StackParamList } from '../navigation/routes';
import { ContentService, type FeedItem } from '../services/contentService';
import { logError } from '../services/log';
import { removeSearchValue, retrieveDarkMode } from '../services/settingsStore';
import { revealApp } from '../services/webPage';
import { colors } from '../theme/colors';
import { rowKey } from './feedItems';
import ListEnd from './ListEnd';
import { pickerItems } from './sourcePicker';

/**
 * True within 20 units of the end: with 800 visible of 2000, an offset of 1180 is close and 1179
 * is not. Content shorter than the visible height counts as close at offset 0.
 */
export function isCloseToBottom(visibleHeight: number, offset: number, contentHeight: number): boolean {
  return visibleHeight + offset >= contentHeight - 20;
}

const identity = (item: FeedItem) => item.id;

export default function NewsListScreen() {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const [darkModeOn, setDarkModeOn] = useState(false);
  // Starts with 'All' and not empty, because an empty list is the signal to fetch the sources.
  const [sources, setSources] = useState<string[]>(['All']);
  const [selectedSource, setSelectedSource] = useState('All');

  useInterstitialPacing(interstitialNews, { reloadWhileNotLoaded: true });

  // The page reaction: the articles of each page, the first two of page 1 apart, each article once.
  const paging = usePagedList({ load: ContentService.news, firstPage: 1, nextPage: pageAfter, featured: 2, identity });
  const { records: news, featured: firstTwoArticles } = paging;

  // Also runs on mount, so this is what asks for the first page, with source 'All'.
  useEffect(() => {
    paging.restart(selectedSource);
  }, [selectedSource]);

  // Each focus sets a new empty array, so this runs again even if the last fetch failed and left
  // the list empty. An answer always puts 'All' in the list, so it does not set off another fetch.
  useEffect(() => {
    if (sources.length === 0) loadSources();
  }, [sources]);

  // Once the first answer is drawn (its articles, or what the list says in their place), the page that the
  // service drew before the script gives way to the app.
  const firstAnswerDrawn =
    !paging.loading &&
    (news.length > 0 || firstTwoArticles.length > 0 || paging.totalPages !== undefined || paging.failure !== undefined);
  // Runs whenever the flag turns true. The flag is false during any later load, so revealApp can
  // be called more than once.
  useEffect(() => {
    if (firstAnswerDrawn) revealApp();
  }, [firstAnswerDrawn]);

  // With no dependencies, the callback keeps the paging object of the first render, so rewind has
  // to work when called from there.
  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
      removeSearchValue();
      setSources([]);
      paging.rewind();
    }, []),
  );

  // Sources without a name are dropped, and an answer without data leaves just 'All'. A failure is
  // only logged: the articles do not depend on this list.
  function loadSources() {
    ContentService.newsSources().then(
      ({ body }) => setSources(['All', ...(body.data ?? []).map((s) => s.feedName).filter((n) => n !== undefined)]),
      (error: unknown) => logError(error),
    );
  }

  // A second way to ask for the next page, beside onEndReached. Near the end it can fire for
  // several scroll events in a row, so loadMore has to bear repeated calls.
  function onScroll({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    if (isCloseToBottom(layoutMeasurement.height, contentOffset.y, contentSize.height)) paging.loadMore();
  }

  // Passes the whole record as route params, so the details screen has the article's fields at
  // hand.
  const openArticle = (article: FeedItem) => navigation.navigate('NewsDetailsScreen', article);
  // FlatList draws its empty component whenever news has no rows, also during a load; this keeps
  // both messages back until the load is over. "No articles yet." further needs a known page
  // count, the sign that an answer came. ListEnd draws no failure while paging is empty, so the
  // same failure is not shown twice.
  const nothingShown = paging.empty && !paging.loading;

  return (
    <>
      {adUnitIdNews ? <GoogleAdBanner adId={adUnitIdNews} /> : null}
      <View style={[styles.body, { backgroundColor: darkModeOn ? colors.black : colors.white }]}>
        <NewsVideosPicker
          items={pickerItems(sources)}
          selectedItem={selectedSource}
          onSelectItem={setSelectedSource}
          placeholder="Source"
          darkModeOn={darkModeOn}
        />
        <FlatList
          testID="news-list"
          data={news}
          keyExtractor={(_item, index) => rowKey(news, index)}
          ListHeaderComponent={
            firstTwoArticles.length > 0 ? (
              <FeaturedPair articles={firstTwoArticles} darkModeOn={darkModeOn} onPress={openArticle} />
            ) : undefined
          }
          renderItem={({ item }) => (
            <>
              <ListItemSeparator darkModeOn={darkModeOn} />
              <Card
                title={item.title}
                feedName={item.feedName}
                date={item.isoDate}
                description={item.description}
                link={item.link}
                imageUrl={item.image}
                screen="news"
                darkModeOn={darkModeOn}
                onPress={() => openArticle(item)}
              />
            </>
          )}
          ListEmptyComponent={
            nothingShown && paging.failure ? (
              <LoadFailure message="The news could not be loaded." onRetry={paging.retry} darkModeOn={darkModeOn} />
            ) : nothingShown && paging.totalPages !== undefined ? (
              <LoadFailure message="No articles yet." darkModeOn={darkModeOn} />
            ) : undefined
          }
          ListFooterComponent={<ListEnd paging={paging} darkModeOn={darkModeOn} />}
          onEndReached={paging.loadMore}
          onEndReachedThreshold={0.1}
          onScroll={onScroll}
          scrollEventThrottle={100}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 10 },
});
