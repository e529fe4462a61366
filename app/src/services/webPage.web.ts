/** The page around the app in a browser: the news drawn by the service before the script, and the frame's colour. */

// Kept out of the way for a few seconds at most, should the app not draw its news (a slow or failed answer).
const LONGEST_HOLD_MS = 3000;
let held = typeof document !== 'undefined' && document.getElementById('first-news') !== null;

/**
 * The app has drawn its first screen: the first page of news that the service drew into the page gives way to it.
 * The app was laid out beneath it all along, so nothing moves; the next frame is the app's.
 */
export function revealApp(): void {
  if (!held) return;
  held = false;
  requestAnimationFrame(() => {
    const root = document.getElementById('root');
    root?.removeAttribute('inert');
    root?.removeAttribute('aria-hidden');
    document.getElementById('first-news')?.remove();
  });
}

/** Called once the app has mounted: whatever its first screen does, the page drawn before it goes in time. */
export function revealAppSoon(): void {
  if (held) setTimeout(revealApp, LONGEST_HOLD_MS);
}

/** The frame around the centred column, and the page drawn before the script, follow the app's appearance. */
export function showAppearance(darkModeOn: boolean): void {
  document.documentElement.classList.toggle('dark', darkModeOn);
}
