/*
 * Shows and changes the device's notification settings and the app's dark mode. On each focus it
 * reads the stored dark mode and token, then asks the service for the notification status with
 * that token and, once that succeeds, for the kinds of push. Undefined state means "not known yet"
 * and keeps the switches concerned disabled. A toggle changes the state at once and sends or
 * stores the new value afterwards; a failed update is only logged. Dark mode reaches the rest of
 * the app as a `changeTheme` event.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import ScaledText from '../components/ScaledText';
import SettingSwitch from '../components/SettingSwitch';
import { ContentService } from '../services/contentService';
import { logError } from '../services/log';
import { readSetting, removeSearchValue, retrieveDarkMode, saveSetting } from '../services/settingsStore';
import { AppEvents } from '../theme/appEvents';
import { colors } from '../theme/colors';

export const NO_TOKEN = 'Notifications are not available on this device.';
export const STATUS_FAILED = 'The notification setting could not be loaded. Try again later.';
export const KINDS_FAILED = 'Which notifications you get could not be loaded. Try again later.';

/** The kinds of push beneath the notifications switch, in the order shown. */
const KINDS = [
  { kind: 'results', label: 'Race results' },
  { kind: 'reminders', label: 'Session reminders' },
] as const;
type Kind = (typeof KINDS)[number]['kind'];
/**
 * Both kinds must be present, so adding one to `KINDS` makes the compiler ask for its default in
 * `readKinds`.
 */
type Kinds = Record<Kind, boolean>;

/** Each kind as the service keeps it for the device; a kind it doesn't name is on, as every kind starts. */
function readKinds(records: { kind?: string; on?: boolean }[] | undefined): Kinds {
  // Starts with everything on and lets valid records override it. For example, `[{ kind:
  // 'reminders', on: false }]` gives results true and reminders false, and a missing list leaves
  // both true. If a kind is named twice, the later record wins.
  const kinds: Kinds = { results: true, reminders: true };
  for (const record of records ?? []) {
    if ((record.kind === 'results' || record.kind === 'reminders') && typeof record.on === 'boolean')
      kinds[record.kind] = record.on;
  }
  return kinds;
}

export default function SettingsScreen() {
  // Undefined until a status has been read. This differs from false, which is a known "off" that
  // the user can switch on.
  const [isNotificationOn, setIsNotificationOn] = useState<boolean | undefined>(undefined);
  const [darkModeOn, setDarkModeOn] = useState(false);
  const [loading, setLoading] = useState(true);
  const [token, setToken] = useState('');
  // Without a token, or when the status can't be read, the switch stays disabled with this line.
  const [notificationProblem, setNotificationProblem] = useState<string | undefined>(undefined);
  // Which pushes the device gets, once the service has said; until then their switches wait, disabled.
  const [kinds, setKinds] = useState<Kinds | undefined>(undefined);
  const [kindsFailed, setKindsFailed] = useState(false);
  // A status that arrives once the screen is left (going, or gone) asks nothing further.
  const shown = useRef(false);

  // Runs on mount as well as on each change, so opening the screen with dark mode stored emits
  // false and then true.
  useEffect(() => {
    AppEvents.emit('changeTheme', darkModeOn);
  }, [darkModeOn]);

  // Ends the loading after a successful status. The paths that fail leave `isNotificationOn`
  // undefined, so they have to call `setLoading(false)` themselves.
  useEffect(() => {
    if (isNotificationOn !== undefined) setLoading(false);
  }, [isNotificationOn]);

  // The empty dependency list keeps the callback stable, so it runs once per focus and not after
  // every render. It therefore holds the first render's functions, which is why the token is
  // handed on as an argument: the `token` state they see is still ''. On a later focus the rows
  // stay visible while everything is read again.
  useFocusEffect(
    useCallback(() => {
      shown.current = true;
      retrieveDarkMode(setDarkModeOn);
      removeSearchValue();
      retrieveToken();
      return () => {
        shown.current = false;
      };
    }, []),
  );

  function retrieveToken() {
    readSetting('token').then(
      (stored) => {
        // Without a token there is nothing to ask the service about, so the loading ends here and
        // the rows appear with the notification switches disabled.
        if (stored === undefined || stored === '') {
          setNotificationProblem(NO_TOKEN);
          setLoading(false);
          return;
        }
        // Kept for the toggles, which send it with each update. It is set before the status is
        // requested, so it is filled by the time a status enables the switches.
        setToken(stored);
        retrieveNotificationFromDatabase(stored);
      },
      (error: unknown) => {
        logError(error);
        // A store that can't be read is shown to the user in the same way as a missing token; only
        // the log tells them apart.
        setNotificationProblem(NO_TOKEN);
        setLoading(false);
      },
    );
  }

  function retrieveNotificationFromDatabase(forToken: string) {
    ContentService.notificationStatus(forToken).then(
      ({ body }) => {
        // Clears the message of an earlier visit whose request failed.
        setNotificationProblem(undefined);
        setIsNotificationOn(body.notificationOn === '1');
        // The status itself is kept even after the screen has lost focus; only the request that
        // would follow is skipped.
        if (shown.current) retrieveNotificationKindsFromDatabase(forToken);
      },
      (error: unknown) => {
        logError(error);
        // After an earlier success the switch keeps its last known position, and this line stays
        // hidden because it is drawn only while `isNotificationOn` is undefined.
        setNotificationProblem(STATUS_FAILED);
        setLoading(false);
      },
    );
  }

  function retrieveNotificationKindsFromDatabase(forToken: string) {
    ContentService.notificationKinds(forToken).then(
      ({ body }) => {
        setKindsFailed(false);
        setKinds(readKinds(body.data));
      },
      (error: unknown) => {
        // `kinds` is left alone, so values from an earlier visit stay in use and the failure line
        // shows only when there are none.
        logError(error);
        setKindsFailed(true);
      },
    );
  }

  function toggleKindSwitch(kind: Kind, on: boolean) {
    // Builds on the current state, so two quick toggles don't undo each other. While the kinds are
    // unknown it stays undefined and no partial record is made.
    setKinds((current) => current && { ...current, [kind]: on });
    ContentService.updateNotificationKind(token, kind, on).catch((error: unknown) => logError(error));
  }

  function updateNotificationInDatabase(status: boolean) {
    ContentService.updateNotification(token, status).catch((error: unknown) => logError(error));
  }

  function toggleNotificationSwitch(on: boolean) {
    setIsNotificationOn(on);
    updateNotificationInDatabase(on);
  }

  // Setting the state is enough to announce the theme, because the effect on `darkModeOn` emits
  // the event. The stored value is what the next focus reads back.
  function toggleDarkModeSwitch(on: boolean) {
    setDarkModeOn(on);
    saveSetting('darkModeOn', on);
  }

  // Holds back the whole page, the dark mode row included, until the status is known or has
  // failed.
  if (loading)
    return (
      <ActivityIndicator accessibilityLabel="Loading" size="large" style={styles.spinner} testID="settings-loading" />
    );

  const labelColor = { color: darkModeOn ? colors.white : colors.darkGray };
  return (
    <View style={styles.page}>
      <View style={styles.row}>
        <ScaledText style={[styles.label, labelColor]}>Notifications:</ScaledText>
        <SettingSwitch
          label="Notifications"
          value={isNotificationOn ?? false}
          onValueChange={toggleNotificationSwitch}
          disabled={isNotificationOn === undefined}
        />
      </View>
      {notificationProblem && isNotificationOn === undefined ? (
        <ScaledText style={[styles.note, labelColor]}>{notificationProblem}</ScaledText>
      ) : null}
      {KINDS.map(({ kind, label }) => (
        <View key={kind} style={[styles.row, styles.kind]}>
          <ScaledText style={[styles.kindLabel, labelColor]}>{label}</ScaledText>
          <SettingSwitch
            label={label}
            value={kinds?.[kind] ?? true}
            onValueChange={(on) => toggleKindSwitch(kind, on)}
            // The notifications switch is the master: beneath it off, nothing is sent whatever these say.
            disabled={kinds === undefined || isNotificationOn !== true}
          />
        </View>
      ))}
      {kindsFailed && kinds === undefined ? (
        <ScaledText style={[styles.note, labelColor]}>{KINDS_FAILED}</ScaledText>
      ) : null}
      <View style={styles.row}>
        <ScaledText style={[styles.label, labelColor]}>Dark Mode:</ScaledText>
        <SettingSwitch label="Dark Mode" value={darkModeOn} onValueChange={toggleDarkModeSwitch} />
      </View>
    </View>
  );
}

/**
 * `kind` follows `row` in the style list, so its vertical padding of 12 replaces the 14. The
 * negative top margin of `note` draws it towards the row it explains: 14 - 6 leaves 8 beneath the
 * notifications row.
 */
const styles = StyleSheet.create({
  spinner: { marginTop: 20 },
  page: { padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
  label: { fontWeight: 'bold', fontSize: 17, fontFamily: 'Roboto' },
  kind: { paddingLeft: 20, paddingVertical: 12 },
  kindLabel: { fontSize: 16, fontFamily: 'Roboto' },
  note: { fontSize: 14, fontFamily: 'Roboto', opacity: 0.75, marginTop: -6, marginBottom: 6 },
});
