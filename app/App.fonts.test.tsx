/*
 * Renders the whole app with Expo's splash screen and font hook mocked, to check when the splash
 * goes. Each test sets the pair the hook returns, a loaded flag and an error, before rendering, so
 * font loading is steered by hand. Content and push are faked anew for each test.
 */
import { act, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import React from 'react';
import App from './App';
import { fakeContentService } from './test/fakeContentService';
import { fakePush } from './test/fakePush';
import { renderApp } from './test/renderApp';

// Jest lifts this call above the imports, so App's module already meets the mock while it loads.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));

const fontState = useFonts as jest.Mock;
// Counted before any test clears the mocks: the call happens when App's module is first loaded.
const preventedAtStart = (SplashScreen.preventAutoHideAsync as jest.Mock).mock.calls.length;

beforeEach(() => {
  // The mock belongs to the module and outlives a test; without clearing, one test's hide would
  // count in the next.
  (SplashScreen.hideAsync as jest.Mock).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakeContentService();
  fakePush({ emulator: true });
});
afterEach(() => jest.restoreAllMocks());

test('the splash screen, kept from start, goes once Roboto is ready; the app is drawn beneath it meanwhile', async () => {
  expect(preventedAtStart).toBe(1);
  fontState.mockReturnValue([false, null]);
  const { rerender } = await renderApp();
  expect((await screen.findAllByText('Latest News')).length).toBeGreaterThan(0);
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  expect(fontState).toHaveBeenCalledWith({ Roboto: expect.anything() });

  // Changing the mock's answer redraws nothing by itself; the rerender makes App call the hook
  // again.
  fontState.mockReturnValue([true, null]);
  await rerender(<App />);
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test('a font that fails to load does not keep the splash screen', async () => {
  // The loaded flag stays false, so the error alone has to release the splash.
  fontState.mockReturnValue([false, new Error('no font')]);
  await renderApp();
  await act(async () => undefined);
  expect(SplashScreen.hideAsync).toHaveBeenCalled();
});
