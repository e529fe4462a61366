/*
 * Renders glyphs from the four icon families and checks the box each one takes and the colour it
 * is filled with. The sizes are fixed expectations, so a change to the font metrics or to the
 * rounding in drawGlyph shows up here.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { FontAwesome, Foundation, MaterialCommunityIcons, MaterialIcons } from './Icon';

/**
 * The keys must match the family names in the table below, which look the component up by string.
 */
const families = { FontAwesome, MaterialIcons, Foundation, MaterialCommunityIcons };

// The boxes the fonts' glyphs took as text in Chromium at these sizes: the paths must take the same.
test.each<[keyof typeof families, string, number, number, number]>([
  ['FontAwesome', 'rss', 20, 15.71, 20],
  ['FontAwesome', 'youtube-play', 18, 18, 18],
  ['FontAwesome', 'video-camera', 19, 19, 19],
  ['FontAwesome', 'podcast', 20, 17.14, 20],
  ['FontAwesome', 'calendar', 18, 16.71, 18],
  ['FontAwesome', 'search', 25, 23.21, 25],
  ['FontAwesome', 'gear', 25, 21.43, 25],
  ['FontAwesome', 'share', 20, 20, 20],
  ['MaterialIcons', 'leaderboard', 19, 19, 19],
  ['MaterialIcons', 'description', 18, 18, 18],
  ['Foundation', 'results', 19, 16.03, 21],
  ['MaterialCommunityIcons', 'chevron-down', 20, 20, 21],
  ['MaterialCommunityIcons', 'magnify', 20, 20, 21],
])('%s "%s" at size %d is %d by %d', async (family, name, size, width, height) => {
  // Each family accepts its own set of names, so the cast gives all four one signature that takes
  // a plain string.
  const Glyph = families[family] as React.ComponentType<{ name: string; size: number }>;
  await render(<Glyph name={name} size={size} />);
  const svg = screen.getByTestId(`icon-${name}`);
  // The expected widths are rounded to two decimals, so a difference below 0.05 passes. Heights
  // are sums of whole pixels and are compared exactly.
  expect(svg.props.width).toBeCloseTo(width, 1);
  expect(svg.props.height).toBe(height);
});

test('the glyph takes the colour it is given', async () => {
  await render(<FontAwesome name="share" size={20} color="#123456" />);
  // The fill is stored as one number with the alpha byte in front: #123456 becomes 0xff123456,
  // which the template prints in decimal as 4279383126.
  expect(JSON.stringify(screen.toJSON())).toContain(`"fill":{"type":0,"payload":${0xff123456}}`);
});
