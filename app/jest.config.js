const path = require('node:path');

module.exports = {
  preset: 'jest-expo',
  globalSetup: '<rootDir>/test/globalSetup.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/afterEachTest.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|country-flag-icons|date-fns)',
  ],
  // Each test starts with fresh call records and the real objects behind every spy.
  // Screen tests render the real navigators; beside the native export a busy machine can take seconds.
  testTimeout: 20000,
  clearMocks: true,
  restoreMocks: true,
  // Beside the installed packages rather than in the system's temporary folder, so it outlives reboots.
  cacheDirectory: path.join(__dirname, '..', 'node_modules', '.cache', 'jest'),
};
