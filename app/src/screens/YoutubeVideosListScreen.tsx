import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import Card from '../components/Card';
import GoogleAdBanner from '../components/GoogleAdBanner';
import ListItemSeparator from '../components/ListItemSeparator';
import LoadFailure from '../components/LoadFailure';
import NewsVideosPicker from '../components/NewsVideosPicker';
import { useInterstitialPacing } from '../hooks/useInterstitialPacing';
import { adUnitIdVideos } from '../config/adUnitIds';
import { interstitialVideos } from '../services/ads';
import type { StackParamList } from '../navigation/routes';
import { ContentService, type FeedItem } from '../services/contentService';
import { logError } from '../services/log';
import { removeSearchValue, retrieveDarkMode } from '../services/settingsStore';
import { colors } from '../theme/colors';
import { pickerItems } from './sourcePicker';
import { rowKey } from './feedItems';

export default function YoutubeVideosListScreen() {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const [videos, setVideos] = useState<FeedItem[]>([]);
  const [totalPages, setTotalPages] = useState(0);
  const [currentPage, setCurrentPage] = useState(0);
  const [previousPage, setPreviousPage] = useState(0);
  const [loading, setLoading] = useState(false);
  const [endReached, setEndReached] = useState(false);
  const [darkModeOn, setDarkModeOn] = useState(false);
  const [sources, setSources] = useState<string[]>(['All']);
  const [selectedSource, setSelectedSource] = useState('All');
  const [loadFailed, setLoadFailed] = useState(false);
  // Answers for a channel that is no longer selected are dropped, so two channels never mix.
  const selected = useRef(selectedSource);
  selected.current = selectedSource;

  useInterstitialPacing(interstitialVideos, { reloadWhileNotLoaded: false });

  useEffect(() => {
    setEndReached(currentPage >= totalPages);
    if (previousPage !== currentPage) loadLatestVideos();
    setPreviousPage(currentPage);
  }, [currentPage, videos]);

  useEffect(() => {
    setVideos([]);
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

  function loadLatestVideos() {
    setLoading(true);
    if (endReached) {
      setLoading(false);
      return;
    }
    requestVideos();
  }

  /** Asks for the wanted page; "Try again" comes here directly, past the end-of-list check. */
  function requestVideos() {
    setLoading(true);
    const source = selectedSource;
    setLoadFailed(false);
    ContentService.videos(currentPage, source).then(
      ({ body }) => {
        if (source !== selected.current) return;
        setTotalPages(body.totalPages ?? 0);
        const records = body.data;
        if (!records) {
          logError('the videos answer has no list');
          setLoadFailed(true);
        } else {
          // Videos already in the list are skipped, so coming back from a video shows no page twice.
          setVideos((current) => {
            const present = new Set(current.map((item) => item.id));
            return [...current, ...records.filter((item) => !present.has(item.id))];
          });
        }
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
    ContentService.videoSources().then(
      ({ body }) => setSources(['All', ...(body.data ?? []).map((s) => s.feedName).filter((n) => n !== undefined)]),
      (error: unknown) => logError(error),
    );
  }

  function loadMoreVideos() {
    if (!loading && currentPage < totalPages) setCurrentPage(currentPage + 1);
  }

  const nothingShown = videos.length === 0 && !loading;

  return (
    <>
      {adUnitIdVideos ? <GoogleAdBanner adId={adUnitIdVideos} /> : null}
      <View style={[styles.body, { backgroundColor: darkModeOn ? colors.black : colors.white }]}>
        <NewsVideosPicker
          items={pickerItems(sources)}
          selectedItem={selectedSource}
          onSelectItem={setSelectedSource}
          placeholder="Source"
          darkModeOn={darkModeOn}
        />
        <FlatList
          testID="videos-list"
          data={videos}
          keyExtractor={(_item, index) => rowKey(videos, index)}
          renderItem={({ item }) => (
            <Card
              title={item.title}
              feedName={item.feedName}
              description={item.description}
              date={item.isoDate}
              link={item.link}
              imageUrl={item.image}
              screen="videos"
              darkModeOn={darkModeOn}
              onPress={() => navigation.navigate('YoutubeVideoDetailsScreen', item)}
            />
          )}
          ItemSeparatorComponent={() => <ListItemSeparator />}
          ListEmptyComponent={
            nothingShown && loadFailed ? (
              <LoadFailure message="The videos could not be loaded." onRetry={requestVideos} darkModeOn={darkModeOn} />
            ) : undefined
          }
          ListFooterComponent={
            loading ? <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.loader} /> : undefined
          }
          onEndReached={loadMoreVideos}
          onEndReachedThreshold={0.1}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 10 },
  loader: { marginVertical: 16 },
});
