/*
 * Checks the About texts as plain data, then opens the page to see that it follows the stored dark
 * mode and clears the stored search text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { screenHarness } from '../../test/screenHarness';
import { ABOUT_TEXTS } from './AboutScreen';

const harness = screenHarness();

test('the thirteen texts in order, with the quoted titles', () => {
  expect(ABOUT_TEXTS).toHaveLength(13);
  // Dropping the paragraphs leaves titles and sections in page order, six of the thirteen entries.
  expect(ABOUT_TEXTS.filter(([kind]) => kind !== 'paragraph').map(([, text]) => text)).toEqual([
    'The objective of each section',
    'Latest News:',
    'F1 On Youtube:',
    'F1 Channels:',
    'Documentaries:',
    'Terms Of Use',
  ]);
  expect(ABOUT_TEXTS[0][1]).toContain('KORVANE');
});

test('with dark mode stored the page turns black with white texts; the search text is removed', async () => {
  // Stored before the page opens, because the page reads the setting when it gains focus.
  await AsyncStorage.setItem('darkModeOn', 'true');
  await AsyncStorage.setItem('search', JSON.stringify('x'));
  await harness.open('About');
  expect(screen.getByTestId('about-page')).toHaveStyle({ backgroundColor: '#101213' });
  expect(screen.getByText('Terms Of Use')).toHaveStyle({ color: '#fff', fontSize: 24 });
  expect(await AsyncStorage.getItem('search')).toBeNull();
});
