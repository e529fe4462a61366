/*
 * Bundles the palette with a base text style in Roboto.
 */
import { colors } from './colors';

export const defaultStyles = {
  colors,
  text: {
    color: colors.darkGray,
    fontSize: 18,
    fontFamily: 'Roboto',
  },
};
