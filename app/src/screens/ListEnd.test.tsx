/*
 * Runs one failure scenario against four paged lists: the page after the first fails, and the user
 * has to be able to get it again. `LISTS` describes each list by how it opens, the addresses it
 * requests and the records it is answered with, while `AGAIN` holds two ways of asking again.
 * Before each test the shared setup answers the first page, reaches the end and fails the next
 * page, so a test body starts with the failed row on screen. The helpers find the list through the
 * module-level `testID`, which that setup must set before they are called.
 */
import { screenHarness } from '../../test/screenHarness';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { page } from '../../test/fixtures';
import { settle } from '../../test/settle';

const harness = screenHarness();
const service = () => harness.service;

interface PagedCase {
  /** Opens the list and leaves its first page's request outstanding. */
  open: () => Promise<void>;
  testID: string;
  /** The address of page n, as the service gets it. */
  at: (n: number) => string;
  /** The pages it asks for when the service reports three: the first, then the two after it. */
  pages: [number, number, number];
  /** Records of page n, and a title among them. */
  records: (n: number) => object[];
  title: (n: number) => string;
}

/**
 * Pages start a hundred apart, so they share no record: page 1 holds 100 to 102 and page 2 holds
 * 200 to 202.
 */
const feedRecords = (prefix: string) => (n: number) => page(n * 100, 3, prefix);

const LISTS: [string, PagedCase][] = [
  [
    'Latest News',
    {
      open: () => harness.open('Latest News'),
      testID: 'news-list',
      at: (n) => `/news/news-get.php?page=${n}&count=15&source=All`,
      pages: [1, 2, 3],
      records: feedRecords('Article'),
      // Page 1's first two records are the featured pair: its third is the first card.
      title: (n) => `Article ${n * 100 + 2}`,
    },
  ],
  [
    'F1 On Youtube',
    {
      open: () => harness.open('F1 On Youtube'),
      testID: 'videos-list',
      at: (n) => `/youtube-videos/youtube-videos-get.php?page=${n}&count=15&source=All`,
      pages: [1, 2, 3],
      records: feedRecords('Video'),
      title: (n) => `Video ${n * 100}`,
    },
  ],
  [
    'F1 Channels',
    {
      open: () => harness.open('F1 Channels'),
      testID: 'channels-list',
      // This list starts at page 0 and goes on with page 2, so page 1 is never expected here.
      at: (n) => `/youtube-channels/youtube-channels-get.php?page=${n}&count=15`,
      pages: [0, 2, 3],
      records: (n) => [1, 2].map((i) => ({ name: `Channel ${n}.${i}`, link: `https://example.com/${n}/${i}` })),
      title: (n) => `Channel ${n}.1`,
    },
  ],
  [
    'SearchScreen',
    {
      // Nothing can be answered until a search is submitted. The text is settled first, so that
      // the submit works with "hamilton", which `at` expects in the address.
      open: async () => {
        await harness.open('SearchScreen');
        await fireEvent.changeText(screen.getByLabelText('Search text'), 'hamilton');
        await settle();
        await fireEvent(screen.getByLabelText('Search text'), 'submitEditing');
        await settle();
      },
      testID: 'search-results',
      at: (n) => `/search/search-get.php?category=news&q=hamilton&page=${n}&count=15`,
      pages: [1, 2, 3],
      records: feedRecords('Result'),
      title: (n) => `Result ${n * 100}`,
    },
  ],
];

const AGAIN: [string, () => Promise<void>][] = [
  [
    'Try again',
    async () => {
      await fireEvent.press(screen.getByText('Try again'));
      await settle();
    },
  ],
  [
    'the end of the list once more',
    async () => {
      // A burst of notices asks for the page once.
      await endOfList();
      await endOfList();
      await settle();
    },
  ],
];

/**
 * Set anew for each list by `beforeEach`; the two helpers below read it when called, not when
 * defined.
 */
let testID = '';
const endOfList = () => fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'onEndReached');
const spinners = () =>
  within(screen.getByTestId(testID, { includeHiddenElements: true })).queryAllByLabelText('Loading', {
    includeHiddenElements: true,
  });

describe.each(LISTS)('%s', (_, list) => {
  const [first, second, third] = list.pages;
  // Only the path before "?" is compared, so the page number given to `at` doesn't matter. For the
  // news this leaves out the request for the sources, which has another path.
  const asked = () =>
    service()
      .requests()
      .filter((r) => r.startsWith(list.at(0).split('?')[0]));

  // The order matters: the end of the list asks for a further page only once the first has been
  // answered, and `fail` needs that request outstanding.
  beforeEach(async () => {
    testID = list.testID;
    await list.open();
    await service().answer(list.at(first), { data: list.records(first), totalPages: 3 });
    await endOfList();
    await settle();
    await service().fail(list.at(second));
  });

  test.each(AGAIN)('a further page that failed says so, and %s asks for the same page', async (__, askAgain) => {
    expect(screen.getByText("Couldn't load more.")).toBeTruthy();
    expect(spinners()).toHaveLength(0);
    expect(screen.getByText(list.title(first))).toBeTruthy();
    await askAgain();
    // The second address appears twice: the failed request and one repeat, even where the end was
    // reported twice.
    expect(asked()).toEqual([list.at(first), list.at(second), list.at(second)]);
    expect(screen.queryByText("Couldn't load more.")).toBeNull();
    await service().answer(list.at(second), { data: list.records(second), totalPages: 3 });
    expect(screen.getByText(list.title(second))).toBeTruthy();
    await endOfList();
    await settle();
    // Only now, with the second page answered, does the end of the list move on to the third.
    expect(asked()).toEqual([list.at(first), list.at(second), list.at(second), list.at(third)]);
  });

  test('a retry that fails too leaves the row, and the page is still the one asked for', async () => {
    await fireEvent.press(screen.getByText('Try again'));
    await settle();
    await service().fail(list.at(second), 503);
    expect(screen.getByText("Couldn't load more.")).toBeTruthy();
    // After two failures the end of the list still asks for the second page, which makes three
    // requests for it in all.
    await endOfList();
    await settle();
    expect(asked()).toEqual([list.at(first), list.at(second), list.at(second), list.at(second)]);
  });
});
