/*
 * Draws what the drawer holds: the logo and name, the navigator's own entries, then a few that
 * call store and sharing functions instead of navigating. The navigator's state tells whether the
 * drawer is open, which drives both the first drawing of the entries and the focus hook. In a
 * browser just an empty outer view stands until the first opening; elsewhere the content is there
 * from the start.
 */
import {
  DrawerContentScrollView,
  DrawerItem,
  DrawerItemList,
  getDrawerStatusFromState,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import ScaledText from '../components/ScaledText';
import ListItemSeparator from '../components/ListItemSeparator';
import { colors } from '../theme/colors';
import type { ThemeRecord } from '../theme/themes';
import { hasMoreApps, moreApps, openStore, socialSharing } from '../services/storeLinks';
import { rem } from '../theme/textScale';
import { useDrawerFocus } from './useDrawerFocus';

const logo = require('../assets/korvaneIcon300x300.png');
const logoDark = require('../assets/korvaneIcon300x300-dark.png');

interface CustomDrawerProps extends DrawerContentComponentProps {
  theme: ThemeRecord;
  darkModeOn: boolean;
}

/**
 * `theme` and `darkModeOn` are taken out here, so `drawerProps` holds just the navigator's props
 * when it is spread into the scroll view and the entry list.
 */
export default function CustomDrawer({ theme, darkModeOn, ...drawerProps }: CustomDrawerProps) {
  // Colours the labels of the entries added here; the navigator's own entries take their colours
  // from its screen options.
  const extraColor = darkModeOn ? colors.white : colors.black;
  const drawer = useRef<React.ComponentRef<typeof View>>(null);
  const open = getDrawerStatusFromState(drawerProps.state) === 'open';
  // A browser draws the entries the first time the drawer opens, so that they cost the first screen nothing.
  const [opened, setOpened] = useState(Platform.OS !== 'web');
  // `opened` never goes back to false, so entries once drawn stay mounted when the drawer closes.
  // The effect runs after the render that opens the drawer, which is why the drawing condition
  // tests `open` as well: without it that render would still be empty.
  useEffect(() => {
    if (open) setOpened(true);
  }, [open]);
  // The ref sits on the outer view, which is drawn even while the entries are not, so there is an
  // element behind it from the first mount on.
  useDrawerFocus(drawer, open, () => drawerProps.navigation.closeDrawer());
  return (
    <View ref={drawer} style={styles.drawer} testID="drawer-content">
      {opened || open ? (
        <DrawerContentScrollView
          {...drawerProps}
          style={{ backgroundColor: darkModeOn ? colors.lightGray : colors.white }}
          contentContainerStyle={styles.content}
        >
          <View style={styles.brand}>
            <Image
              source={darkModeOn ? logoDark : logo}
              style={styles.logo}
              accessibilityLabel={darkModeOn ? 'Korvane logo, dark' : 'Korvane logo'}
              testID={darkModeOn ? 'drawer-logo-dark' : 'drawer-logo'}
            />
            <ScaledText style={[styles.name, { color: theme.color }]}>KORVANE</ScaledText>
          </View>
          <DrawerItemList {...drawerProps} />
          <ListItemSeparator darkModeOn={darkModeOn} />
          {[
            { label: 'Rate this App', onPress: openStore },
            { label: 'Share with a friend', onPress: () => socialSharing() },
            ...(hasMoreApps ? [{ label: 'More Apps', onPress: moreApps }] : []),
          ].map(({ label, onPress }) => (
            <DrawerItem
              key={label}
              label={label}
              onPress={() => void onPress()}
              labelStyle={{ color: extraColor, fontSize: rem(17) }}
              style={styles.item}
            />
          ))}
        </DrawerContentScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  content: { paddingHorizontal: 0, paddingStart: 0, paddingEnd: 0 },
  brand: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 15 },
  logo: { width: 70, height: 70 },
  name: { flex: 1, textAlign: 'center', fontSize: 30, fontWeight: 'bold' },
  item: { borderRadius: 0, marginHorizontal: 0 },
});
