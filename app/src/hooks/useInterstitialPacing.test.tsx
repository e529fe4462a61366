/*
 * Drives the pacing hook with fake ads and a fake clock, so that minutes of waiting pass at once.
 * Events are emitted by hand on the fakes, and the tests read back the calls to load and show, the
 * number of live listeners and the hook's own state. The fakes are created once and shared by all
 * the tests, which is why call records are cleared before each one. Both ways of using the hook
 * are covered: with reloadWhileNotLoaded and without it.
 */
import { act, renderHook } from '@testing-library/react-native';
import { emitAdEvent, interstitials, listenerCount } from '../../test/fakeAds';
import { INTERSTITIAL_KEYWORDS } from '../config/adUnitIds';
import { interstitialNews, interstitialVideos } from '../services/ads';
import { useInterstitialPacing } from './useInterstitialPacing';

// The app's two interstitials, as the ad service created them.
const [newsAd, videosAd] = interstitials;

beforeEach(() => {
  jest.useFakeTimers();
  newsAd.load.mockClear();
  newsAd.show.mockClear();
  videosAd.load.mockClear();
});
afterEach(() => jest.useRealTimers());

// One second at a time: each tick's redraw arms the next timer.
async function seconds(n: number) {
  for (let i = 0; i < n; i++) await act(async () => jest.advanceTimersByTime(1000));
}

test('both interstitials exist once, with the targeting keywords in order', () => {
  expect(interstitials).toHaveLength(2);
  expect(newsAd.keywords).toEqual(['racing', 'simulator', 'formula 1', 'f1', 'cars', 'rc cars']);
  // The constant comes from adUnitIds while the ads were created by the service, so this keeps the
  // two lists of keywords equal.
  expect(INTERSTITIAL_KEYWORDS).toEqual(videosAd.keywords);
});

/**
 * The three subscription numbers are readings taken before an ad has loaded, while it waits and
 * after it closes; loadsOnClose counts the requests that the close sets off.
 */
const FORMS = [
  { form: 'news', ad: interstitialNews, reload: true, fake: newsAd, subscriptions: [2, 1, 2], loadsOnClose: 2 },
  { form: 'videos', ad: interstitialVideos, reload: false, fake: videosAd, subscriptions: [1, 1, 1], loadsOnClose: 1 },
];

test.each(FORMS)(
  'the $form form hears an ad that is ready as soon as it is asked for',
  async ({ ad, reload, fake }) => {
    // The event fires inside the first load call itself, so the hook hears it only if it
    // subscribes before it asks for the ad.
    fake.load.mockImplementationOnce(() => emitAdEvent(fake, 'loaded'));
    const { result } = await renderHook(() => useInterstitialPacing(ad, { reloadWhileNotLoaded: reload }));
    expect(result.current.adLoaded).toBe(true);
  },
);

// The news form asks again whenever no ad is loaded, and lets go of that subscription once one is.
test.each(FORMS)(
  'the $form form: $subscriptions loaded subscriptions before an ad, while it waits and after its close, which asks $loadsOnClose times for the next',
  async ({ ad, reload, fake, subscriptions, loadsOnClose }) => {
    await renderHook(() => useInterstitialPacing(ad, { reloadWhileNotLoaded: reload }));
    const seen = [listenerCount(fake, 'loaded')];
    await act(() => emitAdEvent(fake, 'loaded'));
    seen.push(listenerCount(fake, 'loaded'));
    // Taken just before the close, so that the requests made on mounting are not counted.
    const loadsBefore = fake.load.mock.calls.length;
    await act(() => emitAdEvent(fake, 'closed'));
    seen.push(listenerCount(fake, 'loaded'));
    expect(seen).toEqual(subscriptions);
    expect(fake.load.mock.calls.length - loadsBefore).toBe(loadsOnClose);
    // Still exactly one after a full cycle: renewed subscriptions replace the old one instead of
    // piling up, which would handle one close several times.
    expect(listenerCount(fake, 'closed')).toBe(1);
  },
);

test('loaded at once: shown at 60 seconds, and 60 seconds after it is closed', async () => {
  await renderHook(() => useInterstitialPacing(interstitialNews, { reloadWhileNotLoaded: true }));
  await act(() => emitAdEvent(newsAd, 'loaded'));
  await seconds(59);
  expect(newsAd.show).not.toHaveBeenCalled();
  await seconds(1);
  expect(newsAd.show).toHaveBeenCalledTimes(1);
  // Kept open for 30 seconds: the count restarts at the close.
  await seconds(30);
  await act(() => emitAdEvent(newsAd, 'closed'));
  await act(() => emitAdEvent(newsAd, 'loaded'));
  // The close came at second 90, so these 59 seconds reach 149 and the next show is due at 150,
  // not at 120 as it would be if counted from the first show.
  await seconds(59);
  expect(newsAd.show).toHaveBeenCalledTimes(1);
  await seconds(1);
  expect(newsAd.show).toHaveBeenCalledTimes(2);
});

test('never loaded: nothing ever shows, the count keeps cycling', async () => {
  const { result } = await renderHook(() => useInterstitialPacing(interstitialNews, { reloadWhileNotLoaded: true }));
  await seconds(150);
  expect(newsAd.show).not.toHaveBeenCalled();
  // 150 seconds are two full rounds of 60 and 30 more, so the count starts again at 60 even when
  // there was nothing to show.
  expect(result.current.adCount).toBe(30);
});

test('nothing fires after the screen is discarded, and its subscriptions are released', async () => {
  const { unmount } = await renderHook(() =>
    useInterstitialPacing(interstitialVideos, { reloadWhileNotLoaded: false }),
  );
  // With an ad ready, a timer that outlived the screen would show it within the 120 seconds below;
  // without one, the test would pass for the wrong reason.
  await act(() => emitAdEvent(videosAd, 'loaded'));
  await unmount();
  expect(listenerCount(videosAd, 'loaded') + listenerCount(videosAd, 'closed')).toBe(0);
  await seconds(120);
  expect(videosAd.show).not.toHaveBeenCalled();
});
