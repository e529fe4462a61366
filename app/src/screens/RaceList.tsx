import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import GoogleAdBanner from '../components/GoogleAdBanner';
import RowList from '../components/RowList';
import LoadFailure from '../components/LoadFailure';
import NextSessionCard from '../components/NextSessionCard';
import ScheduleTable from '../components/ScheduleTable';
import SeasonPicker from '../components/SeasonPicker';
import { useDataRequest } from '../hooks/useDataRequest';
import { useSeasons } from '../hooks/useSeasons';
import type { DrawerParamList, RaceDetailsParams, StackParamList } from '../navigation/routes';
import { firstValueText } from '../services/raceData';
import { isOver, localToday, seasonNote, seasonParam } from '../services/seasons';
import { readSessions, type Session } from '../services/sessions';
import { ContentService, type RaceRecord, type SessionRecord } from '../services/contentService';
import { retrieveDarkMode } from '../services/settingsStore';

// A season's races are told apart by their round.
const raceIdentity = (race: RaceRecord) => firstValueText(race.raceRound);

/** The six details of a race as read; the name goes unfixed, the details screen fixes it. */
export function raceDetails(race: RaceRecord): RaceDetailsParams {
  return {
    raceName: firstValueText(race.raceName),
    raceDate: firstValueText(race.raceDate),
    raceTime: firstValueText(race.raceTime),
    raceNationality: firstValueText(race.raceNationality),
    raceRound: firstValueText(race.raceRound),
    raceTotal: firstValueText(race.raceTotal),
    raceSeason: firstValueText(race.raceSeason),
  };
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
  onOpen?: (details: RaceDetailsParams) => void;
  /** The calendar's card of the next session above its rows. */
  whatsNext?: boolean;
}

/**
 * A season's races, for the calendar and for the race results list: the calendar shows the current season, the
 * results the season just finished until the current one has a result.
 */
export default function RaceList({ adId, onOpen, whatsNext = false }: RaceListProps) {
  const [races, setRaces] = useState<RaceRecord[] | undefined>([]);
  const { loading, loadFailed, request } = useDataRequest();
  // The season's sessions, for the card; a failure only leaves the card out.
  const [sessions, setSessions] = useState<Session[]>([]);
  const weekends = useDataRequest();
  const [darkModeOn, setDarkModeOn] = useState(false);
  const navigation = useNavigation<NavigationProp<DrawerParamList & StackParamList>>();
  const seasons = useSeasons(onOpen ? 'results' : 'calendar');

  useEffect(() => {
    loadRacesDates();
  }, [seasons.season]);

  useEffect(() => {
    seasons.loadSeasons();
  }, []);

  useEffect(() => {
    if (whatsNext) loadSessions();
  }, [seasons.season]);

  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
    }, []),
  );

  function loadRacesDates() {
    request(() => ContentService.schedule(seasons.season), seasons.latest(setRaces));
  }

  function loadSessions() {
    setSessions([]);
    weekends.request(
      () => ContentService.sessions(seasons.season),
      seasons.latest((data: SessionRecord[] | undefined) => setSessions(readSessions(data))),
    );
  }

  // The season on screen: the one asked for, else the one the races say they belong to.
  const shown = seasons.shown ?? seasonParam(firstValueText(races?.[0]?.raceSeason));
  const shownText = shown === undefined ? undefined : String(shown);
  const today = localToday();

  function renderBody() {
    if (loading) return <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.spinner} />;
    if (loadFailed())
      return <LoadFailure message="The races could not be loaded." onRetry={loadRacesDates} darkModeOn={darkModeOn} />;
    // A season that is over has no next race, though its last one may be today.
    const next = isOver(
      seasons.seasons.find((s) => s.season === shown),
      today,
    )
      ? undefined
      : nextRace(races, today);
    return (
      <RowList
        testID="race-list"
        identity={raceIdentity}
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
              onPress={onOpen ? () => onOpen({ ...details, raceSeason: details.raceSeason ?? shownText }) : undefined}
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
      <View style={styles.body}>
        <SeasonPicker
          seasons={seasons.seasons}
          shown={shown}
          onChoose={(season) => navigation.navigate(onOpen ? 'Race Results' : 'Schedule', { season: String(season) })}
          note={seasonNote(seasons.seasons, shown, today)}
          darkModeOn={darkModeOn}
        />
        {whatsNext ? (
          <NextSessionCard
            sessions={sessions}
            darkModeOn={darkModeOn}
            onOpen={(session) =>
              navigation.navigate('RaceWeekendScreen', { season: String(session.season), round: String(session.round) })
            }
          />
        ) : null}
        {renderBody()}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  spinner: { marginTop: 30 },
});
