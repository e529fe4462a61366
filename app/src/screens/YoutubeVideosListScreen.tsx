/*
 * Lists videos page by page, for all sources or the one chosen in the picker. Choosing a source
 * restarts the paging from page 1, and reaching the list's end loads the next page. Each time the
 * screen gains focus it rewinds the paging and empties the sources, and the emptied sources in
 * turn trigger their own reload. The paged list holds the records, the loading state and the
 * failure that the list, its empty view and its footer draw from.
 */
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import Card from '../components/Card';
import GoogleAdBanner from '../components/GoogleAdBanner';
import ListItemSeparator from '../components/ListItemSeparator';
import LoadFailure from '../components/LoadFailure';
import NewsVideosPicker from '../components/NewsVideosPicker';
import { useInterstitialPacing } from '../hooks/useInterstitialPacing';
import { pageAfter, usePagedList } from '../hooks/usePagedList';
import { adUnitIdVideos } from '../config/adUnitIds';
import { interstitialVideos } from '../services/ads';
import type { StackParamList } from '../navigation/routes';
import { ContentService, type FeedItem } from '../services/contentService';
import { logError } from '../services/log';
import { removeSearchValue, retrieveDarkMode } from '../services/settingsStore';
import { colors } from '../theme/colors';
import { pickerItems } from './sourcePicker';
import { rowKey } from './feedItems';
import ListEnd from './ListEnd';

const identity = (item: FeedItem) => item.id;

export default function YoutubeVideosListScreen() {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const [darkModeOn, setDarkModeOn] = useState(false);
  // Starts with "All" rather than empty, because an empty array is the signal to load the sources.
  const [sources, setSources] = useState<string[]>(['All']);
  const [selectedSource, setSelectedSource] = useState('All');

  useInterstitialPacing(interstitialVideos, { reloadWhileNotLoaded: false });

  // The page reaction. Videos already in the list are skipped, so coming back from a video shows no page twice.
  const paging = usePagedList({ load: ContentService.videos, firstPage: 1, nextPage: pageAfter, identity });
  // The list's data and its keys must come from this same array: rowKey caches the keys by array,
  // so they are worked out once and not for each row.
  const videos = paging.records;

  // Also runs on mount, which makes it the request for the first page of "All".
  useEffect(() => {
    paging.restart(selectedSource);
  }, [selectedSource]);

  useEffect(() => {
    // After a failed load the array stays empty but unchanged, so this effect does not run again
    // in a loop; the next focus sets a new empty array and so tries again.
    if (sources.length === 0) loadSources();
  }, [sources]);

  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
      removeSearchValue();
      setSources([]);
      // On the first focus this follows the restart above without a second request for page 1. On
      // a later focus page 1 is asked for again, and videos already listed are skipped.
      paging.rewind();
    }, []),
  );

  function loadSources() {
    // "All" is put first even when the answer has no data, giving ['All']. The array is then never
    // empty, so a successful answer cannot set off another load. Sources without a name are left
    // out.
    ContentService.videoSources().then(
      ({ body }) => setSources(['All', ...(body.data ?? []).map((s) => s.feedName).filter((n) => n !== undefined)]),
      (error: unknown) => logError(error),
    );
  }

  // Limits the failure message in the list's body to the case without rows; while a retry is
  // loading, the message goes away.
  const nothingShown = paging.empty && !paging.loading;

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
            nothingShown && paging.failure ? (
              <LoadFailure message="The videos could not be loaded." onRetry={paging.retry} darkModeOn={darkModeOn} />
            ) : undefined
          }
          ListFooterComponent={<ListEnd paging={paging} darkModeOn={darkModeOn} />}
          onEndReached={paging.loadMore}
          onEndReachedThreshold={0.1}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 10 },
});
