import type { ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';
import type * as Validation from './src/config/validation';

// The app's own checker, loaded through tsx since Expo's config loader reads no TypeScript imports.
const { checkSettings }: typeof Validation = tsxRequire('./src/config/validation.ts', __filename);

// A malformed setting stops the build here with the variable's name.
checkSettings(process.env);

const config: ExpoConfig = {
  name: 'Korvane',
  slug: 'korvane',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/korvaneIcon300x300.png',
  userInterfaceStyle: 'automatic',
  ios: { bundleIdentifier: 'com.korvane.korvane', supportsTablet: false },
  android: {
    package: 'com.korvane.korvane',
    adaptiveIcon: { foregroundImage: './src/assets/korvaneIcon300x300.png', backgroundColor: '#ffffff' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/korvaneIcon300x300.png' },
  plugins: [
    'expo-font',
    [
      'expo-splash-screen',
      {
        image: './src/assets/korvaneIcon300x300.png',
        imageWidth: 200,
        backgroundColor: '#ffffff',
        dark: { image: './src/assets/korvaneIcon300x300-dark.png', backgroundColor: '#101213' },
      },
    ],
    'expo-web-browser',
    ['expo-notifications', { color: '#E0574D' }],
    [
      'react-native-google-mobile-ads',
      {
        // Google's published sample app identifiers; a release build sets its own.
        androidAppId: process.env.ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: process.env.ADMOB_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
  ],
};

export default config;
