import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import StatusBar from './src/components/StatusBar';
import AppNavigator from './src/navigation/AppNavigator';
import { holdStartAddress, linking, openAddress } from './src/navigation/linking';
import { openNotification } from './src/navigation/notificationTaps';
import { navigator, setNavigator } from './src/navigation/rootNavigation';
import { logAppOpen } from './src/services/analytics';
import { subscribeToNotificationTaps } from './src/services/push';
import { initializePushNotifications } from './src/services/registration';
import { retrieveDarkMode } from './src/services/settingsStore';
import { revealAppSoon, showAppearance } from './src/services/webPage';
import { AppEvents } from './src/theme/appEvents';
import { useAppFont } from './src/theme/fonts';
import { themes } from './src/theme/themes';

// A browser measures its insets only after the first frame; starting from none draws the app a frame sooner, and
// the measured ones follow.
const window = Dimensions.get('window');
const startMetrics = initialWindowMetrics ?? {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: window.width, height: window.height },
};

export default function App() {
  const [darkModeOn, setDarkModeOn] = useState(false);
  // Taken before the navigation reads the address, so that Latest News stands behind a shared one.
  const [startAddress] = useState(holdStartAddress);
  useAppFont();

  // One subscription for App's whole life: dropping and renewing it on each redraw loses an event emitted
  // in between (Settings emits false and then the stored true in quick succession).
  useEffect(() => {
    const subscription = AppEvents.subscribe('changeTheme', (value) => {
      setDarkModeOn(value);
      showAppearance(value);
    });
    return () => AppEvents.unsubscribe(subscription);
  }, []);

  useEffect(() => {
    // Only a stored value changes the frame: the page has drawn it from the same store already.
    retrieveDarkMode((on) => {
      setDarkModeOn(on);
      showAppearance(on);
    });
    revealAppSoon();
    logAppOpen();
    initializePushNotifications();
    const taps = subscribeToNotificationTaps(openNotification);
    return () => taps.remove();
  }, []);

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <NavigationContainer
          ref={setNavigator}
          linking={linking}
          onReady={() => {
            const reference = navigator();
            // After the history has recorded Latest News, so that the address becomes an entry of its own.
            if (startAddress && reference) setTimeout(() => openAddress(reference, startAddress), 0);
          }}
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
