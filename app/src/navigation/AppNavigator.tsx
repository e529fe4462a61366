/*
 * Draws the app's outer stack: the drawer lies at the bottom as the headerless `Root`, and the
 * news, video, race, settings and search screens open above it with a back button. The theme and
 * the mode come in as props and are handed down to the drawer and the header actions. The two list
 * screens use the same components as their drawer entries, under a stack header.
 */
import { HeaderBackButton } from '@react-navigation/elements';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import NewsDetailsScreen from '../screens/NewsDetailsScreen';
import NewsListScreen from '../screens/NewsListScreen';
import RaceResultsDetailsScreen from '../screens/RaceResultsDetailsScreen';
import RaceWeekendScreen from '../screens/RaceWeekendScreen';
import SearchScreen from '../screens/SearchScreen';
import SettingsScreen from '../screens/SettingsScreen';
import YoutubeVideoDetailsScreen from '../screens/YoutubeVideoDetailsScreen';
import YoutubeVideosListScreen from '../screens/YoutubeVideosListScreen';
import type { ThemeRecord } from '../theme/themes';
import { rem } from '../theme/textScale';
import { HEADER_TITLE_SIZE, headerLayoutFor } from './headerLayout';
import HeaderRight from './HeaderRight';
import RootNavigator from './RootNavigator';
import type { StackParamList } from './routes';

/**
 * Made once, outside the component: a navigator made on each draw would be a new component type,
 * and React would unmount its screens.
 */
const Stack = createStackNavigator<StackParamList>();

interface AppNavigatorProps {
  theme: ThemeRecord;
  darkModeOn: boolean;
}

/**
 * `Root` is given as a function because the drawer needs the theme and the mode as props, which a
 * screen given by `component` does not receive.
 */
export default function AppNavigator({ theme, darkModeOn }: AppNavigatorProps) {
  // The width comes from a hook, so a resize lays the header out anew. In a browser 320 wide,
  // below the limit of 330, the title's own row adds 18 * 1.8 / 16 = 2.025rem to the 64px bar.
  const headerLayout = headerLayoutFor(useWindowDimensions().width, theme.headerColor);
  return (
    <Stack.Navigator
      initialRouteName="Root"
      screenOptions={{
        ...headerLayout,
        headerTintColor: theme.color,
        headerTitleStyle: { color: theme.color, fontSize: rem(HEADER_TITLE_SIZE) },
        headerBackButtonDisplayMode: 'minimal',
        headerBackAccessibilityLabel: 'Back',
        // `style` follows the spread, so the larger touch size wins over a style in the props.
        headerLeft: (props) => (props.canGoBack ? <HeaderBackButton {...props} style={touchTarget.back} /> : null),
      }}
    >
      <Stack.Screen name="Root" options={{ headerShown: false }}>
        {() => <RootNavigator theme={theme} darkModeOn={darkModeOn} />}
      </Stack.Screen>
      <Stack.Screen name="LatestNews" component={NewsListScreen} options={listOptions('Latest News', darkModeOn)} />
      <Stack.Screen name="NewsDetailsScreen" component={NewsDetailsScreen} options={DETAILS} />
      <Stack.Screen
        name="YoutubeVideos"
        component={YoutubeVideosListScreen}
        options={listOptions('F1 On Youtube', darkModeOn)}
      />
      <Stack.Screen name="YoutubeVideoDetailsScreen" component={YoutubeVideoDetailsScreen} options={DETAILS} />
      <Stack.Screen name="RaceResultsDetailsScreen" component={RaceResultsDetailsScreen} options={DETAILS} />
      <Stack.Screen name="RaceWeekendScreen" component={RaceWeekendScreen} options={DETAILS} />
      <Stack.Screen name="SettingsScreen" component={SettingsScreen} options={{ title: 'Settings' }} />
      <Stack.Screen name="SearchScreen" component={SearchScreen} options={{ title: 'Search' }} />
    </Stack.Navigator>
  );
}

// The header of a details screen shows no title; the page is titled by what the screen shows (usePageTitle).
const DETAILS = { title: '', headerTitle: '' };

/** The lists that a notification opens over the drawer have their drawer screen's title and actions. */
const listOptions = (title: string, darkModeOn: boolean) => ({
  title,
  headerRight: () => <HeaderRight darkModeOn={darkModeOn} />,
});

// The back button is drawn 30 by 30 with margins of 11 and 3; 44 by 44 to the touch, laid out as before.
const touchTarget = StyleSheet.create({
  back: {
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
    alignItems: 'center',
    marginHorizontal: 4,
    marginVertical: -4,
  },
});
