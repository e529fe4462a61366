/*
 * Shows one season's championship tables, drivers or constructors, one tab at a time. The season
 * comes from useSeasons. The picker doesn't set it here but navigates to the Standings route with
 * a season param, and a changed season loads the selected tab again. Both loads go through one
 * useDataRequest, tagged with the tab's name, and their rows land in a separate state for each
 * tab. The body then chooses between spinner, failure notice and list from the request's state and
 * the selected tab.
 */
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import GoogleAdBanner from '../components/GoogleAdBanner';
import RowList from '../components/RowList';
import SeasonPicker from '../components/SeasonPicker';
import LoadFailure from '../components/LoadFailure';
import StandingTable from '../components/StandingTable';
import TabBar from '../components/TabBar';
import { useDataRequest } from '../hooks/useDataRequest';
import { useSeasons } from '../hooks/useSeasons';
import type { DrawerParamList } from '../navigation/routes';
import { adUnitIdStandings } from '../config/adUnitIds';
import { ContentService, type ConstructorStandingRecord, type DriverStandingRecord } from '../services/contentService';
import { firstValueText } from '../services/raceData';
import { localToday, seasonNote } from '../services/seasons';
import { retrieveDarkMode } from '../services/settingsStore';

// A season's standings hold each driver, and each constructor, once.
const driverIdentity = (row: DriverStandingRecord) => row.driverName;
/**
 * A constructor's name arrives wrapped, as in { 0: 'McLaren' }, so it must be read out before it
 * can serve as a key; a driver's name is used directly.
 */
const constructorIdentity = (row: ConstructorStandingRecord) => firstValueText(row.constructorName);

type Tab = 'drivers' | 'constructors';

const TABS: { value: Tab; label: string }[] = [
  { value: 'drivers', label: 'Drivers' },
  { value: 'constructors', label: 'Constructors' },
];

export default function StandingsScreen() {
  const [selectedTab, setSelectedTab] = useState<Tab>('drivers');
  // Undefined is a legal state beside the empty list: an answer that carries no data leaves no
  // rows to show.
  const [driverStandings, setDriverStandings] = useState<DriverStandingRecord[] | undefined>([]);
  const [constructorStandings, setConstructorStandings] = useState<ConstructorStandingRecord[] | undefined>([]);
  const { loading, loadFailed, request } = useDataRequest<Tab>();
  const [darkModeOn, setDarkModeOn] = useState(false);
  const navigation = useNavigation<NavigationProp<DrawerParamList>>();
  const seasons = useSeasons('results');

  // A season chosen anew reloads the tab shown.
  useEffect(() => {
    // This also runs on mount, so it makes the first load. Only the season is a dependency,
    // because choose() already loads on a tab press; with selectedTab listed too, one press would
    // ask twice.
    if (selectedTab === 'drivers') loadDriversStandings();
    else loadConstructorsStandings();
  }, [seasons.season]);

  // Runs after the effect above, so on opening the standings are asked for first and the list of
  // seasons second.
  useEffect(() => {
    seasons.loadSeasons();
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Read on each focus, so that a setting changed on another screen shows on return. The
      // useCallback keeps the effect's identity stable; a new function on each render would run it
      // again each time.
      retrieveDarkMode(setDarkModeOn);
    }, []),
  );

  // seasons.latest wraps the setter so that a late answer for a season no longer shown doesn't
  // replace the rows of the one that is. The last argument is the tag that loadFailed is asked
  // about.
  const loadDriversStandings = () =>
    request(() => ContentService.driverStandings(seasons.season), seasons.latest(setDriverStandings), 'drivers');
  const loadConstructorsStandings = () =>
    request(
      () => ContentService.constructorStandings(seasons.season),
      seasons.latest(setConstructorStandings),
      'constructors',
    );

  // Pressing the tab already shown is not filtered out: it reloads, and "Try again" relies on
  // that. The load is chosen by the argument, since selectedTab still holds the old tab during
  // this call.
  function choose(tab: Tab) {
    setSelectedTab(tab);
    if (tab === 'drivers') loadDriversStandings();
    else loadConstructorsStandings();
  }

  function renderBody() {
    // The loading flag is shared by both tabs, so the first answer to arrive ends the spinner even
    // if it belongs to the other tab; the shown tab then draws the rows it already had. Failure is
    // asked per tab.
    if (loading) return <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.spinner} />;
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
          identity={driverIdentity}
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
        identity={constructorIdentity}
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
        <SeasonPicker
          seasons={seasons.seasons}
          shown={seasons.shown}
          onChoose={(season) => navigation.navigate('Standings', { season: String(season) })}
          note={seasonNote(seasons.seasons, seasons.shown, localToday())}
          darkModeOn={darkModeOn}
        />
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
