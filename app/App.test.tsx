/*
 * Renders the whole app against a fake content service and fake push, and checks its start: the
 * stored theme, the device's registration, notification taps and what gets logged. Storage and
 * push are arranged before rendering, because App reads both in effects that run once on mount.
 * Settling then lets the pending work finish, and the tests answer or fail chosen requests by
 * hand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { fakePush } from './test/fakePush';
import { renderApp } from './test/renderApp';
import { screenHarness } from './test/screenHarness';
import { settle } from './test/settle';

// The whole app: what it does at start, whatever the screen.
const harness = screenHarness();
const logged = () => harness.logged();
/**
 * Stops before the token: answers are given by this beginning, while the expected request appends
 * the token.
 */
const REGISTER = '/notifications/register-device.php?token=';

describe('dark mode at start', () => {
  // The null row leaves the key unset, as on a first start, which must look the same as a stored
  // false.
  test.each<[string | null, boolean]>([
    ['true', true],
    ['false', false],
    [null, false],
  ])('stored %j: the drawer is dark = %j', async (stored, dark) => {
    if (stored !== null) await AsyncStorage.setItem('darkModeOn', stored);
    fakePush({ emulator: true });
    // The store answers only once the first frame has been looked at: awaiting the render would let it in.
    let release = () => {};
    // The executor runs at once, so release is the real resolver by the time the promise exists.
    const held = new Promise<void>((resolve) => (release = resolve));
    const getItem = AsyncStorage.getItem;
    // Holds back each read, whatever its key, until release is called; the original then answers.
    AsyncStorage.getItem = async (...args) => {
      await held;
      return getItem(...args);
    };
    try {
      await renderApp();
      // The first frame is light whatever is stored.
      expect(screen.getByTestId('drawer-logo', { includeHiddenElements: true })).toBeTruthy();
      release();
      await settle();
    } finally {
      // Runs after a failed assertion too; otherwise later tests would read through a held promise
      // that nobody releases.
      AsyncStorage.getItem = getItem;
    }
    expect(screen.queryByTestId('drawer-logo-dark', { includeHiddenElements: true }) !== null).toBe(dark);
  });

  test('a stored value that is not JSON is logged and the app stays light', async () => {
    await AsyncStorage.setItem('darkModeOn', 'not json');
    fakePush({ emulator: true });
    await renderApp();
    await settle();
    // Only the label is compared, since the wording of a JSON parse error differs between engines.
    expect(harness.log.mock.calls.some(([label]) => label === 'error: ')).toBe(true);
    expect(screen.getByTestId('drawer-logo', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('push registration at start', () => {
  // Each row gives the outcome, the token expected in storage and the log line, where an empty
  // line stands for success. Only 200 counts as registered: 201 is a success status in HTTP, yet
  // its row expects the error line and no token stored after the answer.
  test.each<[string, number | 'transport', string | null, string]>([
    ['200', 200, 'ExponentPushToken[abc]', ''],
    ['201', 201, 'ExponentPushToken[abc]', 'Error registering device in the database'],
    ['500', 500, 'ExponentPushToken[abc]', 'error: status 500'],
    ['a transport failure', 'transport', 'ExponentPushToken[abc]', 'error: the content service could not be reached'],
  ])('registration answered %s', async (_name, outcome, storedToken, line) => {
    const service = harness.service;
    fakePush({ token: 'ExponentPushToken[abc]' });
    await renderApp();
    await settle();
    expect(service.requests().filter((r) => r.startsWith('/notifications'))).toEqual([
      `${REGISTER}ExponentPushToken[abc]`,
    ]);
    // Stored right after the request is issued, before any answer.
    expect(await AsyncStorage.getItem('token')).toBe(JSON.stringify(storedToken));
    // Clearing the early copy makes a second write visible. With 200 the answer stores the token
    // again, so it reappears; with 201, 500 or a transport failure the key stays null.
    await AsyncStorage.removeItem('token');
    if (outcome === 'transport') await service.fail(REGISTER);
    else await service.answer(REGISTER, { status: 'ok', message: 'registered' }, outcome);
    await settle();
    const stored = await AsyncStorage.getItem('token');
    expect(stored).toBe(outcome === 200 ? JSON.stringify(storedToken) : null);
    // An empty text would be a meaningless thing to look for, so the success row checks that the
    // error is absent instead.
    if (line) expect(logged()).toContain(line);
    else expect(logged()).not.toContain('Error registering device in the database');
  });

  // Both rows end without a token. The old one is stored first to show that this path neither
  // overwrites nor clears it.
  test.each([
    ['an emulator', { emulator: true }],
    ['no token', { noToken: true }],
  ])('%s: nothing is registered and the stored token stays', async (_name, options) => {
    await AsyncStorage.setItem('token', JSON.stringify('ExponentPushToken[old]'));
    const service = harness.service;
    fakePush(options);
    await renderApp();
    await settle();
    expect(service.requests().filter((r) => r.startsWith('/notifications'))).toEqual([]);
    expect(logged()).toContain('Failed to get push token for push notification!');
    expect(await AsyncStorage.getItem('token')).toBe(JSON.stringify('ExponentPushToken[old]'));
  });

  test('a failing channel set-up is logged with its message', async () => {
    fakePush({ channelFails: true });
    await renderApp();
    await settle();
    expect(logged()).toContain('Error initializing push notifications:channel unavailable');
  });
});

describe('notification taps', () => {
  test('a tap naming NewsDetailsScreen opens the article over the current screen', async () => {
    const push = fakePush({ emulator: true });
    await renderApp();
    await settle();
    // The tap reaches navigation from outside React, so act is needed to apply the state changes
    // it causes.
    await act(() => push.tap({ screen: 'NewsDetailsScreen', title: 'Pole for the rookie', pubDate: 'Sun, 01 Mar' }));
    await waitFor(() => expect(screen.getByText('Pole for the rookie')).toBeTruthy());
  });

  // The title is a marker: a details screen opened with such data would draw "Hidden". The last
  // row holds a number to show that the type of the screen name counts, not just its presence.
  test.each([
    ['no data', undefined],
    ['an empty screen', { screen: '', title: 'Hidden' }],
    ['no screen', { title: 'Hidden' }],
    ['an unknown route', { screen: 'Nowhere', title: 'Hidden' }],
    ['a screen that is not text', { screen: 7, title: 'Hidden' }],
  ])('a tap with %s opens nothing', async (_name, data) => {
    const push = fakePush({ emulator: true });
    await renderApp();
    await settle();
    await act(() => push.tap(data));
    await settle();
    expect(screen.queryByText('Hidden')).toBeNull();
  });
});

test('no log line carries the access key or a request address', async () => {
  const service = harness.service;
  fakePush({ token: 'ExponentPushToken[abc]' });
  await renderApp();
  await settle();
  // A failure with a number is an HTTP answer; the next one, without, is a transport failure. Both
  // kinds of error pass through the log.
  await service.fail(REGISTER, 500);
  await service.fail('/news/news-get.php');
  await service.fail('/news/news-sources-get.php', 503);
  await settle();
  const text = JSON.stringify(harness.log.mock.calls);
  // Guards the checks below, which an empty log would pass: three requests failed, so at least
  // three calls are expected.
  expect(harness.log.mock.calls.length).toBeGreaterThan(2);
  expect(text).not.toContain('00000000-0000-4000-8000-000000000000');
  expect(text).not.toContain('/api/v1');
  expect(text).not.toContain('localhost');
});
