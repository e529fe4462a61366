/*
 * Follows dark mode from storage and changeTheme events to the drawer's logo, which shows the
 * theme App really drew. One test goes through the Settings screen, the other emits the events
 * itself and counts subscriptions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { screenHarness } from './test/screenHarness';
import { renderApp } from './test/renderApp';
import { goTo, settle } from './test/settle';
import { AppEvents } from './src/theme/appEvents';

screenHarness();

const darkDrawer = () => screen.queryByTestId('drawer-logo-dark', { includeHiddenElements: true }) !== null;

test('with dark mode stored as on, opening Settings ends dark: App hears both of its changeTheme events', async () => {
  await AsyncStorage.setItem('darkModeOn', 'true');
  const heard: boolean[] = [];
  // Subscribed before rendering, so no event of the app's start or of Settings is missed.
  const spy = AppEvents.subscribe('changeTheme', (value) => heard.push(value));
  await renderApp();
  await settle();
  expect(darkDrawer()).toBe(true);
  await goTo('SettingsScreen');
  await settle();
  AppEvents.unsubscribe(spy);
  expect(heard).toEqual([false, true]);
  expect(darkDrawer()).toBe(true);
});

test('App keeps one changeTheme subscription across its redraws, so no event falls between two', async () => {
  // The spies call through, so App still receives its events while the calls are counted.
  const subscribe = jest.spyOn(AppEvents, 'subscribe');
  const unsubscribe = jest.spyOn(AppEvents, 'unsubscribe');
  await renderApp();
  await settle();
  // The app starts light, so each value differs from the one before and forces a redraw. An effect
  // that subscribed again on each redraw would raise the count above one.
  for (const value of [true, false, true]) {
    await act(async () => AppEvents.emit('changeTheme', value));
    expect(darkDrawer()).toBe(value);
  }
  expect(subscribe.mock.calls.filter(([name]) => name === 'changeTheme')).toHaveLength(1);
  expect(unsubscribe).not.toHaveBeenCalled();
  subscribe.mockRestore();
  unsubscribe.mockRestore();
});
