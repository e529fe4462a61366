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
  expect(INTERSTITIAL_KEYWORDS).toEqual(videosAd.keywords);
});

test('the news form loads three times at first, the videos form twice', () => {
  renderHook(() => useInterstitialPacing(interstitialNews, { reloadWhileNotLoaded: true }));
  renderHook(() => useInterstitialPacing(interstitialVideos, { reloadWhileNotLoaded: false }));
  expect(newsAd.load).toHaveBeenCalledTimes(3);
  expect(videosAd.load).toHaveBeenCalledTimes(2);
});

test('loaded at once: shown at 60 seconds, and 60 seconds after it is closed', async () => {
  renderHook(() => useInterstitialPacing(interstitialNews, { reloadWhileNotLoaded: true }));
  act(() => emitAdEvent(newsAd, 'loaded'));
  await seconds(59);
  expect(newsAd.show).not.toHaveBeenCalled();
  await seconds(1);
  expect(newsAd.show).toHaveBeenCalledTimes(1);
  // Kept open for 30 seconds: the count restarts at the close.
  await seconds(30);
  act(() => emitAdEvent(newsAd, 'closed'));
  act(() => emitAdEvent(newsAd, 'loaded'));
  await seconds(59);
  expect(newsAd.show).toHaveBeenCalledTimes(1);
  await seconds(1);
  expect(newsAd.show).toHaveBeenCalledTimes(2);
});

test('never loaded: nothing ever shows, the count keeps cycling', async () => {
  const { result } = renderHook(() => useInterstitialPacing(interstitialNews, { reloadWhileNotLoaded: true }));
  await seconds(150);
  expect(newsAd.show).not.toHaveBeenCalled();
  expect(result.current.adCount).toBe(30);
});

test('nothing fires after the screen is discarded, and its subscriptions are released', async () => {
  const { unmount } = renderHook(() => useInterstitialPacing(interstitialVideos, { reloadWhileNotLoaded: false }));
  act(() => emitAdEvent(videosAd, 'loaded'));
  unmount();
  expect(listenerCount(videosAd, 'loaded') + listenerCount(videosAd, 'closed')).toBe(0);
  await seconds(120);
  expect(videosAd.show).not.toHaveBeenCalled();
});
