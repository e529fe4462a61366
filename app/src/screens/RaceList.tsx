/*
 * Loads the season's schedule once on mount and shows it as rows, marking the next race. Both uses
 * share the one component: with `onOpen` the rows can be pressed and carry their round, without it
 * they are plain. `nextRace` is worked out on each render from the loaded races, so the mark
 * follows the data and the date.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import GoogleAdBanner from '../components/GoogleAdBanner';
import RowList from '../components/RowList';
import LoadFailure from '../components/LoadFailure';
import ScheduleTable from '../components/ScheduleTable';
import { useDataRequest } from '../hooks/useDataRequest';
import type { RaceDetailsParams } from '../navigation/routes';
import { firstValueText } from '../services/raceData';
import { ContentService, type RaceRecord } from '../services/contentService';
import { retrieveDarkMode } from '../services/settingsStore';

/** The six details of a race as read; the name goes unfixed, the details screen fixes it. */
export function raceDetails(race: RaceRecord): RaceDetailsParams {
  return {
    raceName: firstValueText(race.raceName),
    raceDate: firstValueText(race.raceDate),
    raceTime: firstValueText(race.raceTime),
    raceNationality: firstValueText(race.raceNationality),
    raceRound: firstValueText(race.raceRound),
    raceTotal: firstValueText(race.raceTotal),
  };
}

/** Today's date in the phone's own calendar, as the race data writes dates. */
function localToday(): string {
  // The date is put together from local parts because `toISOString` would give the UTC day, which
  // can be a day off. `getMonth` counts from 0, so January becomes "01" through the + 1.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The first race in the list whose date is today or later; undefined when none lies ahead. */
export function nextRace(races: RaceRecord[] | undefined, today = localToday()): RaceRecord | undefined {
  if (!Array.isArray(races)) return undefined;
  // Takes the first match in list order, so it is the nearest race only if the list runs by date.
  return races.find((race) => {
    const date = firstValueText(race?.raceDate);
    // Dates of this fixed form sort as text in calendar order: "2024-03-10" >= "2024-03-02". Other
    // forms are skipped, as the comparison would mean nothing for them. A race held today still
    // counts as next.
    return date !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(date) && date >= today;
  });
}

interface RaceListProps {
  adId?: string;
  /**
   * Called with the details of the pressed race. Leaving it out makes the rows unpressable and
   * hides the round.
   */
  onOpen?: (details: RaceDetailsParams) => void;
}

/** The season's races, for the calendar and for the race results list. */
export default function RaceList({ adId, onOpen }: RaceListProps) {
  const [races, setRaces] = useState<RaceRecord[] | undefined>([]);
  const { loading, loadFailed, request } = useDataRequest();
  const [darkModeOn, setDarkModeOn] = useState(false);

  useEffect(() => {
    loadRacesDates();
  }, []);

  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
    }, []),
  );

  // Also serves as the retry of the failure message.
  function loadRacesDates() {
    request(ContentService.schedule, setRaces);
  }

  function renderBody() {
    if (loading) return <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.spinner} />;
    if (loadFailed())
      return <LoadFailure message="The races could not be loaded." onRetry={loadRacesDates} darkModeOn={darkModeOn} />;
    // Found once per render and then compared by identity in each row, which works because it is
    // an element of the same `races` array.
    const next = nextRace(races);
    return (
      <RowList
        testID="race-list"
        data={races}
        renderRow={(item) => {
          const details = raceDetails(item);
          return (
            <ScheduleTable
              name={details.raceName}
              date={details.raceDate}
              time={details.raceTime}
              nationality={details.raceNationality}
              raceRound={onOpen ? details.raceRound : undefined}
              darkModeOn={darkModeOn}
              onPress={onOpen ? () => onOpen(details) : undefined}
              next={item === next}
            />
          );
        }}
      />
    );
  }

  return (
    <>
      {adId ? <GoogleAdBanner adId={adId} /> : null}
      <View style={styles.body}>{renderBody()}</View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  spinner: { marginTop: 30 },
});
