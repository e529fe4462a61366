/*
 * Builds the drawer from one table of entries, each with its screen, its icon and, where it has
 * one, a header action of its own. A wrapper around each screen reads the drawer's state and
 * mounts just the chosen one. In a browser the drawer keeps a full history, and the adapted router
 * adds to it when the same entry gets other parameters. The theme and the mode come in as props
 * and colour header, panel and icons.
 */
import { createDrawerNavigator, DrawerToggleButton } from '@react-navigation/drawer';
import {
  useNavigationState,
  type DrawerNavigationState,
  type NavigationAction,
  type Router,
} from '@react-navigation/native';
import React from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import AddToCalendar from '../components/AddToCalendar';
import { FontAwesome, Foundation, MaterialIcons } from '../components/Icon';
import AboutScreen from '../screens/AboutScreen';
import DocumentariesListScreen from '../screens/DocumentariesListScreen';
import LeaderboardsScreen from '../screens/LeaderboardsScreen';
import NewsListScreen from '../screens/NewsListScreen';
import PodcastScreen from '../screens/PodcastScreen';
import ResultsScreen from '../screens/ResultsScreen';
import ScheduleScreen from '../screens/ScheduleScreen';
import StandingsScreen from '../screens/StandingsScreen';
import YoutubeChannelsListScreen from '../screens/YoutubeChannelsListScreen';
import YoutubeVideosListScreen from '../screens/YoutubeVideosListScreen';
import { colors } from '../theme/colors';
import type { ThemeRecord } from '../theme/themes';
import { rem } from '../theme/textScale';
import CustomDrawer from './CustomDrawer';
import { HEADER_TITLE_SIZE, headerLayoutFor } from './headerLayout';
import HeaderRight from './HeaderRight';
import type { DrawerParamList } from './routes';

const Drawer = createDrawerNavigator<DrawerParamList>();

type IconProps = { color: string };

interface Entry {
  /**
   * Serves as route name, React key and title at once, and linking.ts makes the entry's address
   * from the same name, so renaming an entry changes its address too.
   */
  name: keyof DrawerParamList;
  component: React.ComponentType;
  icon: (props: IconProps) => React.ReactElement;
  /** An action of the entry's own, before the search and settings. */
  action?: (darkModeOn: boolean) => React.ReactElement;
}

/**
 * An entry added here needs its name in `DRAWER_ROUTES` as well, since linking.ts makes the
 * addresses from that list.
 */
const ENTRIES: Entry[] = [
  { name: 'Latest News', component: NewsListScreen, icon: (p) => <FontAwesome name="rss" size={20} {...p} /> },
  {
    name: 'F1 On Youtube',
    component: YoutubeVideosListScreen,
    icon: (p) => <FontAwesome name="youtube-play" size={18} {...p} />,
  },
  {
    name: 'F1 Channels',
    component: YoutubeChannelsListScreen,
    icon: (p) => <FontAwesome name="youtube-play" size={18} {...p} />,
  },
  {
    name: 'F1 Documentaries',
    component: DocumentariesListScreen,
    icon: (p) => <FontAwesome name="video-camera" size={19} {...p} />,
  },
  { name: 'F1 Podcasts', component: PodcastScreen, icon: (p) => <FontAwesome name="podcast" size={20} {...p} /> },
  {
    name: 'Leaderboards',
    component: LeaderboardsScreen,
    icon: (p) => <MaterialIcons name="leaderboard" size={19} {...p} />,
  },
  { name: 'Standings', component: StandingsScreen, icon: (p) => <MaterialIcons name="leaderboard" size={19} {...p} /> },
  {
    name: 'Schedule',
    component: ScheduleScreen,
    icon: (p) => <FontAwesome name="calendar" size={18} {...p} />,
    action: (darkModeOn) => <AddToCalendar darkModeOn={darkModeOn} />,
  },
  { name: 'Race Results', component: ResultsScreen, icon: (p) => <Foundation name="results" size={19} {...p} /> },
  { name: 'About', component: AboutScreen, icon: (p) => <MaterialIcons name="description" size={18} {...p} /> },
];

/**
 * In a browser, a season chosen on a race screen is a page of its own, which Back walks: a move to the entry
 * shown, with other parameters, adds to the drawer's history instead of replacing its last entry.
 */
function seasonsInHistory<Action extends NavigationAction>(
  router: Router<DrawerNavigationState<DrawerParamList>, Action>,
): Partial<Router<DrawerNavigationState<DrawerParamList>, Action>> {
  return {
    getStateForAction(state, action, options) {
      // The drawer's own router decides the move first; what follows changes nothing but the
      // history in its answer.
      const next = router.getStateForAction(state, action, options);
      // Null means the router did not handle the action. A state without a history, or with the
      // very same one, had no entry written, so there is nothing to adjust.
      if (action.type !== 'NAVIGATE' || next === null || !('history' in next) || next.history === state.history)
        return next;
      const before = state.routes[state.index];
      // The router may answer with a partial state that has no index; the first route is taken
      // then.
      const after = next.routes[next.index ?? 0];
      // Another key is a move to another entry, whose history the router has already written.
      // Parameters are compared as objects, not by content: a new object with equal values still
      // adds an entry.
      if (before.key !== after.key || before.params === after.params) return next;
      // Builds on the history from before the move, so the entry the router replaced is kept. With
      // Standings last, choosing 2024 and then 2023 leaves three Standings entries: no season,
      // 2024, 2023. Back then leads from 2023 to 2024.
      return { ...next, history: [...state.history, { type: 'route', key: after.key, params: after.params }] };
    },
  };
}

/** A drawer screen lives only while its entry is the chosen one; a stack screen above it doesn't change that. */
function OnlyWhileSelected({ routeKey, children }: { routeKey: string; children: React.ReactNode }) {
  const selected = useNavigationState((state) => state.routes[state.index]?.key === routeKey);
  // Null unmounts the screen, so what it holds in React state is gone and a return begins with its
  // first draw. The route's parameters live in the navigator's state, outside this tree.
  return selected ? <>{children}</> : null;
}

interface RootNavigatorProps {
  theme: ThemeRecord;
  darkModeOn: boolean;
}

/**
 * `fullHistory` and the adapted router belong together and apply in a browser only; elsewhere Back
 * leads from an entry to the first one.
 */
export default function RootNavigator({ theme, darkModeOn }: RootNavigatorProps) {
  // The colour travels inside `headerStyle`, next to the height of a narrow header: another
  // `headerStyle` set after the spread below would replace both.
  const headerLayout = headerLayoutFor(useWindowDimensions().width, darkModeOn ? colors.lightGray : colors.white);
  return (
    <Drawer.Navigator
      initialRouteName="Latest News"
      // In a browser each move between entries is a page of its own, which Back and Forward walk.
      backBehavior={Platform.OS === 'web' ? 'fullHistory' : 'firstRoute'}
      UNSTABLE_router={Platform.OS === 'web' ? seasonsInHistory : undefined}
      drawerContent={(props) => <CustomDrawer {...props} theme={theme} darkModeOn={darkModeOn} />}
      screenLayout={({ route, children }) => <OnlyWhileSelected routeKey={route.key}>{children}</OnlyWhileSelected>}
      screenOptions={{
        drawerStyle: { width: 300, maxWidth: '85%', backgroundColor: darkModeOn ? colors.lightGray : colors.white },
        drawerActiveBackgroundColor: colors.redShade,
        drawerActiveTintColor: colors.white,
        drawerInactiveTintColor: theme.color,
        drawerItemStyle: { borderRadius: 0, marginHorizontal: 0 },
        drawerLabelStyle: { fontSize: rem(17), fontWeight: 'bold', textAlign: 'left' },
        drawerStatusBarAnimation: 'none',
        ...headerLayout,
        headerTitleStyle: { color: darkModeOn ? colors.white : colors.black, fontSize: rem(HEADER_TITLE_SIZE) },
        headerTintColor: theme.color,
        headerLeft: (props) => <DrawerToggleButton {...props} {...menuTouchTarget} />,
        headerRight: () => <HeaderRight darkModeOn={darkModeOn} />,
      }}
    >
      {ENTRIES.map(({ name, component, icon, action }) => (
        <Drawer.Screen
          key={name}
          name={name}
          component={component}
          options={{
            title: name,
            // White shows on the red of the chosen entry and on the dark panel; black is left for
            // an entry not chosen in light mode.
            drawerIcon: ({ focused }) => icon({ color: focused || darkModeOn ? colors.white : colors.black }),
            ...(action && {
              // A screen's `headerRight` replaces the navigator's, so this one has to draw
              // `HeaderRight` itself. Entries without an action spread nothing here and keep the
              // shared one.
              headerRight: () => (
                <View style={styles.actions}>
                  {action(darkModeOn)}
                  <HeaderRight darkModeOn={darkModeOn} />
                </View>
              ),
            }),
          }}
        />
      ))}
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({ actions: { flexDirection: 'row', alignItems: 'center' } });

// The menu button is 40 high; 44 to the touch, laid out as before. Its type omits `style`, which it
// hands on to the header button it draws.
const menuTouchTarget = {
  style: StyleSheet.create({ menu: { paddingVertical: 2, marginVertical: -2 } }).menu,
} as object;
