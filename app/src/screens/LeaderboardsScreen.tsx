/*
 * Shows two ranked tables, publications and writers, under a tab bar. Both tabs share one
 * useDataRequest, which is told the tab with each load and asked by tab whether that load failed.
 * Choosing a tab, and retrying after a failure, both go through choose, which loads that tab's
 * rows again; renderBody then draws the spinner, the failure or the table.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import GoogleAdBanner from '../components/GoogleAdBanner';
import { AuthorTable, Table } from '../components/LeaderboardRow';
import RowList from '../components/RowList';
import LoadFailure from '../components/LoadFailure';
import TabBar from '../components/TabBar';
import { useDataRequest } from '../hooks/useDataRequest';
import { adUnitIdLeaderboards } from '../config/adUnitIds';
import { ContentService, type PublicationRecord, type WriterRecord } from '../services/contentService';
import { retrieveDarkMode } from '../services/settingsStore';

// A publication is its feed; a writer is a name within a publication.
const publicationIdentity = (row: PublicationRecord) => row.feedUrl;
/**
 * The pair is written as JSON so that the border between the two names stays visible: joined by a
 * space, "A B" with "C" and "A" with "B C" would be the same key.
 */
const writerIdentity = (row: WriterRecord) => JSON.stringify([row.feedName, row.feedAuthor]);

type Tab = 'publications' | 'writers';

const TABS: { value: Tab; label: string }[] = [
  { value: 'publications', label: 'Publications' },
  { value: 'writers', label: 'Writers' },
];

export default function LeaderboardsScreen() {
  const [publications, setPublications] = useState<PublicationRecord[] | undefined>([]);
  const [writers, setWriters] = useState<WriterRecord[] | undefined>([]);
  const [selectedTab, setSelectedTab] = useState<Tab>('publications');
  const { loading, loadFailed, request } = useDataRequest<Tab>();
  const [darkModeOn, setDarkModeOn] = useState(false);

  // Loads the tab that is selected at first. loadPublications is a const declared further down,
  // which works because the effect runs after the render has reached it.
  useEffect(() => {
    loadPublications();
  }, []);

  // Reads the setting on each focus, so a change made on another screen shows on return.
  // useCallback keeps the function the same between renders; a new one each time would run the
  // effect again after each render.
  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
    }, []),
  );

  // The last argument names the tab the load belongs to, and must match what loadFailed is asked
  // with.
  const loadPublications = () => request(ContentService.publications, setPublications, 'publications');
  const loadWriters = () => request(ContentService.writers, setWriters, 'writers');

  // Loads even when the tab is already selected, which is what lets the retry button call it with
  // the current tab.
  function choose(tab: Tab) {
    setSelectedTab(tab);
    if (tab === 'publications') loadPublications();
    else loadWriters();
  }

  function renderBody() {
    if (loading)
      return <ActivityIndicator accessibilityLabel="Loading" size="large" color="#aaa" style={styles.spinner} />;
    // Asks about the tab on screen only, so a failure of the other tab does not hide this one's
    // rows.
    if (loadFailed(selectedTab)) {
      return (
        <LoadFailure
          message="The leaderboard could not be loaded."
          onRetry={() => choose(selectedTab)}
          darkModeOn={darkModeOn}
        />
      );
    }
    if (selectedTab === 'publications') {
      return (
        <RowList
          testID="publications"
          identity={publicationIdentity}
          data={publications}
          renderRow={(item) => (
            <Table
              rankNumber={item.rankNumber}
              feedName={item.feedName}
              presencePercentage={item.presencePercentage}
              feedUrl={item.feedUrl}
            />
          )}
        />
      );
    }
    return (
      <RowList
        testID="writers"
        identity={writerIdentity}
        data={writers}
        renderRow={(item) => (
          <AuthorTable
            rankNumber={item.rankNumber}
            name={item.feedAuthor}
            presencePercentage={item.presencePercentage}
            source={item.feedName}
          />
        )}
      />
    );
  }

  // The tab bar stands outside renderBody, so the user can change tabs during a load or after a
  // failure.
  return (
    <>
      {adUnitIdLeaderboards ? <GoogleAdBanner adId={adUnitIdLeaderboards} /> : null}
      <View style={styles.body}>
        <TabBar tabs={TABS} selected={selectedTab} onSelect={choose} darkModeOn={darkModeOn} />
        {renderBody()}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  spinner: { marginTop: 30 },
});
