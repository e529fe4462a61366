/*
 * Drives the search screen through its text field, category chips and list, and checks both what
 * it shows and which requests it sends. A test opens the screen, submits a text, then answers or
 * fails the open request through the harness's service; until then the search stays under way.
 * Further pages are asked for by firing the list's end event. The last tests cover how the text is
 * kept or dropped between visits and what a failed first page shows.
 */
import { screenHarness } from '../../test/screenHarness';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { page } from '../../test/fixtures';
import { renderNavigators } from '../../test/renderApp';
import { goTo, settle } from '../../test/settle';

const SEARCH = '/search/search-get.php';
const at = (category: string, q: string, n: number) => `${SEARCH}?category=${category}&q=${q}&page=${n}&count=15`;

const harness = screenHarness();
const service = () => harness.service;

const searches = () =>
  service()
    .requests()
    .filter((r) => r.startsWith(SEARCH));
const field = () => screen.getByLabelText('Search text');
/**
 * Fires the list's handler directly, with no scrolling. The list has to be on screen, so a first
 * page must have been answered, and the handler does nothing unless that answer gave more than one
 * page.
 */
const endOfList = () => fireEvent(screen.getByTestId('search-results'), 'onEndReached');

async function openSearch() {
  await harness.open('SearchScreen');
}

async function search(text: string) {
  await fireEvent.changeText(field(), text);
  await settle();
  await fireEvent(field(), 'submitEditing');
  await settle();
}

// Lengths 0 and 1 are both under the minimum of 2, so the submit handler stops at its message
// before it reaches the paged list.
test.each(['', 'a'])('submitting %j asks the user for more and sends nothing', async (text) => {
  await openSearch();
  await search(text);
  expect(screen.getByText('Please enter at least 2 characters.')).toBeTruthy();
  expect(searches()).toEqual([]);
});

test('the text goes out percent-encoded on the first page and on later ones', async () => {
  await openSearch();
  await search('F1 & more=ü');
  // The space becomes %20, & becomes %26 and = becomes %3D, so none of them can end the q
  // parameter early; ü is two bytes in UTF-8, hence %C3%BC.
  const q = 'F1%20%26%20more%3D%C3%BC';
  expect(searches()).toEqual([at('news', q, 1)]);
  await service().answer(SEARCH, { data: page(1, 3), totalPages: 3 });
  await endOfList();
  await settle();
  expect(searches()).toEqual([at('news', q, 1), at('news', q, 2)]);
});

test('the first answer shows the five chips with News marked; 404 shows "Results not found!" and no chips', async () => {
  await openSearch();
  await search('nothing');
  // A 404 on the first page sets the message but leaves the chips hidden; they appear with the
  // first search that succeeds.
  await service().fail(SEARCH, 404);
  expect(screen.getByText('Results not found!')).toBeTruthy();
  expect(screen.queryByText('Videos')).toBeNull();
  await search('pole');
  await service().answer(SEARCH, { data: page(1, 2), totalPages: 1 });
  expect(
    ['News', 'Videos', 'Documentaries', 'Channels', 'Podcasts'].map((label) => screen.getByText(label)),
  ).toHaveLength(5);
  expect(screen.getByRole('button', { name: 'News', selected: true })).toBeTruthy();
  expect(screen.getByText('Article 2')).toBeTruthy();
});

test('paging: pages 2 and 3 appended, then nothing; a new search from the field pages from 2 again', async () => {
  await openSearch();
  await search('pole');
  await service().answer(SEARCH, { data: page(1, 2), totalPages: 3 });
  await endOfList();
  // This second end of the list comes while page 2 is still under way and must not send page 2
  // again.
  await endOfList();
  await settle();
  await service().answer(at('news', 'pole', 2), { data: page(3, 2), totalPages: 3 });
  await endOfList();
  await settle();
  await service().answer(at('news', 'pole', 3), { data: page(5, 2), totalPages: 3 });
  // Page 3 of 3 is loaded, so this one sends nothing.
  await endOfList();
  await settle();
  expect(searches()).toEqual([at('news', 'pole', 1), at('news', 'pole', 2), at('news', 'pole', 3)]);
  // Three pages of two records, numbered from 1, 3 and 5, give Article 1 to Article 6. The pattern
  // takes a single digit.
  expect(screen.getAllByText(/^Article \d$/)).toHaveLength(6);
  await search('wet');
  await service().answer(SEARCH, { data: page(10, 2), totalPages: 10 });
  await endOfList();
  await settle();
  // The new search starts its own count: after its page 1 of 10 comes page 2, not the page 4 that
  // would follow the search before.
  expect(searches().at(-1)).toBe(at('news', 'wet', 2));
});

test('a further page that fails is asked for again at the next end of the list', async () => {
  await openSearch();
  await search('pole');
  await service().answer(SEARCH, { data: page(1, 2), totalPages: 3 });
  await endOfList();
  await settle();
  await service().fail(at('news', 'pole', 2), 500);
  await endOfList();
  await settle();
  // The first page is cut off; what remains is the failed request for page 2 and its repeat. The
  // failure doesn't move the list on to page 3.
  expect(searches().slice(1)).toEqual([at('news', 'pole', 2), at('news', 'pole', 2)]);
});

test('a tap on another chip searches that category; typing returns to news and searches it', async () => {
  await openSearch();
  await search('wet');
  await service().answer(SEARCH, { data: page(1, 2), totalPages: 1 });
  // The chip alone starts the search, without a submit: the selected category now differs from the
  // one last answered, and the screen's effect reacts to that.
  await fireEvent.press(screen.getByText('Documentaries'));
  await settle();
  expect(searches().at(-1)).toBe(at('documentaries', 'wet', 1));
  await service().answer(SEARCH, {
    data: [{ title: 'The Wet Race', year: '2008', link: 'https://e.x/doc', image: null, feedName: 'YouTube' }],
    totalPages: 1,
  });
  // A documentary has no isoDate; the card shows its year in place of the date.
  expect(screen.getByText('2008')).toBeTruthy();
  await fireEvent.press(screen.getByText('The Wet Race'));
  expect(WebBrowser.openBrowserAsync).toHaveBeenLastCalledWith('https://e.x/doc');
  // Typing selects News again. The last answer was for documentaries, so the categories differ and
  // the new text is searched without a submit.
  await fireEvent.changeText(field(), 'wets');
  await settle();
  expect(searches().at(-1)).toBe(at('news', 'wets', 1));
  await service().answer(SEARCH, { data: page(1, 1), totalPages: 1 });
  await fireEvent.changeText(field(), 'wetse');
  await settle();
  // News is now both selected and last answered, so typing 'wetse' sends nothing. The three are
  // news 'wet', documentaries 'wet' and news 'wets'.
  expect(searches()).toHaveLength(3);
});

test('with a text too short, a tap on another chip shows "Results not found!" and sends nothing', async () => {
  await openSearch();
  await search('pole');
  await service().answer(SEARCH, { data: page(1, 1), totalPages: 1 });
  await fireEvent.changeText(field(), 'p');
  await settle();
  await fireEvent.press(screen.getByText('Videos'));
  await settle();
  // The chip goes through loadSearchResult, which answers a short text with this message; the
  // request for at least 2 characters comes only from a submit.
  expect(screen.getByText('Results not found!')).toBeTruthy();
  expect(searches()).toHaveLength(1);
});

test('a news result opens its details, and going back shows the same text and results', async () => {
  await openSearch();
  await search('pole');
  await service().answer(SEARCH, { data: page(1, 2), totalPages: 1 });
  await fireEvent.press(screen.getByText('Article 2'));
  await settle();
  expect(screen.getByText('Read Full Article')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Back'));
  await settle();
  expect(field().props.value).toBe('pole');
  expect(screen.getByText('Article 2')).toBeTruthy();
  // Going back reads the text from the store again but leaves the selected and last answered
  // categories as they were, so no second search goes out.
  expect(searches()).toHaveLength(1);
});

// The text is stored as it is typed, without a submit, and read back when the screen gains focus.
// After a return to Standings it is still there; after a return to Latest News the field comes up
// empty. Neither way starts a search.
test.each([
  ['Standings', 'verstappen'],
  ['Latest News', ''],
])('opened again from %s, the field shows %j', async (from, shown) => {
  await harness.open(from);
  await goTo('SearchScreen');
  await fireEvent.changeText(field(), 'verstappen');
  await settle();
  await fireEvent.press(screen.getByLabelText('Back'));
  await settle();
  await goTo('SearchScreen');
  expect(field().props.value).toBe(shown);
  expect(searches()).toEqual([]);
});

// The earlier 404 matters: its message is drawn in preference to the failure with "Try again". A
// later 500 or unreachable service has to clear that message, or the user would read "Results not
// found!" and have no way to retry.
describe('a first page that fails', () => {
  test.each([
    ['404', 'Results not found!', 404, false],
    ['500', 'The search results could not be loaded.', 500, true],
    ['an unreachable service', 'The search results could not be loaded.', undefined, true],
  ])('with %s, after an earlier 404, shows %j', async (_, shown, status, retries) => {
    await openSearch();
    await search('nothing');
    await service().fail(SEARCH, 404);
    await search('Hamilton');
    await service().fail(SEARCH, status);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('Try again') !== null).toBe(retries);
  });

  // The paged list keeps the query it was started with. The retry and page 2 after it both use
  // 'Hamilton', although the field holds 'Ham' by then.
  test('"Try again" sends the search as it was sent, whatever the field holds now', async () => {
    await openSearch();
    await search('Hamilton');
    await service().fail(SEARCH);
    await fireEvent.changeText(field(), 'Ham');
    await settle();
    await fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(searches()).toEqual([at('news', 'Hamilton', 1), at('news', 'Hamilton', 1)]);
    await service().answer(SEARCH, { data: page(1, 2), totalPages: 2 });
    expect(screen.getByText('Article 2')).toBeTruthy();
    expect(screen.queryByText('The search results could not be loaded.')).toBeNull();
    await endOfList();
    await settle();
    expect(searches().at(-1)).toBe(at('news', 'Hamilton', 2));
  });
});

test('a text that an earlier run of the app left in the store is dropped, as after a reload of the page', async () => {
  // Must differ from every text typed in the tests above: the screen remembers the last typed text
  // in a module variable, which outlives a single test, and keeps a stored text equal to it.
  await AsyncStorage.setItem('search', JSON.stringify('left by an earlier run'));
  // Opens directly on the search screen with Root beneath it, without a visit to the news list
  // first.
  await renderNavigators({ index: 1, routes: [{ name: 'Root' }, { name: 'SearchScreen' }] });
  await settle();
  expect(field().props.value).toBe('');
  expect(await AsyncStorage.getItem('search')).toBeNull();
  expect(searches()).toEqual([]);
});
