import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Card from '../components/Card';
import FeaturedPair from '../components/FeaturedPair';
import GoogleAdBanner from '../components/GoogleAdBanner';
import ListItemSeparator from '../components/ListItemSeparator';
import LoadFailure from '../components/LoadFailure';
import NewsVideosPicker from '../components/NewsVideosPicker';
import { useInterstitialPacing } from '../hooks/useInterstitialPacing';
import { adUnitIdNews } from '../config/adUnitIds';
import { interstitialNews } from '../services/ads';
import type { StackParamList } from '../navigation/routes';
import { ContentService, type FeedItem } from '../services/contentService';
import { logError } from '../services/log';
import { removeSearchValue, retrieveDarkMode } from '../services/settingsStore';
import { colors } from '../theme/colors';
import { rowKey } from './feedItems';
import { pickerItems } from './sourcePicker';

export function isCloseToBottom(visibleHeight: number, offset: number, contentHeight: number): boolean {
  return visibleHeight + offset >= contentHeight - 20;
}

export default function NewsListScreen() {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const [news, setNews] = useState<FeedItem[]>([]);
  const [firstTwoArticles, setFirstTwoArticles] = useState<FeedItem[]>([]);
  const [totalPages, setTotalPages] = useState<number | undefined>(undefined);
  const [currentPage, setCurrentPage] = useState(0);
  const [previousPage, setPreviousPage] = useState(0);
  const [loading, setLoading] = useState(false);
  const [endReached, setEndReached] = useState(false);
  const [darkModeOn, setDarkModeOn] = useState(false);
  const [sources, setSources] = useState<string[]>(['All']);
  const [selectedSource, setSelectedSource] = useState('All');
  const [loadFailed, setLoadFailed] = useState(false);
  // Answers for a source that is no longer selected are dropped, so two publications never mix.
  const selected = useRef(selectedSource);
  selected.current = selectedSource;

  useInterstitialPacing(interstitialNews, { reloadWhileNotLoaded: true });

  useEffect(() => {
    setEndReached(totalPages !== undefined && currentPage >= totalPages);
    if (previousPage !== currentPage) loadLatestNews();
    setPreviousPage(currentPage);
  }, [currentPage, news]);

  useEffect(() => {
    setNews([]);
    setFirstTwoArticles([]);
    setCurrentPage(1);
    setPreviousPage(0);
    setEndReached(false);
  }, [selectedSource]);

  useEffect(() => {
    if (sources.length === 0) loadSources();
  }, [sources]);

  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
      removeSearchValue();
      setSources([]);
      setCurrentPage(1);
    }, []),
  );

  function loadLatestNews() {
    setLoading(true);
    if (endReached) {
      setLoading(false);
      return;
    }
    requestNews();
  }

  /** Asks for the wanted page; "Try again" comes here directly, past the end-of-list check. */
  function requestNews() {
    setLoading(true);
    const page = currentPage;
    const source = selectedSource;
    const shownIds = new Set(news.map((item) => item.id));
    setLoadFailed(false);
    ContentService.news(page, source).then(
      ({ body }) => {
        if (source !== selected.current) return;
        setTotalPages(body.totalPages);
        const records = body.data;
        if (!records) {
          logError('the news answer has no list');
          setLoading(false);
          setLoadFailed(true);
          return;
        }
        if (page === 1) {
          if (records.length >= 2) setFirstTwoArticles(records.slice(0, 2));
          else setNews(records);
        }
        let fresh = records.filter((item) => !shownIds.has(item.id));
        if (page === 1) fresh = fresh.slice(2);
        setNews((current) => {
          // Two requests under way together may carry the same records: keep one of each.
          const present = new Set(current.map((item) => item.id));
          return [...current, ...fresh.filter((item) => !present.has(item.id))];
        });
        setLoading(false);
      },
      (error: unknown) => {
        logError(error);
        if (source !== selected.current) return;
        setLoading(false);
        setLoadFailed(true);
      },
    );
  }

  function loadSources() {
    ContentService.newsSources().then(
      ({ body }) => setSources(['All', ...(body.data ?? []).map((s) => s.feedName).filter((n) => n !== undefined)]),
      (error: unknown) => logError(error),
    );
  }

  function loadMoreNews() {
    if (!loading && totalPages !== undefined && currentPage < totalPages) setCurrentPage(currentPage + 1);
  }

  function onScroll({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    if (isCloseToBottom(layoutMeasurement.height, contentOffset.y, contentSize.height)) loadMoreNews();
  }

  const openArticle = (article: FeedItem) => navigation.navigate('NewsDetailsScreen', article);
  const nothingShown = news.length === 0 && firstTwoArticles.length === 0 && !loading;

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
            nothingShown && loadFailed ? (
              <LoadFailure message="The news could not be loaded." onRetry={requestNews} darkModeOn={darkModeOn} />
            ) : nothingShown && totalPages !== undefined ? (
              <LoadFailure message="No articles yet." darkModeOn={darkModeOn} />
            ) : undefined
          }
          ListFooterComponent={
            loading ? <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.loader} /> : undefined
          }
          onEndReached={loadMoreNews}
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
  loader: { marginVertical: 16 },
});
