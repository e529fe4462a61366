import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import StatusBar from './src/components/StatusBar';
import AppNavigator from './src/navigation/AppNavigator';
import { linking } from './src/navigation/linking';
import { openNotification } from './src/navigation/notificationTaps';
import { setNavigator } from './src/navigation/rootNavigation';
import { logAppOpen } from './src/services/analytics';
import { subscribeToNotificationTaps } from './src/services/push';
import { initializePushNotifications } from './src/services/registration';
import { retrieveDarkMode } from './src/services/settingsStore';
import { AppEvents } from './src/theme/appEvents';
import { useAppFont } from './src/theme/fonts';
import { themes } from './src/theme/themes';

export default function App() {
  const [darkModeOn, setDarkModeOn] = useState(false);
  useAppFont();

  // One subscription for App's whole life: dropping and renewing it on each redraw loses an event emitted
  // in between (Settings emits false and then the stored true in quick succession).
  useEffect(() => {
    const subscription = AppEvents.subscribe('changeTheme', (value) => setDarkModeOn(value));
    return () => AppEvents.unsubscribe(subscription);
  }, []);

  useEffect(() => {
    retrieveDarkMode(setDarkModeOn);
    logAppOpen();
    initializePushNotifications();
    const taps = subscribeToNotificationTaps(openNotification);
    return () => taps.remove();
  }, []);

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={setNavigator}
          linking={linking}
          // Details screens have an empty title; the page keeps the app's name then.
          documentTitle={{ formatter: (options) => options?.title || 'Korvane' }}
          theme={darkModeOn ? DarkTheme : DefaultTheme}
        >
          <StatusBar backgroundColor="#fff" barStyle="dark-content" />
          <AppNavigator theme={darkModeOn ? themes.dark : themes.light} darkModeOn={darkModeOn} />
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
