/*
 * Shows the standings of drivers or constructors, one tab at a time. A tab press goes through
 * `choose`, which switches the tab and asks the content service for that tab's list again. The
 * request hook reports loading and failure and is given the setter of the list it loads. The body
 * is then picked in a fixed order: spinner, failure message, rows. Each list has its own state, so
 * rows loaded earlier are kept while the other tab is in use.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import GoogleAdBanner from '../components/GoogleAdBanner';
import RowList from '../components/RowList';
import LoadFailure from '../components/LoadFailure';
import StandingTable from '../components/StandingTable';
import TabBar from '../components/TabBar';
import { useDataRequest } from '../hooks/useDataRequest';
import { adUnitIdStandings } from '../config/adUnitIds';
import { ContentService, type ConstructorStandingRecord, type DriverStandingRecord } from '../services/contentService';
import { firstValueText } from '../services/raceData';
import { retrieveDarkMode } from '../services/settingsStore';

type Tab = 'drivers' | 'constructors';

const TABS: { value: Tab; label: string }[] = [
  { value: 'drivers', label: 'Drivers' },
  { value: 'constructors', label: 'Constructors' },
];

export default function StandingsScreen() {
  const [selectedTab, setSelectedTab] = useState<Tab>('drivers');
  // The type allows undefined because an answer can come without data; the list is then drawn
  // without rows.
  const [driverStandings, setDriverStandings] = useState<DriverStandingRecord[] | undefined>([]);
  const [constructorStandings, setConstructorStandings] = useState<ConstructorStandingRecord[] | undefined>([]);
  const { loading, loadFailed, request } = useDataRequest<Tab>();
  const [darkModeOn, setDarkModeOn] = useState(false);

  // Runs after the first render, when the loaders declared further down already have their values.
  useEffect(() => {
    loadDriversStandings();
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Read on each focus, not only on mount, so a mode changed on another screen is picked up on
      // return.
      retrieveDarkMode(setDarkModeOn);
    }, []),
  );

  const loadDriversStandings = () => request(ContentService.driverStandings, setDriverStandings, 'drivers');
  const loadConstructorsStandings = () =>
    request(ContentService.constructorStandings, setConstructorStandings, 'constructors');

  // It also loads when the pressed tab is the one already shown, so a second press is a refresh
  // and "Try again" can reuse it.
  function choose(tab: Tab) {
    setSelectedTab(tab);
    if (tab === 'drivers') loadDriversStandings();
    else loadConstructorsStandings();
  }

  function renderBody() {
    // One loading flag serves both tabs: with both requests out, the first answer ends the
    // spinner, and a tab whose own answer is still due shows its earlier rows.
    if (loading) return <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.spinner} />;
    // Asks about the selected tab only, by the same key its request was made with.
    if (loadFailed(selectedTab)) {
      return (
        <LoadFailure
          message="The standings could not be loaded."
          onRetry={() => choose(selectedTab)}
          darkModeOn={darkModeOn}
        />
      );
    }
    if (selectedTab === 'drivers') {
      return (
        <RowList
          testID="driver-standings"
          data={driverStandings}
          renderRow={(item) => (
            <StandingTable
              position={firstValueText(item.driverPosition)}
              name={item.driverName}
              team={firstValueText(item.driverTeam)}
              points={firstValueText(item.driverPoints)}
              nationality={firstValueText(item.driverNationality)}
              darkModeOn={darkModeOn}
            />
          )}
        />
      );
    }
    return (
      <RowList
        testID="constructor-standings"
        data={constructorStandings}
        renderRow={(item) => (
          <StandingTable
            position={firstValueText(item.constructorPosition)}
            name={firstValueText(item.constructorName)}
            points={firstValueText(item.constructorPoints)}
            nationality={firstValueText(item.constructorNationality)}
            darkModeOn={darkModeOn}
          />
        )}
      />
    );
  }

  return (
    <>
      {adUnitIdStandings ? <GoogleAdBanner adId={adUnitIdStandings} /> : null}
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
