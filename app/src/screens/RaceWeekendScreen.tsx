/*
 * Shows one race weekend, named by a season and a round in the route's params. Both are validated
 * first; if either is unusable the screen says the race is not in the calendar and sends no
 * request. Otherwise the sessions are loaded once on mount, cut down to the asked weekend and kept
 * in one state, from which the header, the rows and the mark are all drawn. The current time comes
 * from a hook, so the countdown and the live mark move on without loading again. Sessions with
 * results link to the results screen.
 */
import { useFocusEffect, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CountryFlagCodes, countryName, fixRaceName } from '@korvane/contract';
import AddToCalendar from '../components/AddToCalendar';
import AppButton from '../components/AppButton';
import AppText from '../components/AppText';
import Flag from '../components/Flag';
import ListItemSeparator from '../components/ListItemSeparator';
import LoadFailure from '../components/LoadFailure';
import { flagCode } from '../data/flagCode';
import { useDataRequest } from '../hooks/useDataRequest';
import { useNow } from '../hooks/useNow';
import type { ResultsTab, StackParamList } from '../navigation/routes';
import { ContentService } from '../services/contentService';
import { sessionWhen } from '../services/localTime';
import { seasonParam } from '../services/seasons';
import { countdown, nextSession, sessionName, sessionState, weekendSessions, type Session } from '../services/sessions';
import { retrieveDarkMode } from '../services/settingsStore';
import { colors } from '../theme/colors';

/**
 * Exported so that the tests look for the same text.
 */
export const NOT_IN_CALENDAR = 'This race is not in the calendar';

/** A round given in an address or a parameter, as a number; anything else is none. */
function roundParam(value: unknown): number | undefined {
  // Numbers are turned into text first, so both forms pass the same check.
  const text = typeof value === 'number' ? String(value) : value;
  // One or two digits and above zero: '3' and '03' give 3, while '0', '100', '-1' and 'x' give
  // undefined.
  return typeof text === 'string' && /^\d{1,2}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

/** The results each kind of session opens; practice has none. */
const RESULTS_TAB: Partial<Record<Session['kind'], ResultsTab>> = {
  race: 'race',
  sprint: 'sprint',
  qualifying: 'qualifying',
};

/**
 * A race weekend: every session in order, at its day and time where the phone is, the one under way or next
 * marked; where it is run; the season's calendar; and the results of each session that has them.
 */
export default function RaceWeekendScreen() {
  const { params } = useRoute<RouteProp<StackParamList, 'RaceWeekendScreen'>>();
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  // Worked out from the params on each render. Undefined stands for a season or round that cannot
  // be used.
  const season = seasonParam(params?.season);
  const round = roundParam(params?.round);
  // Undefined means no answer yet, and an empty list means the weekend was not found. renderBody
  // shows a spinner or a failure for the first and the "not in the calendar" message for the
  // second.
  const [sessions, setSessions] = useState<Session[] | undefined>(undefined);
  const { loading, loadFailed, request } = useDataRequest();
  const [darkModeOn, setDarkModeOn] = useState(false);
  // Drives the states, the mark and the countdown. All rows of one render share this value, so
  // they cannot disagree about the time.
  const now = useNow();

  // Loads on mount only; coming back to the screen does not ask again, and a failure is retried
  // through the button.
  useEffect(() => {
    loadWeekend();
  }, []);

  // The setting is read on each focus, so a change made elsewhere shows on return.
  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
    }, []),
  );

  // Also serves as the retry after a failure.
  function loadWeekend() {
    // An address that names no weekend asks nothing: it is not in any calendar.
    if (season === undefined || round === undefined) return setSessions([]);
    // The answer is filtered by season and round, so sessions of another weekend are not shown:
    // asked for round 4 and answered with round 3, the list ends up empty.
    request(
      () => ContentService.sessions(season, round),
      (data) => setSessions(weekendSessions(data, season, round)),
    );
  }

  const color = { color: darkModeOn ? colors.white : colors.lightBlack };

  // marked is compared by identity, so it has to be an element of the same sessions list the rows
  // are drawn from. A copy would leave every row unmarked. It is undefined when no session is live
  // or still to come.
  function renderSession(session: Session, marked: Session | undefined) {
    // 'live' changes the wording of the mark and 'over' dims the time; a session still to come
    // gets the countdown.
    const state = sessionState(session, now);
    const isMarked = session === marked;
    // Undefined for a kind without a results tab, such as practice, and such a row has no button
    // even if hasResults is set.
    const tab = RESULTS_TAB[session.kind];
    const name = sessionName(session);
    // The results link passes no race name, so the results screen looks the race up in the
    // calendar. The tab is left out for the race, which that screen opens by default. The button's
    // label includes the session's name, because several buttons on the page can read just
    // "Results".
    return (
      <View key={`${session.kind}-${session.number}`} style={styles.session} testID="weekend-session">
        <View style={styles.sessionText}>
          <AppText style={[styles.sessionName, color, isMarked && styles.bold]}>{name}</AppText>
          <AppText style={[styles.when, color, state === 'over' && styles.over]}>{sessionWhen(session)}</AppText>
          {isMarked ? (
            <View style={[styles.mark, { borderColor: color.color }]}>
              <AppText style={[styles.markText, color]}>
                {state === 'live' ? 'Live now' : `Next · ${countdown(session, now)}`}
              </AppText>
            </View>
          ) : null}
        </View>
        {tab && session.hasResults ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${name} results`}
            onPress={() =>
              navigation.navigate('RaceResultsDetailsScreen', {
                raceSeason: String(session.season),
                raceRound: String(session.round),
                ...(tab === 'race' ? {} : { tab }),
              })
            }
            style={styles.results}
          >
            <AppText style={styles.resultsText}>Results</AppText>
          </Pressable>
        ) : null}
      </View>
    );
  }

  function renderBody() {
    // A failed request leaves sessions undefined, so the failure is handled in this branch too.
    // During a retry the hook's loadFailed decides between the message and the spinner.
    if (loading || sessions === undefined)
      return loadFailed() ? (
        <LoadFailure message="The race weekend could not be loaded." onRetry={loadWeekend} darkModeOn={darkModeOn} />
      ) : (
        <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.spinner} />
      );
    // The race's name, circuit and place are repeated on each session, so the first one serves for
    // the header.
    const first = sessions[0];
    if (!first)
      return (
        <View style={styles.notInCalendar}>
          <AppText style={styles.message}>{NOT_IN_CALENDAR}</AppText>
          <AppButton
            title="Schedule"
            color={colors.redShade}
            onPress={() => navigation.navigate('Root', { screen: 'Schedule' } as never)}
          />
        </View>
      );
    const raceName = fixRaceName(first.raceName);
    // Empty parts are dropped so that no stray comma is left: 'Suzuka' and 'Japan' give "Suzuka,
    // Japan", and a country alone stands by itself.
    const place = [first.locality, countryName(first.country)].filter((part) => part !== '').join(', ');
    // Found once for the whole list, so at most one row is marked.
    const marked = nextSession(sessions, now);
    // Row keys join kind and number, because a weekend has several practices and the kind alone
    // would repeat. The key belongs on the Fragment, the outermost element of each entry; the
    // separator goes before every row but the first.
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Flag code={flagCode(CountryFlagCodes, first.country)} width={48} />
          <AppText style={[styles.raceName, color]} accessibilityRole="header">
            {raceName}
          </AppText>
          {first.circuit ? <AppText style={[styles.place, color]}>{first.circuit}</AppText> : null}
          {place ? <AppText style={[styles.place, color]}>{place}</AppText> : null}
        </View>
        <AddToCalendar darkModeOn={darkModeOn} raceName={raceName} />
        <ListItemSeparator />
        {sessions.map((session, index) => (
          <React.Fragment key={`${session.kind}-${session.number}`}>
            {index > 0 ? <ListItemSeparator /> : null}
            {renderSession(session, marked)}
          </React.Fragment>
        ))}
      </ScrollView>
    );
  }

  // The top edge is left out of the safe area, so no inset is added there.
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      {renderBody()}
    </SafeAreaView>
  );
}

/**
 * The results button's radius of 22 is half its minimum height of 44, which gives it fully rounded
 * ends; text that makes it taller leaves the sides straighter. sessionText may shrink, so a long
 * name breaks into lines within its column. The mark's border colour is set in renderSession,
 * since it follows dark mode.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 24 },
  spinner: { marginTop: 30 },
  notInCalendar: { alignItems: 'center', gap: 20, paddingBottom: 20 },
  message: { textAlign: 'center', fontSize: 20, color: 'grey', marginTop: 40 },
  header: { alignItems: 'center', gap: 4, padding: 16 },
  raceName: { fontSize: 21, fontWeight: 'bold', textAlign: 'center', marginTop: 6 },
  place: { fontSize: 15, textAlign: 'center' },
  // Too narrow for the button beside the session (large text, zoom): it goes under rather than words break.
  session: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginTop: 8,
  },
  sessionText: { flexShrink: 1, gap: 2 },
  sessionName: { fontSize: 17 },
  bold: { fontWeight: 'bold' },
  when: { fontSize: 15 },
  over: { opacity: 0.75 },
  mark: { alignSelf: 'flex-start', marginTop: 4, paddingHorizontal: 6, borderWidth: 1, borderRadius: 4 },
  markText: { fontSize: 13, fontWeight: 'bold' },
  results: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: colors.redShade,
  },
  resultsText: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
});
