/* eslint-disable @typescript-eslint/no-explicit-any -- module mocks stand in for native modules of any shape */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Reanimated's native start-up hands its CSS event handler to the JS stand-in it uses under Jest, which refuses
// it; there are no CSS animations in tests to handle.
jest.mock('react-native-reanimated/src/initializers', () => ({ initializeReanimatedModule: () => {} }));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-notifications', () => require('./fakePush').expoNotificationsMock);
jest.mock('expo-device', () => require('./fakePush').expoDeviceMock);
jest.mock('react-native-google-mobile-ads', () => require('./fakeAds').mobileAdsMock);
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
// Icon fonts count as loaded, as they are on a device after the first draw, so no glyph redraws after a test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-image', () => {
  const { Image } = require('react-native');
  return { Image: (props: any) => require('react').createElement(Image, { ...props, source: props.source }) };
});

// Answers a fetch only when a test says so; see fakeContentService.
(globalThis as any).fetch = () => Promise.reject(new Error('no fake content service in this test'));
