/*
 * Covers the author line as a plain function, then opens the article and video details screens
 * with their items as route parameters. The items come from a complete fixture or, as with a
 * notification, hold just a few members. The in-app browser is a mock, so the tests can see which
 * link was opened, if any.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { feedItem } from '../../test/fixtures';
import { screenHarness } from '../../test/screenHarness';
import { authorLineFor } from './NewsDetailsScreen';

const harness = screenHarness();

// The names left out are matched with their exact case: "GPblog" gives no line, but "gpblog" gives
// "By gpblog". A missing or empty author gives an empty line too.
test.each<[unknown, string]>([
  ['Editor', ''],
  ['F1 Desk', ''],
  ['Motorsport Network', ''],
  ['RACER Staff', ''],
  ['GPblog', ''],
  ['', ''],
  ['gpblog', 'By gpblog'],
  ['Ann Lee', 'By Ann Lee'],
  [null, ''],
  [undefined, ''],
])('author %j gives the line %j', (author, line) => expect(authorLineFor(author)).toBe(line));

test('an article: its texts, the author line, and "Read Full Article" opening the link', async () => {
  // A date that cannot be parsed is expected on the screen unchanged.
  await harness.open('NewsDetailsScreen', { ...feedItem(7), pubDate: 'not a date' });
  expect(screen.getByText('Article 7')).toBeTruthy();
  expect(screen.getByText('By Ann Lee')).toHaveStyle({ color: '#2083B9' });
  expect(screen.getByText('not a date')).toBeTruthy();
  expect(screen.getByText('From Grid Report')).toBeTruthy();
  await fireEvent.press(screen.getByText('Read Full Article'));
  expect(WebBrowser.openBrowserAsync).toHaveBeenLastCalledWith('https://example.com/article/7');
});

test('from a notification without description and feed name: the title and "From " alone', async () => {
  await harness.open('NewsDetailsScreen', {
    screen: 'NewsDetailsScreen',
    title: 'Breaking',
    link: 'javascript:alert(1)',
  });
  expect(screen.getByText('Breaking')).toBeTruthy();
  // Text matching trims by default, so "From" also finds the text "From " with nothing after it.
  expect(screen.getByText('From')).toBeTruthy();
  expect(screen.queryByText(/^By /)).toBeNull();
  // Forgets calls made by earlier tests, which would otherwise fail the check below.
  (WebBrowser.openBrowserAsync as jest.Mock).mockClear();
  // The link is a script address and not a web page, so the press must open nothing.
  await fireEvent.press(screen.getByText('Read Full Article'));
  expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
});

test('a video in dark mode: white texts, "Check the video"', async () => {
  await AsyncStorage.setItem('darkModeOn', 'true');
  await harness.open('YoutubeVideoDetailsScreen', feedItem(3, 'Video'));
  expect(screen.getByText('Video 3')).toHaveStyle({ color: '#fff' });
  expect(screen.getByText('Check the video')).toBeTruthy();
});
