import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { iconGlyphs } from './iconGlyphs';

type Families = typeof iconGlyphs;
export type IconFamily = keyof Families;
export type GlyphName<F extends IconFamily> = keyof Families[F]['glyphs'] & string;

export interface IconProps<F extends IconFamily> {
  name: GlyphName<F>;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

interface Glyph {
  advance: number;
  d: string;
}

/**
 * One glyph of an icon font drawn as a path, in the box the font's text would take: its advance wide and the
 * font's line tall, with ascent, descent and gap rounded to whole pixels as browsers lay out a line of text.
 */
function drawGlyph<F extends IconFamily>(family: F, { name, size = 12, color = 'black', style }: IconProps<F>) {
  const font = iconGlyphs[family];
  const glyph = (font.glyphs as Record<string, Glyph>)[name];
  const scale = size / font.em;
  const ascent = Math.round(font.ascender * scale);
  const gap = Math.round(font.lineGap * scale);
  const height = ascent + Math.round(font.descender * scale) + gap;
  const width = glyph.advance * scale;
  return (
    <Svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={style}
      pointerEvents="none"
      accessible={false}
      testID={`icon-${name}`}
    >
      <Path d={glyph.d} fill={color} transform={`translate(0 ${ascent + gap / 2}) scale(${scale})`} />
    </Svg>
  );
}

export const FontAwesome = (props: IconProps<'FontAwesome'>) => drawGlyph('FontAwesome', props);
export const MaterialIcons = (props: IconProps<'MaterialIcons'>) => drawGlyph('MaterialIcons', props);
export const Foundation = (props: IconProps<'Foundation'>) => drawGlyph('Foundation', props);
export const MaterialCommunityIcons = (props: IconProps<'MaterialCommunityIcons'>) =>
  drawGlyph('MaterialCommunityIcons', props);
