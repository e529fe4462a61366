/*
 * Checks that a stored dark mode setting reaches the Latest News header, the Settings screen and
 * the header again after going back. One function, run inside the page, reads the colour of a text
 * and of what is painted under it. The wait for a dark header polls that function, and single
 * readings use it through page.evaluate. Colours are compared as strings, so the constants are
 * spelled as getComputedStyle returns them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { goBack, HEADING, openApp, screenshot } from '../browser';

const WHITE = 'rgb(255, 255, 255)';
const HEADER_DARK = 'rgb(50, 54, 59)';

/**
 * The colour of the visible element with `text` (among those `selector` finds) and of the first background
 * painted under its middle: headers draw theirs in a layer of their own, not in an ancestor.
 */
function coloursInPage([selector, text]: readonly [string, string]) {
  // The text must match in full. An element inside a hidden screen has no offsetParent, so a
  // heading of the same text left in the document there is passed over.
  const element = [...document.querySelectorAll(selector)].find(
    (el) => el.textContent === text && (el as HTMLElement).offsetParent !== null,
  );
  if (!element) return null;
  const box = element.getBoundingClientRect();
  // elementsFromPoint lists the topmost element first, so the first background that is not fully
  // transparent is the one seen behind the text.
  const under = document
    .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    .map((el) => getComputedStyle(el).backgroundColor)
    .find((colour) => colour !== 'rgba(0, 0, 0, 0)');
  return { color: getComputedStyle(element).color, background: under ?? 'none' };
}

/**
 * Playwright sends the function to the page as source text, so coloursInPage may use only its
 * argument and browser globals, no constant of this module.
 */
const colours = (page: Page, selector: string, text: string) => page.evaluate(coloursInPage, [selector, text] as const);

/**
 * Polls for up to five seconds. If that fails, the colours are read once more and decide the
 * outcome, so a failure message shows what was found, or null when no such heading was visible.
 */
async function waitForDarkHeader(page: Page, title: string) {
  const dark = ({
    heading,
    white,
    header,
  }: {
    heading: ReturnType<typeof coloursInPage>;
    white: string;
    header: string;
  }) => heading?.color === white && heading.background === header;
  try {
    await page.waitForFunction(
      ([inPage, selector, title, white, header]) => {
        // The callback runs in the page, where coloursInPage does not exist: its source comes in
        // as an argument and is turned back into a function here.
        const heading = new Function(`return (${inPage})`)()([selector, title]);
        return heading?.color === white && heading.background === header;
      },
      [coloursInPage.toString(), HEADING, title, WHITE, HEADER_DARK] as const,
      { timeout: 5000 },
    );
  } catch {
    const heading = await colours(page, HEADING, title);
    assert.ok(
      dark({ heading, white: WHITE, header: HEADER_DARK }),
      `the ${title} header is dark: ${JSON.stringify(heading)}`,
    );
  }
}

test('with dark mode stored as on, Settings opens dark and the app stays dark after going back', async (t) => {
  const session = await openApp({ darkModeOn: true });
  t.after(() => session.close());
  const { page } = session;
  await waitForDarkHeader(page, 'Latest News');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByText('Dark Mode:').waitFor();
  // Settings has read the stored value once its switch shows on.
  await page.waitForFunction(
    () => document.querySelector('[role="switch"][aria-label="Dark Mode"]')?.getAttribute('aria-checked') === 'true',
  );
  await waitForDarkHeader(page, 'Settings');
  const label = await colours(page, 'div[dir="auto"]', 'Dark Mode:');
  // A label that was not found gives undefined and fails here, before the notEqual below could
  // pass on it.
  assert.equal(label?.color, WHITE);
  assert.notEqual(label?.background, WHITE, 'the white labels stand on a dark page');
  await screenshot(page, 'settings-dark-stored');
  await goBack(page);
  await waitForDarkHeader(page, 'Latest News');
  assert.deepEqual(session.errors, []);
});
