import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import Card, { type CardScreen } from '../components/Card';
import GoogleAdBanner from '../components/GoogleAdBanner';
import ListItemSeparator from '../components/ListItemSeparator';
import LoadFailure from '../components/LoadFailure';
import type { Answer, CuratedRecord } from '../services/contentService';
import { openInAppBrowser } from '../services/inAppBrowser';
import { logError } from '../services/log';
import { removeSearchValue, retrieveDarkMode } from '../services/settingsStore';
import { colors } from '../theme/colors';

/**
 * The first page asked for is 0, which the service answers as page 1;
 * after it come 2, 3, … up to `totalPages`.
 */
export function nextPage(currentPage: number, totalPages: number | undefined): number | undefined {
  if (totalPages === undefined) return undefined;
  const next = currentPage === 0 ? 2 : currentPage + 1;
  return next <= totalPages ? next : undefined;
}

interface CuratedListProps {
  load: (page: number) => Promise<Answer<CuratedRecord>>;
  screen: Extract<CardScreen, 'channels' | 'documentaries' | 'podcasts'>;
  adId: string;
  failureMessage: string;
}

/** Channels, documentaries and podcasts: one design, one paging rule. */
export default function CuratedList({ load, screen, adId, failureMessage }: CuratedListProps) {
  const [records, setRecords] = useState<CuratedRecord[]>([]);
  const [totalPages, setTotalPages] = useState<number | undefined>(undefined);
  const [currentPage, setCurrentPage] = useState(0);
  const [loading, setLoading] = useState(false);
  const [darkModeOn, setDarkModeOn] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);

  useEffect(() => {
    loadRecords();
  }, [currentPage]);

  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
      removeSearchValue();
    }, []),
  );

  function loadRecords() {
    setLoading(true);
    setLoadFailed(false);
    load(currentPage).then(
      ({ body }) => {
        setTotalPages(body.totalPages);
        const data = body.data;
        if (data) setRecords((current) => [...current, ...data]);
        else logError('the answer has no list');
        setLoadFailed(!data);
        setLoading(false);
      },
      (error: unknown) => {
        logError(error);
        setLoading(false);
        setLoadFailed(true);
      },
    );
  }

  function loadMore() {
    if (loading) return;
    if (loadFailed) {
      // A further page that failed is asked for again rather than skipped. A failed first page
      // waits for "Try again": the empty list reports its end by itself.
      if (records.length > 0) loadRecords();
      return;
    }
    const next = nextPage(currentPage, totalPages);
    if (next !== undefined) setCurrentPage(next);
  }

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
            records.length === 0 && loadFailed && !loading ? (
              <LoadFailure message={failureMessage} onRetry={loadRecords} darkModeOn={darkModeOn} />
            ) : undefined
          }
          ListFooterComponent={
            loading ? <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.loader} /> : undefined
          }
          onEndReached={loadMore}
          onEndReachedThreshold={0}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 10 },
  loader: { marginVertical: 16 },
});
