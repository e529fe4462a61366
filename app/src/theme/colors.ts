/**
 * The shared palette; the const assertion keeps each value a read-only literal type.
 */
export const colors = {
  black: '#101213',
  white: '#fff',
  lightBlack: '#495057',
  lightGray: '#32363B',
  light: '#f8f4f4',
  darkGray: '#0c0c0c',
  lightBlue: '#2083B9',
  redShade: '#E0574D',
  border: '#DCDCDC',
} as const;

export type ColorName = keyof typeof colors;
