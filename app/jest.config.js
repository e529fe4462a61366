const path = require('node:path');

// The registry serves jest-expo only up to 58, made for React Native 0.88's preset (see the root package.json's
// overrides). Two things it reads from that preset changed in 0.89, handled here rather than patched in place:
// its ignore patterns, which jest-expo compares with 0.88's and warns about before replacing them with its own
// (and this config replaces those), and the name of React Native's babel-jest transform.
function loadExpoPreset() {
  const warn = console.warn;
  console.warn = (message, ...rest) => {
    if (!String(message).includes('contained different transformIgnorePatterns')) warn(message, ...rest);
  };
  try {
    return require('jest-expo/jest-preset');
  } finally {
    console.warn = warn;
  }
}

const expoPreset = loadExpoPreset();

// jest-expo drops React Native's own babel-jest transform only where it is named 'babel-jest'; 0.89 names it by
// path. Left in, it comes first and transforms every file with Jest 29's babel-jest and no Expo preset, which
// can't read the Flow in React Native's own setup.
const reactNativeBabelJest = require.resolve('babel-jest', {
  paths: [path.dirname(require.resolve('@react-native/jest-preset/package.json'))],
});
const transform = Object.fromEntries(
  Object.entries(expoPreset.transform).filter(([, transformer]) => transformer !== reactNativeBabelJest),
);

module.exports = {
  ...expoPreset,
  transform,
  globalSetup: '<rootDir>/test/globalSetup.js',
  setupFiles: [...expoPreset.setupFiles, '<rootDir>/test/setup.ts'],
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
