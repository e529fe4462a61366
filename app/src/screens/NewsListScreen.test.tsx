/*
 * Drives the news list through the screen harness and checks both what it requests and what it
 * shows. The requests stay outstanding until a test answers or fails them, which lets a test look
 * at the list while it loads or answer in an unusual order. Most checks compare the full list of
 * requests made so far, so a request too many fails a test just as a missing one does. `settle`
 * comes after an action so that its effects are done before the requests are read.
 */
import { screenHarness } from '../../test/screenHarness';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { feedItem, page } from '../../test/fixtures';
import { goTo, settle } from '../../test/settle';

const NEWS = '/news/news-get.php';
const SOURCES = '/news/news-sources-get.php';
/**
 * Gives the full address of one page. The tests also name a request by part of its address, such
 * as `NEWS` alone, where that is enough to pick it out.
 */
const newsPage = (n: number, source = 'All') => `${NEWS}?page=${n}&count=15&source=${source}`;

const harness = screenHarness();
const service = () => harness.service;

/**
 * Covers both the pages and the sources, as both paths begin with "/news/". Tests that care only
 * about pages filter again by `NEWS`.
 */
const newsRequests = () =>
  service()
    .requests()
    .filter((r) => r.startsWith('/news/'));
/**
 * Hidden elements are included so that the list is found even while it is hidden from
 * accessibility.
 */
const list = () => screen.getByTestId('news-list', { includeHiddenElements: true });
const endOfList = () => fireEvent(list(), 'onEndReached');

async function start() {
  await harness.open('Latest News');
}

test('the first two requests: page 1 of all sources, then the sources', async () => {
  await start();
  expect(newsRequests()).toEqual([newsPage(1), SOURCES]);
  await AsyncStorage.setItem('search', '"kept"');
});

// The text is stored before the screen opens, because the list removes it on gaining focus.
test('the list removes the stored search text when shown', async () => {
  await AsyncStorage.setItem('search', JSON.stringify('verstappen'));
  await start();
  expect(await AsyncStorage.getItem('search')).toBeNull();
});

test('pages 1 to totalPages are asked for once each, never while loading or before the first answer', async () => {
  await start();
  await endOfList();
  // A visible height of 800 at offset 500 reaches 1300, the full content height, so this scroll
  // counts as the bottom and would load a page if loading were allowed.
  await fireEvent.scroll(list(), {
    nativeEvent: { layoutMeasurement: { height: 800 }, contentOffset: { y: 500 }, contentSize: { height: 1300 } },
  });
  await settle();
  expect(newsRequests()).toEqual([newsPage(1), SOURCES]);
  await service().answer(NEWS, { data: page(1, 15), totalPages: 3 });
  await service().answer(SOURCES, { data: [{ feedName: 'Grid Report' }] });
  // Two end notices and a scroll to the bottom all arrive before page 2 is answered, and together
  // they may make only one request.
  await endOfList();
  await endOfList();
  await fireEvent.scroll(list(), {
    nativeEvent: { layoutMeasurement: { height: 800 }, contentOffset: { y: 500 }, contentSize: { height: 1300 } },
  });
  await settle();
  expect(newsRequests().filter((r) => r.startsWith(NEWS))).toEqual([newsPage(1), newsPage(2)]);
  await endOfList();
  await settle();
  await service().answer(newsPage(2), { data: page(16, 15), totalPages: 3 });
  await endOfList();
  await settle();
  await service().answer(newsPage(3), { data: page(31, 15), totalPages: 3 });
  // Page 3 of 3 is in, so further end notices must add nothing.
  await endOfList();
  await endOfList();
  await settle();
  expect(newsRequests().filter((r) => r.startsWith(NEWS))).toEqual([newsPage(1), newsPage(2), newsPage(3)]);
});

test('one page in all: no second page is asked for', async () => {
  await start();
  await service().answer(NEWS, { data: page(1, 5), totalPages: 1 });
  await endOfList();
  await settle();
  expect(newsRequests().filter((r) => r.startsWith(NEWS))).toEqual([newsPage(1)]);
});

// Of five records two become featured tiles and three become cards, hence three share glyphs.
test('the first two records are the featured pair, the rest cards', async () => {
  await start();
  await service().answer(NEWS, { data: page(1, 5), totalPages: 1 });
  expect(screen.getByLabelText('Article 1')).toBeTruthy();
  expect(screen.getByLabelText('Article 2')).toBeTruthy();
  // The titles are compared in screen order, so this also checks that the featured pair comes
  // before the cards. The pattern takes one digit, which is enough for up to nine articles.
  expect(screen.getAllByText(/^Article \d$/).map((t) => t.props.children)).toEqual([
    'Article 1',
    'Article 2',
    'Article 3',
    'Article 4',
    'Article 5',
  ]);
  // Cards carry a share glyph; the featured tiles don't.
  expect(screen.getAllByLabelText('Share')).toHaveLength(3);
});

// The last column is the number of cards. Two records fill the featured pair and leave no card,
// while a single record is shown as a card, not as half a pair.
test.each([
  [2, ['Article 1', 'Article 2'], 0],
  [1, ['Article 1'], 1],
])('page 1 with %i record(s) still shows every record', async (count, titles, cards) => {
  await start();
  await service().answer(NEWS, { data: page(1, count), totalPages: 1 });
  expect(screen.getAllByText(/^Article \d$/).map((t) => t.props.children)).toEqual(titles);
  expect(screen.queryAllByLabelText('Share')).toHaveLength(cards);
});

test('a later page that repeats records shows them once', async () => {
  await start();
  await service().answer(NEWS, { data: page(1, 5), totalPages: 2 });
  await endOfList();
  await settle();
  // Articles 4 and 5 came with page 1 already, so only 6 is new.
  await service().answer(newsPage(2), { data: [feedItem(4), feedItem(5), feedItem(6)], totalPages: 2 });
  expect(screen.getAllByText(/^Article \d$/).map((t) => t.props.children)).toEqual([
    'Article 1',
    'Article 2',
    'Article 3',
    'Article 4',
    'Article 5',
    'Article 6',
  ]);
});

test('a source with spaces goes out with "+", and a late answer for the old source is dropped', async () => {
  await start();
  await service().answer(SOURCES, { data: [{ feedName: 'Box Box Bulletin' }, { feedName: 'Grid Report' }] });
  await fireEvent.press(screen.getByLabelText('Source'));
  await fireEvent.press(screen.getByText('Box Box Bulletin'));
  await settle();
  expect(newsRequests().filter((r) => r.startsWith(NEWS))).toEqual([newsPage(1), newsPage(1, 'Box+Box+Bulletin')]);
  // The new source is answered first and the old one after it, so the late answer has the chance
  // to overwrite the list.
  await service().answer(newsPage(1, 'Box'), { data: page(100, 3, 'Box'), totalPages: 1 });
  await service().answer(newsPage(1, 'All'), { data: page(1, 15), totalPages: 3 });
  // The answer holds Box 100 to 102. The first two are featured, so 102 is the first card;
  // "Article 3" would be the first card of the dropped answer.
  expect(screen.getByText('Box 102')).toBeTruthy();
  expect(screen.queryByText('Article 3')).toBeNull();
});

describe('coming back from an article', () => {
  test('without having paged: only the sources are asked for again and the list stays', async () => {
    await start();
    await service().answer(NEWS, { data: page(1, 15), totalPages: 3 });
    await service().answer(SOURCES, { data: [] });
    await fireEvent.press(screen.getByText('Article 3'));
    await settle();
    expect(screen.getByText('Read Full Article')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    // The sources appear twice because each focus loads them again. Page 1 appears once: with no
    // further page loaded, there is nothing to rewind.
    expect(newsRequests()).toEqual([newsPage(1), SOURCES, SOURCES]);
    expect(screen.getByText('Article 3')).toBeTruthy();
  });

  test('after paging: page 1 is asked for again and adds nothing already shown', async () => {
    await start();
    await service().answer(NEWS, { data: page(1, 15), totalPages: 3 });
    await endOfList();
    await settle();
    await service().answer(newsPage(2), { data: page(16, 15), totalPages: 3 });
    await fireEvent.press(screen.getByText('Article 3'));
    await settle();
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(newsRequests().filter((r) => r.startsWith(NEWS))).toEqual([newsPage(1), newsPage(2), newsPage(1)]);
    // Page 1 has moved on by one record meanwhile: it now holds 0 to 14, of which only 0 isn't in
    // the list yet.
    await service().answer(newsPage(1), { data: [feedItem(0), ...page(1, 14)], totalPages: 3 });
    expect(screen.getAllByText('Article 3')).toHaveLength(1);
    await endOfList();
    await settle();
    // Paging carries on from the repeated page 1, so the next page is 2 again although it was
    // loaded before.
    expect(
      newsRequests()
        .filter((r) => r.startsWith(NEWS))
        .at(-1),
    ).toBe(newsPage(2));
  });

  // With 2 of 2 pages loaded, coming back makes no page request by itself, yet it does set the
  // paging back: the next end of the list asks for page 2 rather than nothing.
  test('after the last page: nothing is asked for, and the next end of the list asks for page 2', async () => {
    await start();
    await service().answer(NEWS, { data: page(1, 15), totalPages: 2 });
    await endOfList();
    await settle();
    await service().answer(newsPage(2), { data: page(16, 15), totalPages: 2 });
    await fireEvent.press(screen.getByText('Article 3'));
    await settle();
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    await endOfList();
    await settle();
    expect(newsRequests().filter((r) => r.startsWith(NEWS))).toEqual([newsPage(1), newsPage(2), newsPage(2)]);
  });
});

test('a first request that fails shows a message and "Try again" repeats it', async () => {
  await start();
  await service().fail(NEWS, 500);
  expect(screen.getByText('The news could not be loaded.')).toBeTruthy();
  await fireEvent.press(screen.getByText('Try again'));
  await settle();
  // The retry repeats page 1 with the same address.
  expect(newsRequests().filter((r) => r.startsWith(NEWS))).toEqual([newsPage(1), newsPage(1)]);
  await service().answer(NEWS, { data: page(1, 4), totalPages: 1 });
  expect(screen.queryByText('The news could not be loaded.')).toBeNull();
  expect(screen.getByText('Article 4')).toBeTruthy();
});

test('choosing another drawer entry and coming back builds a fresh list from page 1', async () => {
  await start();
  await service().answer(NEWS, { data: page(1, 15), totalPages: 3 });
  await goTo('Standings');
  await goTo('Latest News');
  expect(newsRequests().filter((r) => r.startsWith(NEWS))).toEqual([newsPage(1), newsPage(1)]);
  // The second request for page 1 is still unanswered, so an article on screen could only come
  // from the old list.
  expect(screen.queryByText('Article 3')).toBeNull();
});
