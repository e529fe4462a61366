import { Platform } from 'react-native';

/** The header title's size as the navigation kit draws it on each platform. */
export const HEADER_TITLE_SIZE = Platform.select({ ios: 17, android: 20, default: 18 });

/**
 * The title takes the room the actions leave and ends in an ellipsis there: the navigation kit reserves room for
 * one action, and the drawer screens have two, which grow with the text size.
 */
export const titleBeforeActions = {
  headerTitleContainerStyle: { flexShrink: 1, flexGrow: 1 },
  headerRightContainerStyle: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' as const },
};
