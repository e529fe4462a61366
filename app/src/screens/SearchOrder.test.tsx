/*
 * Checks the search screen when answers arrive in another order than their searches were sent. The
 * tests send two or more searches, leave them open in the harness's service, then answer or fail
 * them by full path so that the older one comes last. What is on screen and the list of sent
 * requests together show which answer counted.
 */
import { screenHarness } from '../../test/screenHarness';
import { fireEvent, screen } from '@testing-library/react-native';
import { page } from '../../test/fixtures';
import { goTo, settle } from '../../test/settle';

const SEARCH = '/search/search-get.php';
/**
 * The text goes in as given, so q must already be percent-encoded; at('news', 'beta', 1) ends in
 * ?category=news&q=beta&page=1&count=15.
 */
const at = (category: string, q: string, n: number) => `${SEARCH}?category=${category}&q=${q}&page=${n}&count=15`;

const harness = screenHarness({ startApp: true });
const service = () => harness.service;
const searches = () =>
  service()
    .requests()
    .filter((r) => r.startsWith(SEARCH));
const field = () => screen.getByLabelText('Search text');

async function search(text: string) {
  await fireEvent.changeText(field(), text);
  // The submit handler reads the text from the screen's state, so the change has to be rendered
  // before the submit.
  await settle();
  await fireEvent(field(), 'submitEditing');
  await settle();
}

beforeEach(() => goTo('SearchScreen'));

test('an older search whose first page comes last does not replace the newer results', async () => {
  await search('alpha');
  await search('beta');
  await service().answer(at('news', 'beta', 1), { data: page(1, 2, 'Beta'), totalPages: 1 });
  await service().answer(at('news', 'alpha', 1), { data: page(1, 2, 'Alpha'), totalPages: 1 });
  expect(field().props.value).toBe('beta');
  expect(screen.getByText('Beta 1')).toBeTruthy();
  expect(screen.queryByText('Alpha 1')).toBeNull();
  expect(searches()).toEqual([at('news', 'alpha', 1), at('news', 'beta', 1)]);
});

test('an older search that fails last leaves the newer results and shows no message', async () => {
  await search('alpha');
  await search('beta');
  await service().answer(at('news', 'beta', 1), { data: page(1, 2, 'Beta'), totalPages: 1 });
  await service().fail(at('news', 'alpha', 1), 404);
  expect(screen.getByText('Beta 2')).toBeTruthy();
  expect(screen.queryByText('Results not found!')).toBeNull();
});

test('an older answer of another category still makes the selected category search again', async () => {
  await search('wet');
  await service().answer(at('news', 'wet', 1), { data: page(1, 1), totalPages: 1 });
  await search('wet');
  await fireEvent.press(screen.getByText('Videos'));
  await settle();
  await service().answer(at('videos', 'wet', 1), { data: page(1, 1, 'Clip'), totalPages: 1 });
  // The late news answer sets the screen's previousType back to 'news' while the Videos chip is
  // selected. The two differ again, so the effect sends the videos search a second time: the
  // fourth request below.
  await service().answer(at('news', 'wet', 1), { data: page(5, 1), totalPages: 1 });
  expect(screen.queryByText('Article 5')).toBeNull();
  expect(searches()).toEqual([
    at('news', 'wet', 1),
    at('news', 'wet', 1),
    at('videos', 'wet', 1),
    at('videos', 'wet', 1),
  ]);
  await service().answer(at('videos', 'wet', 1), { data: page(2, 1, 'Clip'), totalPages: 1 });
  expect(screen.getByText('Clip 2')).toBeTruthy();
});
