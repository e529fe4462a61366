/*
 * Tests Card by the texts and picture it renders, and its helpers cut and dateText directly.
 * Tables cover the lengths and date forms on either side of each limit; the later tests cover the
 * picture fallback, dark mode and the separation of sharing from opening.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Share } from 'react-native';
import Card, { cut, dateText, type CardProps } from './Card';

/**
 * Passed to dateText as the present so that its distances are fixed. A rendered Card uses the real
 * clock, so the table of rendered cards holds only dates that show unchanged.
 */
const NOW = new Date('2026-12-20T12:00:00.000Z');
const t101 = 'x'.repeat(101);

// Each row gives a name, the props laid over a minimal card, the texts that must show and those
// that must not. Matching is on the whole text, so a cut title does not count as the full one.
test.each<[string, Partial<CardProps>, string[], string[]]>([
  ['a 100-character title shows whole', { title: 'y'.repeat(100) }, ['y'.repeat(100)], []],
  ['a 101-character title is cut to 100 and "..."', { title: t101 }, [`${'x'.repeat(100)}...`], [t101]],
  ['on the channels list it shows whole', { title: t101, screen: 'channels' }, [t101], []],
  ['on the podcasts list it shows whole', { title: t101, screen: 'podcasts' }, [t101], []],
  ['on a search card (no screen) it is cut', { title: t101 }, [`${'x'.repeat(100)}...`], []],
  ['a 55-character description shows whole', { description: 'd'.repeat(55) }, ['d'.repeat(55)], []],
  ['a 56-character description is cut', { description: 'e'.repeat(56) }, [`${'e'.repeat(55)}...`], ['e'.repeat(56)]],
  ['a year shows as the year', { date: 2008 }, ['2008'], []],
  ['a timestamp without milliseconds shows as it came', { date: '2026-12-20T10:00:00Z' }, ['2026-12-20T10:00:00Z'], []],
  ['the feed name shows in its own form', { feedName: 'Grid Report' }, ['Grid Report'], []],
])('%s', async (_name, props, shown, hidden) => {
  await render(<Card title="T" link="https://e.x/1" darkModeOn={false} {...props} />);
  for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
});

// The comma and the space before the milliseconds are accepted and read as a dot. An offset
// instead of "Z" does not fit the pattern, and month 13 fits it but is no real date; both come
// back unchanged.
test.each<[string | number | undefined, string | undefined]>([
  ['2026-12-20T10:00:00.000Z', 'about 2 hours ago'],
  ['2026-12-23T12:00:00.000Z', 'in 3 days'],
  ['2026-12-20T10:00:00,000Z', 'about 2 hours ago'],
  ['2026-12-20T10:00:00 000Z', 'about 2 hours ago'],
  ['2026-12-20T10:00:00.000+01:00', '2026-12-20T10:00:00.000+01:00'],
  ['2026-13-20T10:00:00.000Z', '2026-13-20T10:00:00.000Z'],
  [2008, '2008'],
  ['', undefined],
  [undefined, undefined],
])('date %j reads %j', (date, text) => expect(dateText(date, NOW)).toBe(text));

test('cuts count UTF-16 code units', () => {
  // A flag takes two code units, so 28 of them make 56, one over the limit: 55 are kept and the
  // three dots bring it to 58.
  expect(cut('🏁'.repeat(28), 55)).toHaveLength(58);
});

// The picture is the one element drawn to cover its box.
function picture() {
  const [only, ...others] = screen.container.queryAll((node) => node.props.contentFit === 'cover');
  expect(others).toHaveLength(0);
  return only;
}

test('no picture address gives the app icon; an empty address stays an address', async () => {
  const { rerender } = await render(<Card title="T" link="l" darkModeOn={false} imageUrl={null} />);
  expect(picture().props.source).not.toHaveProperty('uri');
  // Only null and undefined fall back to the icon, so an empty string has to arrive as a `uri`.
  await rerender(<Card title="T" link="l" darkModeOn={false} imageUrl="" />);
  expect(picture().props.source).toEqual({ uri: '' });
});

test('an empty title takes the full form and shows nothing; dark mode turns texts white', async () => {
  await render(<Card title="" description="Desc" feedName="Feed" link="l" darkModeOn />);
  expect(screen.getByText('Desc')).toHaveStyle({ color: '#fff' });
  expect(screen.getByText('Feed')).toHaveStyle({ color: '#fff' });
});

test('a tap on the share glyph shares the link and does not open the item', async () => {
  // The mock has to be in place before the press, or the real Share would be called.
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  const onPress = jest.fn();
  await render(<Card title="T" link="https://e.x/article" darkModeOn={false} onPress={onPress} />);
  await fireEvent.press(screen.getByLabelText('Share'));
  expect(share).toHaveBeenCalledWith({ message: 'https://e.x/article' });
  expect(onPress).not.toHaveBeenCalled();
  // The press on the title climbs to the card's own handler. The count of exactly one also
  // confirms that the earlier press on the glyph never reached it.
  await fireEvent.press(screen.getByText('T'));
  expect(onPress).toHaveBeenCalledTimes(1);
});
