/*
 * Tests the video list against a fake content service that records requests and answers them on
 * demand. Each test starts with the list freshly opened, so page 1 of "All" and the sources are
 * already asked for. From there the tests fire the list's end event, answer or fail a pending
 * request, and compare both the rows and the exact sequence of requests.
 */
import { screenHarness } from '../../test/screenHarness';
import { fireEvent, screen } from '@testing-library/react-native';
import { page } from '../../test/fixtures';
import { settle } from '../../test/settle';

const VIDEOS = '/youtube-videos/youtube-videos-get.php';
const SOURCES = '/youtube-videos/youtube-videos-sources-get.php';
const videosPage = (n: number, source = 'All') => `${VIDEOS}?page=${n}&count=15&source=${source}`;

const harness = screenHarness();
const service = () => harness.service;

beforeEach(async () => {
  await harness.open('F1 On Youtube');
});

/**
 * The sources address does not start with VIDEOS, so it is left out here.
 */
const videoRequests = () =>
  service()
    .requests()
    .filter((r) => r.startsWith(VIDEOS));
const endOfList = () => fireEvent(screen.getByTestId('videos-list'), 'onEndReached');

test('the first two requests: page 1 of all channels, then the channels', () => {
  expect(service().requests()).toEqual([videosPage(1), SOURCES]);
});

test.each([
  [3, [1, 2, 3]],
  [1, [1]],
])('with totalPages %i the pages asked for are %j', async (totalPages, pages) => {
  // The end is reached while page 1 is still on its way; this must not ask for page 2.
  await endOfList();
  await settle();
  for (const n of pages) {
    // Page n gets ids from n * 100 (100 to 104, then 200 to 204), so no video is skipped as a
    // repeat. The end event fires twice after each answer but may cause one request at most, and
    // none after the last page.
    await service().answer(videosPage(n), { data: page(n * 100, 5, 'Video'), totalPages });
    await endOfList();
    await endOfList();
    await settle();
  }
  expect(videoRequests()).toEqual(pages.map((n) => videosPage(n)));
});

test('a tap opens the video; coming back after paging shows no video twice', async () => {
  await service().answer(VIDEOS, { data: page(1, 4, 'Video'), totalPages: 3 });
  await endOfList();
  await settle();
  await service().answer(videosPage(2), { data: page(5, 4, 'Video'), totalPages: 3 });
  await fireEvent.press(screen.getByText('Video 2'));
  await settle();
  expect(screen.getByText('Check the video')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Back'));
  await settle();
  // Coming back asks for page 1 once more. Its videos 1 to 4 are already in the list, so the eight
  // rows stay eight and in order.
  expect(videoRequests()).toEqual([videosPage(1), videosPage(2), videosPage(1)]);
  await service().answer(videosPage(1), { data: page(1, 4, 'Video'), totalPages: 3 });
  expect(screen.getAllByText(/^Video \d$/).map((t) => t.props.children)).toEqual(
    [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Video ${n}`),
  );
});

test('a channel with spaces goes out with "+", and the old channel\'s late answer is dropped', async () => {
  await service().answer(SOURCES, { data: [{ feedName: 'Pit Stop Clinic' }] });
  await fireEvent.press(screen.getByLabelText('Source'));
  await fireEvent.press(screen.getByText('Pit Stop Clinic'));
  await settle();
  expect(videoRequests()).toEqual([videosPage(1), videosPage(1, 'Pit+Stop+Clinic')]);
  // This answers the request of the source left behind; its rows must not appear under the new
  // one.
  await service().answer(videosPage(1, 'All'), { data: page(1, 3, 'Video'), totalPages: 1 });
  // "Pit" is just the start of the "Pit+Stop+Clinic" address, which is enough to match it. The two
  // rows made are Clinic 50 and Clinic 51.
  await service().answer(videosPage(1, 'Pit'), { data: page(50, 2, 'Clinic'), totalPages: 1 });
  expect(screen.queryByText('Video 1')).toBeNull();
  expect(screen.getByText('Clinic 51')).toBeTruthy();
});

test('a failed first request offers "Try again"', async () => {
  await service().fail(VIDEOS);
  await fireEvent.press(screen.getByText('Try again'));
  await settle();
  expect(videoRequests()).toEqual([videosPage(1), videosPage(1)]);
});

test('a page that repeats an identity within itself shows each row, keyed apart', async () => {
  const errors = jest.spyOn(console, 'error');
  const [first, second] = page(1, 2, 'Video');
  // Three records share one id here. Repeats are dropped between pages but kept within one page,
  // so the rows need keys of their own; React reports equal keys through console.error, which is
  // why it is watched.
  await service().answer(VIDEOS, { data: [first, { ...second, id: first.id }, first], totalPages: 1 });
  expect(screen.getAllByText(/^Video \d$/).map((t) => t.props.children)).toEqual(['Video 1', 'Video 2', 'Video 1']);
  expect(errors).not.toHaveBeenCalled();
});
