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

/**
 * Below this width (a phone at 125 % zoom and more) a title beside the menu and two or three actions keeps only a
 * letter or two: it takes a row of its own under them instead, the whole header's width, so its words stay whole.
 */
const NARROW_HEADER = 330;
const BAR_HEIGHT = 64;

/** The header's layout for a window this wide: the title before the actions, or on its own row when narrow. */
function layoutFor(width: number) {
  if (Platform.OS !== 'web' || width >= NARROW_HEADER) return titleBeforeActions;
  const titleRow = `${(HEADER_TITLE_SIZE * 1.8) / 16}rem`;
  const bar = { height: BAR_HEIGHT, alignSelf: 'flex-start' as const };
  return {
    headerStyle: { height: `calc(${BAR_HEIGHT}px + ${titleRow})` as unknown as number },
    headerLeftContainerStyle: bar,
    headerRightContainerStyle: { ...titleBeforeActions.headerRightContainerStyle, ...bar, marginLeft: 'auto' as const },
    headerTitleContainerStyle: {
      position: 'absolute' as const,
      top: BAR_HEIGHT - 6,
      left: 16,
      right: 16,
      maxWidth: '100%' as const,
      marginHorizontal: 0,
      marginStart: 0,
    },
  };
}

/** The header's layout for a window this wide, on its background. */
export function headerLayoutFor(width: number, backgroundColor: string) {
  const layout: { headerStyle?: object } & ReturnType<typeof layoutFor> = layoutFor(width);
  return { ...layout, headerStyle: { ...layout.headerStyle, backgroundColor } };
}
