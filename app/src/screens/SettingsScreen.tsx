/*
 * Shows a switch for notifications and one for dark mode. On focus it reads the dark mode setting,
 * removes the stored search text and reads the stored token; with a token it asks the service for
 * the notification status. A spinner stands in for both rows until that chain ends in a status, a
 * missing token or a failure. A change of dark mode, whether read or switched, is announced to the
 * app by an effect on the state.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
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

export default function SettingsScreen() {
  // undefined means not known yet, which is different from false: it disables the switch and lets
  // the note show.
  const [isNotificationOn, setIsNotificationOn] = useState<boolean | undefined>(undefined);
  const [darkModeOn, setDarkModeOn] = useState(false);
  const [loading, setLoading] = useState(true);
  const [token, setToken] = useState('');
  // Without a token, or when the status can't be read, the switch stays disabled with this line.
  const [notificationProblem, setNotificationProblem] = useState<string | undefined>(undefined);

  // Also runs on mount, before the stored value is read, so with dark mode stored the app hears
  // false first and then true.
  useEffect(() => {
    AppEvents.emit('changeTheme', darkModeOn);
  }, [darkModeOn]);

  // Covers the successful answer only. With no token or a failure the state stays undefined, so
  // those paths end the loading themselves.
  useEffect(() => {
    if (isNotificationOn !== undefined) setLoading(false);
  }, [isNotificationOn]);

  // The empty dependency list keeps the callback the same between renders; a new one each time
  // would repeat the reads and the status request after every render while focused.
  useFocusEffect(
    useCallback(() => {
      retrieveDarkMode(setDarkModeOn);
      removeSearchValue();
      retrieveToken();
    }, []),
  );

  function retrieveToken() {
    readSetting('token').then(
      (stored) => {
        if (stored === undefined || stored === '') {
          setNotificationProblem(NO_TOKEN);
          setLoading(false);
          return;
        }
        // The token is kept for later updates, but passed on directly here because the state
        // doesn't hold it until the next render.
        setToken(stored);
        retrieveNotificationFromDatabase(stored);
      },
      (error: unknown) => {
        logError(error);
        setNotificationProblem(NO_TOKEN);
        setLoading(false);
      },
    );
  }

  function retrieveNotificationFromDatabase(forToken: string) {
    ContentService.notificationStatus(forToken).then(
      ({ body }) => {
        // An earlier focus may have left a problem line; a status that arrives clears it.
        setNotificationProblem(undefined);
        setIsNotificationOn(body.notificationOn === '1');
      },
      (error: unknown) => {
        logError(error);
        // If an earlier focus already got a status, the switch keeps it and stays enabled, and
        // this line isn't drawn.
        setNotificationProblem(STATUS_FAILED);
        setLoading(false);
      },
    );
  }

  function updateNotificationInDatabase(status: boolean) {
    ContentService.updateNotification(token, status).catch((error: unknown) => logError(error));
  }

  // The switch moves before the service has answered and isn't moved back if the update fails. It
  // is enabled only once a status has come, so the token is set by then.
  function toggleNotificationSwitch(on: boolean) {
    setIsNotificationOn(on);
    updateNotificationInDatabase(on);
  }

  // Saving and announcing are separate: this stores the value, and the effect on darkModeOn emits
  // the event.
  function toggleDarkModeSwitch(on: boolean) {
    setDarkModeOn(on);
    saveSetting('darkModeOn', on);
  }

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
      <View style={styles.row}>
        <ScaledText style={[styles.label, labelColor]}>Dark Mode:</ScaledText>
        <SettingSwitch label="Dark Mode" value={darkModeOn} onValueChange={toggleDarkModeSwitch} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: 20 },
  page: { padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
  label: { fontWeight: 'bold', fontSize: 17, fontFamily: 'Roboto' },
  note: { fontSize: 14, fontFamily: 'Roboto', opacity: 0.75, marginTop: -6, marginBottom: 6 },
});
