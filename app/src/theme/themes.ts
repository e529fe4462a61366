/*
 * The light and dark records use the same two palette colours with their roles swapped.
 */
import { colors } from './colors';

export interface ThemeRecord {
  color: string;
  headerColor: string;
}

export const themes: { light: ThemeRecord; dark: ThemeRecord } = {
  light: { color: colors.lightGray, headerColor: colors.white },
  dark: { color: colors.white, headerColor: colors.lightGray },
};
