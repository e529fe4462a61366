/*
 * Shows the results of one race weekend: the race, and the sprint and qualifying as tabs where the
 * weekend had them. The route's params seed the race. When they lack its name or a valid season,
 * loadRace completes it from the calendar, and no results are asked for until raceFound is true.
 * From then on each focus reloads the shown tab, while the weekend's sessions are asked for once.
 * Results are kept in one state per tab, where undefined means the session has not run. renderBody
 * picks what to show from these states, so the order of its checks matters.
 */
import { useFocusEffect, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import AppButton from '../components/AppButton';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { rem } from '../theme/textScale';
import AppText from '../components/AppText';
import Flag from '../components/Flag';
import ListItemSeparator from '../components/ListItemSeparator';
import RowList from '../components/RowList';
import LoadFailure from '../components/LoadFailure';
import TabBar from '../components/TabBar';
import { useDataRequest } from '../hooks/useDataRequest';
import { usePageTitle } from '../hooks/usePageTitle';
import { CountryFlagCodes } from '@korvane/contract';
import { NationalityFlagCodes } from '@korvane/contract';
import { flagCode } from '../data/flagCode';
import type { RaceDetailsParams, ResultsTab, StackParamList } from '../navigation/routes';
import { ContentService, type QualifyingRecord, type RaceRecord, type ResultRecord } from '../services/contentService';
import { firstValueText, fixRaceName, raceCell } from '../services/raceData';
import { seasonParam } from '../services/seasons';
import { resultKinds, weekendSessions } from '../services/sessions';
import { logError } from '../services/log';
import { retrieveDarkMode } from '../services/settingsStore';
import { colors } from '../theme/colors';

// A session's results hold each driver once.
const driverIdentity = (row: ResultRecord | QualifyingRecord) => row.driverName;

/**
 * These three messages are exported so that tests can look for the same text the screen shows.
 */
export const NOT_RUN = 'This race did not happen yet';
export const SPRINT_NOT_RUN = 'This sprint did not happen yet';
export const QUALIFYING_NOT_RUN = 'This qualifying did not happen yet';

/**
 * Typed as a full Record, so a new ResultsTab does not compile until it has a label here and its
 * texts below.
 */
const TAB_LABELS: Record<ResultsTab, string> = { race: 'Race', sprint: 'Sprint', qualifying: 'Qualifying' };

// What each tab says while its session is still to run, and when its results could not be loaded.
const TAB_TEXTS: Record<ResultsTab, { notRun: string; failed: string }> = {
  race: { notRun: NOT_RUN, failed: 'The results could not be loaded.' },
  sprint: { notRun: SPRINT_NOT_RUN, failed: "The sprint's results could not be loaded." },
  qualifying: { notRun: QUALIFYING_NOT_RUN, failed: 'The qualifying could not be loaded.' },
};

/**
 * Narrows a route param, which may hold anything an address contains, to a known tab. A value such
 * as 'practice' gives undefined, and the caller then falls back to 'race'.
 */
const tabParam = (value: unknown): ResultsTab | undefined =>
  value === 'sprint' || value === 'qualifying' || value === 'race' ? value : undefined;
export const NOT_IN_CALENDAR = 'This race is not in the calendar';

/**
 * Route params may be something other than text, so values that are not strings are dropped
 * instead of being passed on to a request or an AppText.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The race of a season's calendar that a round names, or none; a race that says another season is not it (a
 * season undefined is the service's current one).
 */
export function calendarRace(
  races: RaceRecord[] | undefined,
  season: number | undefined,
  round: unknown,
): RaceRecord | undefined {
  // Rounds and seasons are compared as text. Asked for season 2026 and round '6', a race with
  // round '6' matches if its season is '2026' or missing, but not if it is '2025'. With no season
  // asked for, the round alone decides.
  return races?.find((race) => {
    const raceSeason = firstValueText(race.raceSeason);
    return (
      firstValueText(race.raceRound) === asText(round) &&
      (season === undefined || raceSeason === undefined || raceSeason === String(season))
    );
  });
}

export default function RaceResultsDetailsScreen() {
  const { params } = useRoute<RouteProp<StackParamList, 'RaceResultsDetailsScreen'>>();
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  // The screen can be opened without params, hence the empty object. Later changes spread this
  // state, so the round it was opened with is kept.
  const [race, setRace] = useState<RaceDetailsParams>(params ?? {});
  // In the three result states an empty list means nothing has been loaded yet, or an answer
  // without rows, while undefined means the service gave no list because the session has not run.
  // Starting from undefined would show the "did not happen yet" message before any answer had
  // come.
  const [results, setResults] = useState<ResultRecord[] | undefined>([]);
  const [sprint, setSprint] = useState<ResultRecord[] | undefined>([]);
  const [qualifying, setQualifying] = useState<QualifyingRecord[] | undefined>([]);
  // Requests are keyed by tab, and loadFailed(tab) asks about one key, so a failed sprint is not
  // reported on the qualifying tab.
  const { loading, loadFailed, request } = useDataRequest<ResultsTab>();
  // The race's results first, unless the weekend's sprint or qualifying was asked for; the others are tabs where the
  // weekend had them, as its sessions tell.
  const [tab, setTab] = useState<ResultsTab>(tabParam(params?.tab) ?? 'race');
  // Stays empty until the sessions arrive, and for good if they cannot be loaded; tabs then holds
  // the race and the chosen tab.
  const [weekendKinds, setWeekendKinds] = useState<ResultsTab[]>([]);
  // A ref rather than state, because changing it has no effect on what is drawn.
  const weekendAsked = useRef(false);
  // The focus effect is rebuilt only when raceFound changes, so a tab read from its closure could
  // be stale after a tab press. The ref is refreshed on each render instead. Making the tab a
  // dependency would run the effect on a press as well, and chooseTab already loads the results.
  const shownTab = useRef(tab);
  shownTab.current = tab;
  const [darkModeOn, setDarkModeOn] = useState(false);
  // An address names only the season and the round, and a notification of an older service no season: the rest
  // comes from that season's calendar (the current one's when none is named).
  const [inCalendar, setInCalendar] = useState(true);
  // True at once when the params bring both a valid season and a name, as they do from the results
  // list. With only a season and a round it starts false, and the calendar is asked first.
  const [raceFound, setRaceFound] = useState(seasonParam(race.raceSeason) !== undefined && race.raceName !== undefined);
  // A second, separate request state: the calendar's loading and failure must not be mixed up with
  // those of the tabs, since renderBody answers them with another message and another retry.
  const calendar = useDataRequest();
  usePageTitle(fixRaceName(asText(race.raceName)));

  // Runs once, on mount. After a failure the calendar is asked for again through the retry button,
  // not through this effect.
  useEffect(() => {
    if (!raceFound) loadRace();
  }, []);

  // Results are asked for once the race is known: at once from the list, after the calendar from an address.
  useFocusEffect(
    useCallback(() => {
      // Read on each focus, so a change of the setting made on another screen shows on return.
      retrieveDarkMode(setDarkModeOn);
      // Without the race there may be no season to ask with. When loadRace sets raceFound, the
      // callback changes and the effect runs again while the screen is focused.
      if (!raceFound) return;
      // Runs on each focus, so coming back to the screen refreshes the results of the tab that was
      // left open.
      loadTab(shownTab.current);
      if (!weekendAsked.current) loadWeekend();
    }, [raceFound]),
  );

  function loadRace() {
    const season = seasonParam(race.raceSeason);
    calendar.request(
      () => ContentService.schedule(season),
      (races) => {
        // With no season in the address, season is undefined here and the service's current
        // calendar was asked for, so the round alone finds the race.
        const found = calendarRace(races, season, race.raceRound);
        // The race's own season wins, and the one asked for stands in when the race has none.
        // Opened without a season on a race that says '2026', this gives 2026.
        const foundSeason = seasonParam(firstValueText(found?.raceSeason)) ?? season;
        // A race whose season stays unknown counts as not in the calendar, because none of the
        // result requests can be made without a season.
        setInCalendar(found !== undefined && foundSeason !== undefined);
        setRaceFound(found !== undefined && foundSeason !== undefined);
        if (found && foundSeason !== undefined) {
          // The spread keeps raceRound, which the result requests need and which is not copied
          // from the calendar here.
          setRace({
            ...race,
            raceName: firstValueText(found.raceName),
            raceDate: firstValueText(found.raceDate),
            raceNationality: firstValueText(found.raceNationality),
            raceTotal: firstValueText(found.raceTotal),
            raceSeason: String(foundSeason),
          });
          // The address names the race's season from now on.
          if (season === undefined) navigation.setParams({ raceSeason: String(foundSeason) });
        }
      },
    );
  }

  // Also the way loadTab goes when it cannot ask for a sprint or a qualifying. Without a valid
  // season it sends nothing.
  function loadResults() {
    const season = seasonParam(race.raceSeason);
    if (season === undefined) return;
    request(
      () => ContentService.raceResults(season, asText(race.raceRound), asText(race.raceTotal)),
      setResults,
      'race',
    );
  }

  // The sprint and the qualifying need both a season and a round as plain values, while the race's
  // results can be asked for with a season alone. Each request stores its answer in its own state
  // and under its own key.
  function loadTab(shown: ResultsTab) {
    const season = seasonParam(race.raceSeason);
    const round = asText(race.raceRound);
    if (shown === 'race' || season === undefined || round === undefined) return loadResults();
    if (shown === 'sprint') request(() => ContentService.sprintResults(season, round), setSprint, 'sprint');
    else request(() => ContentService.qualifyingResults(season, round), setQualifying, 'qualifying');
  }

  // Finds out which tabs the weekend has. It bypasses useDataRequest, so neither its loading nor
  // its failure touches what the page shows.
  function loadWeekend() {
    const season = seasonParam(race.raceSeason);
    // A missing round becomes NaN and fails the integer check below, as '6.5' does; '0' fails the
    // lower bound. '6' becomes 6.
    const round = Number(asText(race.raceRound));
    if (season === undefined || !Number.isInteger(round) || round < 1) return;
    // Set before the answer comes, so that a second focus in the meantime does not ask again. It
    // is not reset on failure either, so the sessions are not retried while this screen stays
    // mounted.
    weekendAsked.current = true;
    ContentService.sessions(season, round).then(
      ({ body }) => setWeekendKinds(resultKinds(weekendSessions(body.data, season, round))),
      // Without the weekend's sessions the race's results stand alone, as they always did.
      (error: unknown) => logError(error),
    );
  }

  // Each press loads the chosen tab again, even if its rows were loaded before. The 'race' tab is
  // the default, so its param is cleared rather than written.
  function chooseTab(chosen: ResultsTab) {
    setTab(chosen);
    loadTab(chosen);
    // The address names the results shown, so a reload shows them again.
    navigation.setParams({ tab: chosen === 'race' ? undefined : chosen });
  }

  // Filtering a fixed list keeps the tabs in this order whatever order the sessions come in. The
  // chosen tab is kept even before the sessions are known: opened on the sprint, the bar starts
  // with Race and Sprint.
  const tabs = (['race', 'sprint', 'qualifying'] as const).filter(
    (t) => t === 'race' || t === tab || weekendKinds.includes(t),
  );

  const color = { color: darkModeOn ? colors.white : colors.lightBlack };

  // The checks run from the race to its results: first the calendar's loading, failure and
  // outcome, then the state of the chosen tab. A tab's message makes sense only once the race
  // itself is known.
  function renderBody() {
    if (calendar.loading) return <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.spinner} />;
    if (calendar.loadFailed())
      return <LoadFailure message="The race could not be loaded." onRetry={loadRace} darkModeOn={darkModeOn} />;
    // inCalendar starts true and changes only on a calendar answer, so this is not shown while the
    // search is still to run.
    if (!inCalendar)
      return (
        <View style={styles.notInCalendar}>
          <AppText style={styles.notRun}>{NOT_IN_CALENDAR}</AppText>
          <AppButton
            title="Race Results"
            color={colors.redShade}
            onPress={() => navigation.navigate('Root', { screen: 'Race Results' } as never)}
          />
        </View>
      );
    // Checked before loading, so a session known not to have run keeps its message while a refocus
    // asks again, instead of flashing a spinner.
    if ((tab === 'sprint' ? sprint : tab === 'qualifying' ? qualifying : results) === undefined)
      return <AppText style={styles.notRun}>{TAB_TEXTS[tab].notRun}</AppText>;
    if (loading) return <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.spinner} />;
    if (loadFailed(tab))
      return <LoadFailure message={TAB_TEXTS[tab].failed} onRetry={() => loadTab(tab)} darkModeOn={darkModeOn} />;
    if (tab === 'qualifying') return renderQualifying();
    // Race and sprint rows have the same shape and share this list; the testID, the data and the
    // label tell them apart.
    return (
      <RowList
        testID={`${tab}-results`}
        identity={driverIdentity}
        data={tab === 'sprint' ? sprint : results}
        renderRow={(item) => renderResult(item, tab === 'sprint' ? 'Sprint' : 'Race')}
      />
    );
  }

  /** A driver of the race or of the sprint. */
  function renderResult(item: ResultRecord, label: 'Race' | 'Sprint') {
    // The label goes before the text raceCell makes of the row: a finisher with race time
    // 1:31:02.111 reads "Race: 1:31:02.111", or "Sprint: 1:31:02.111" on the sprint's tab. A
    // missing fastest lap leaves the text after its label blank instead of printing "undefined".
    return (
      <View style={styles.row}>
        <View style={styles.positions}>
          <AppText style={[styles.big, color]}>{firstValueText(item.driverPosition)}</AppText>
          <AppText style={[styles.small, color]}>{firstValueText(item.driverGrid)}</AppText>
        </View>
        <View style={styles.driver}>
          <AppText style={[styles.big, color]}>{item.driverName ?? ''}</AppText>
          <AppText style={[styles.small, color]}>{firstValueText(item.driverTeam)}</AppText>
          <AppText style={[styles.small, styles.gap, color]}>
            {label}: {raceCell(item)}
          </AppText>
          <AppText style={[styles.small, color]}>Fastest Lap: {firstValueText(item.driverFastestLap) ?? ''}</AppText>
        </View>
        <View style={styles.flag}>
          <Flag code={flagCode(NationalityFlagCodes, firstValueText(item.driverNationality))} />
        </View>
        <AppText style={[styles.points, color]}>{firstValueText(item.driverPoints)}</AppText>
      </View>
    );
  }

  // Has no grid, points or race time, so it does not share renderResult. The label of each part is
  // the end of its field name: 'driverQ1' gives "Q1". A driver who went out in Q1 still gets "Q2:"
  // and "Q3:", left blank.
  function renderQualifying() {
    return (
      <RowList
        testID="qualifying-results"
        identity={driverIdentity}
        data={qualifying}
        renderRow={(item) => (
          <View style={styles.row}>
            <View style={styles.positions}>
              <AppText style={[styles.big, color]}>{firstValueText(item.driverPosition)}</AppText>
            </View>
            <View style={styles.driver}>
              <AppText style={[styles.big, color]}>{item.driverName ?? ''}</AppText>
              <AppText style={[styles.small, color]}>{firstValueText(item.driverTeam)}</AppText>
              <View style={[styles.laps, styles.gap]}>
                {(['driverQ1', 'driverQ2', 'driverQ3'] as const).map((part) => (
                  <AppText key={part} style={[styles.small, styles.lap, color]}>
                    {part.slice(-2)}: {firstValueText(item[part]) ?? ''}
                  </AppText>
                ))}
              </View>
            </View>
            <View style={styles.flag}>
              <Flag code={flagCode(NationalityFlagCodes, firstValueText(item.driverNationality))} />
            </View>
          </View>
        )}
      />
    );
  }

  // The header draws from the race state, so it can be partly empty until the calendar has
  // answered. The tab bar waits for the race and for a second tab, since a lone Race tab would
  // offer no choice.
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <View style={styles.header}>
        <Flag code={flagCode(CountryFlagCodes, race.raceNationality)} width={36} />
        <AppText style={[styles.raceName, color]}>{fixRaceName(asText(race.raceName))}</AppText>
        <AppText style={[styles.small, color]}>{asText(race.raceDate)}</AppText>
      </View>
      <ListItemSeparator />
      {tabs.length > 1 && inCalendar && raceFound ? (
        <TabBar
          tabs={tabs.map((value) => ({ value, label: TAB_LABELS[value] }))}
          selected={tab}
          onSelect={chooseTab}
          darkModeOn={darkModeOn}
        />
      ) : null}
      {renderBody()}
    </SafeAreaView>
  );
}

/**
 * A row wraps once its columns no longer fit. If rem(120) comes to 120, a result needs 44 + 120 +
 * 46 + 44 = 254 plus 20 of padding, 274 in all. The driver's minWidth grows with the text scale
 * while the other columns stay fixed, so larger text wraps sooner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 14,
    flexWrap: 'wrap',
  },
  raceName: { fontSize: 19, fontWeight: 'bold', textAlign: 'center' },
  notInCalendar: { alignItems: 'center', gap: 20, paddingBottom: 20 },
  notRun: { textAlign: 'center', fontSize: 20, color: 'grey', marginTop: 40 },
  spinner: { marginTop: 30 },
  // Too narrow for the driver beside the numbers (large text, zoom): flag and points go under rather than words break.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 10 },
  positions: { width: 44, alignItems: 'center' },
  driver: { flex: 1, minWidth: rem(120), paddingLeft: 6 },
  flag: { width: 46, alignItems: 'center' },
  points: { width: 44, textAlign: 'center', fontSize: 16 },
  big: { fontSize: 17 },
  small: { fontSize: 14 },
  gap: { marginTop: 6 },
  laps: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  lap: { flexGrow: 1, minWidth: rem(78) },
});
