import { DefaultTheme, NavigationContainer, type InitialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import App from '../App';
import AppNavigator from '../src/navigation/AppNavigator';
import { setNavigator } from '../src/navigation/rootNavigation';
import { themes } from '../src/theme/themes';

/** The real app: navigators and screens, over the test's fakes. */
export async function renderApp() {
  return render(<App />);
}

/**
 * The app's real navigators in their light theme, starting from `initialState`, without what the app does at
 * start (push registration, notification taps, the stored theme).
 */
export async function renderNavigators(initialState?: InitialState) {
  return render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer ref={setNavigator} theme={DefaultTheme} initialState={initialState}>
          <AppNavigator theme={themes.light} darkModeOn={false} />
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
}
