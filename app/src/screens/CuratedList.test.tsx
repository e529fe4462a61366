/*
 * Runs the same paging, tapping and retry tests over the three curated lists, which differ in
 * drawer entry, address and list id. The fake service holds a request until the test answers or
 * fails it, so a test decides what is in flight when the list reports its end. Two further tests
 * cover the date on the cards and the page rule by itself.
 */
import { screenHarness } from '../../test/screenHarness';
import { fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { goTo, settle } from '../../test/settle';
import { nextPage } from './CuratedList';

const harness = screenHarness();
const service = () => harness.service;

/**
 * Numbered records, so the shown names tell which page they came from: records(20, 2) gives
 * "Record 20" and "Record 21", with the years 2020 and 2021.
 */
const records = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    name: `Record ${from + i}`,
    year: 2000 + from + i,
    link: `https://example.com/${from + i}`,
    image: null,
  }));

describe.each([
  ['F1 Channels', '/youtube-channels/youtube-channels-get.php', 'channels'],
  ['F1 Documentaries', '/documentaries/documentaries-get.php', 'documentaries'],
  ['F1 Podcasts', '/podcasts/podcasts-get.php', 'podcasts'],
])('%s', (entry, path, kind) => {
  // The exact request for page n; answers are matched with it and the recorded requests compared
  // with it.
  const at = (n: number) => `${path}?page=${n}&count=15`;
  const asked = () =>
    service()
      .requests()
      .filter((r) => r.startsWith(path));
  const endOfList = () => fireEvent(screen.getByTestId(`${kind}-list`), 'onEndReached');

  beforeEach(async () => {
    await harness.open(entry);
  });

  test.each([
    [3, [0, 2, 3]],
    [1, [0]],
  ])('with totalPages %i it asks for pages %j, each once, in order', async (totalPages, pages) => {
    // The end is reported while page 0 is still unanswered, which must not ask for anything more.
    await endOfList();
    await settle();
    for (const n of pages) {
      await service().answer(at(n), { data: records(n * 10, 2), totalPages });
      // Reported twice in a row, yet the next page may be asked for just once.
      await endOfList();
      await endOfList();
      await settle();
    }
    // After the last page a further report must add no request.
    await endOfList();
    await settle();
    expect(asked()).toEqual(pages.map(at));
    const shown = screen.getAllByText(/^Record \d+$/).map((t) => t.props.children);
    // With pages 0, 2 and 3 the names run 0, 1, 20, 21, 30, 31: pages are appended in order and
    // nothing is shown twice.
    expect(shown).toEqual(pages.flatMap((n) => [`Record ${n * 10}`, `Record ${n * 10 + 1}`]));
  });

  test('a tap opens the link in the in-app browser', async () => {
    await service().answer(at(0), { data: records(1, 1), totalPages: 1 });
    await fireEvent.press(screen.getByText('Record 1'));
    expect(WebBrowser.openBrowserAsync).toHaveBeenLastCalledWith('https://example.com/1');
  });

  test('a failed request ends the spinner and "Try again" asks again', async () => {
    await service().fail(at(0), 503);
    expect(screen.container.queryAll((node) => node.type === 'ActivityIndicator')).toHaveLength(0);
    await fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(asked()).toEqual([at(0), at(0)]);
  });
});

// Both records carry a year, so its absence on the channel comes from the screen and not from the
// data.
test('a documentary shows its year unchanged; a channel shows no date', async () => {
  await harness.open('F1 Documentaries');
  await service().answer('/documentaries', {
    data: [{ name: 'The Wet Race', year: '2008', link: 'https://e.x/1', image: null }],
    totalPages: 1,
  });
  expect(screen.getByText('2008')).toBeTruthy();
  await goTo('F1 Channels');
  await service().answer('/youtube-channels', {
    data: [{ name: 'Apex Hunters', year: '2008', link: 'https://e.x/2', image: null }],
    totalPages: 1,
  });
  expect(screen.queryByText('2008')).toBeNull();
});

// Covers the jump from 0 to 2, the last page, a single page, and a total that is missing or zero.
test.each<[number, number | undefined, number | undefined]>([
  [0, 3, 2],
  [2, 3, 3],
  [3, 3, undefined],
  [0, 1, undefined],
  [0, undefined, undefined],
  [0, 0, undefined],
])('after page %i of %s the next page is %s', (current, total, next) => {
  expect(nextPage(current, total)).toBe(next);
});
