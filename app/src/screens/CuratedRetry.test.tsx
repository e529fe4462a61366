/*
 * Checks that a curated list whose first request failed does not ask again by itself. The list's
 * end is reported after each failure, since that event could otherwise set off an endless round of
 * failing requests. Only a press on "Try again" may add one.
 */
import { screenHarness } from '../../test/screenHarness';
import { fireEvent, screen } from '@testing-library/react-native';
import { goTo, settle } from '../../test/settle';

const harness = screenHarness({ startApp: true });
const service = () => harness.service;

describe.each([
  ['F1 Channels', '/youtube-channels/youtube-channels-get.php', 'channels'],
  ['F1 Documentaries', '/documentaries/documentaries-get.php', 'documentaries'],
  ['F1 Podcasts', '/podcasts/podcasts-get.php', 'podcasts'],
])('%s after a failed first request', (entry, path, kind) => {
  const first = `${path}?page=0&count=15`;
  // An empty list reports its end as soon as it is drawn, and again when its content changes.
  const endOfList = async () => {
    await fireEvent(screen.getByTestId(`${kind}-list`), 'onEndReached');
    await settle();
  };

  beforeEach(() => goTo(entry));

  test('the request goes out again only on "Try again", once per press', async () => {
    await service().fail(first, 503);
    await endOfList();
    expect(service().requests()).toEqual([first]);
    await fireEvent.press(screen.getByText('Try again'));
    await settle();
    // The retry is still unanswered here, so this report must not send a second one beside it.
    await endOfList();
    expect(service().requests()).toEqual([first, first]);
    // This failure is given no status, and the retry must work just the same.
    await service().fail(first);
    await endOfList();
    await fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(service().requests()).toEqual([first, first, first]);
    // A success after two failures must still fill the list.
    await service().answer(first, { data: [{ name: 'Record 1', link: 'https://example.com/1' }], totalPages: 1 });
    expect(screen.getByText('Record 1')).toBeTruthy();
  });
});
