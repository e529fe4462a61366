/*
 * Enlarges the app in two ways and measures whether its layout holds. Each word's rectangles are
 * collected in the page, and a word whose pieces have different tops has been broken across lines:
 * tops of 100 and 124 count as broken, 100 alone does not. Texts beyond the root's sides are
 * reported as well, with a pixel of tolerance. Every screen is measured only after a text of its
 * content has shown. The last test compares font sizes at two root sizes, to show that texts scale
 * with the root.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BASE_URL, finishedSeason, HEADING, openApp, screenshot, type Session } from '../browser';

type Page = Session['page'];

/** Words that the layout broke across lines, and texts cut at the column's edge, on what the screen shows. */
async function brokenTexts(page: Page): Promise<string[]> {
  // Kept as text: the compiler would give nested functions helpers that the page does not have.
  return page.evaluate(`(() => {
    const found = [];
    const root = document.getElementById('root').getBoundingClientRect();
    const walker = document.createTreeWalker(document.getElementById('root'), NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || element.closest('[aria-hidden="true"], [inert]') || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const box = element.getBoundingClientRect();
      if (box.bottom < 0 || box.top > innerHeight) continue;
      if (box.right > root.right + 1 || box.left < root.left - 1) found.push('past the edge: ' + node.data.slice(0, 40));
      // A text cut to its lines ends in an ellipsis and breaks no word; one drawn in full breaks none either.
      if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') continue;
      if (style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap') continue;
      const words = node.data.matchAll(/[\\p{L}\\p{N}]{2,}/gu);
      for (const word of words) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push('word broken: ' + word[0]);
      }
    }
    return found;
  })()`);
}

/** The header's title ends before its actions begin. */
async function titleClearsActions(page: Page, title: string) {
  const heading = await page.getByRole('heading', { name: title, exact: true }).boundingBox();
  // The glyph: the action's touch area reaches a little beyond it on purpose.
  const search = await page.getByRole('button', { name: 'Search', exact: true }).locator('svg').boundingBox();
  // boundingBox gives null for an element that is not drawn, so both are checked before their
  // numbers are used.
  assert.ok(heading && search, 'the header has its title and actions');
  // A title at x 60 that is 100 wide ends at 160 and passes while the glyph starts at 159 or
  // further right; the extra pixel absorbs rounding.
  assert.ok(heading.x + heading.width <= search.x + 1, `"${title}" runs under the search action`);
}

/**
 * Each entry holds the address, the header's title and a wait for something in the screen's
 * content, so that an empty screen is not measured.
 */
const SCREENS: [string, string, (page: Page) => Promise<void>][] = [
  ['latest-news', 'Latest News', (page) => page.getByLabel('Share').first().waitFor()],
  ['standings', 'Standings', (page) => page.getByText('Max Verstappen').first().waitFor()],
  ['schedule', 'Schedule', (page) => page.getByText('Bahrain Grand Prix').first().waitFor()],
  ['leaderboards', 'Leaderboards', (page) => page.getByText('Pit Lane Press').first().waitFor()],
];

// One case halves the viewport, 390 by 844 to 195 by 422, and leaves the root font alone; the
// other keeps the viewport and enlarges the font.
for (const [mode, viewport, fontSize] of [
  // A phone's width at 200 % zoom: half as many CSS pixels, each drawn twice as large.
  ['zoom-200', { width: 195, height: 422 }, '100%'],
  // The browser's largest text size sets the root font at 24 px rather than 16.
  ['text-largest', { width: 390, height: 844 }, '24px'],
] as const) {
  test(`${mode}: the screens hold, breaking no word, their titles ending before the actions`, async (t) => {
    const session = await openApp();
    t.after(() => session.close());
    // The viewport and the init script are set on a page of its own, before its first navigation.
    const page = await session.context.newPage();
    await page.setViewportSize(viewport);
    // Runs again at each navigation, so every goto in the loop gets the size. It waits for
    // DOMContentLoaded because the root element may not exist yet when the script starts, and
    // takes the size as an argument because the function runs inside the page.
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
    }, fontSize);
    for (const [address, title, ready] of SCREENS) {
      await page.goto(`${BASE_URL}/${address}`);
      await ready(page);
      await screenshot(page, `${mode}-${address}`);
      await titleClearsActions(page, title);
      // Comparing with an empty list, rather than checking a length, makes a failure print the
      // offending texts.
      assert.deepEqual(await brokenTexts(page), [], address);
    }
    // In a finished season the first round has been run, so its results are there to measure.
    const year = await finishedSeason();
    await page.goto(`${BASE_URL}/race-results/${year}/1`);
    await page.getByText('Race: 1:').first().waitFor();
    await screenshot(page, `${mode}-race-results-details`);
    assert.deepEqual(await brokenTexts(page), [], 'race results');
    await page.close();
  });
}

test("texts follow the browser's text size", async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  // Loads the news at one root size and returns two computed font sizes, that of the heading and
  // that of a text in the first card, always in this order so that two calls can be compared by
  // position.
  const size = async (fontSize: string) => {
    const page = await session.context.newPage();
    await page.addInitScript((root) => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = root));
    }, fontSize);
    await page.goto(BASE_URL);
    await page.getByLabel('Share').first().waitFor();
    // The card's text is found by climbing two parents from the first Share button and taking the
    // first div with dir="auto" there. A change to that nesting yields 0 in its place.
    const sizes = await page.evaluate(
      (heading) =>
        [
          document.querySelector(heading),
          document
            .querySelector('[aria-label="Share"]')
            ?.parentElement?.parentElement?.querySelector('div[dir="auto"]'),
        ].map((element) => (element ? parseFloat(getComputedStyle(element).fontSize) : 0)),
      HEADING,
    );
    await page.close();
    return sizes;
  };
  const [normal, largest] = [await size('16px'), await size('24px')];
  for (const [i, value] of normal.entries()) {
    // A missing element gives 0 at both sizes, and 0 times 1.5 is still 0, so without this check
    // the comparison below would pass on nothing.
    assert.ok(value > 0);
    // The root grows from 16 to 24 px, a factor of 1.5: a text of 20 px must become 30. A size
    // fixed in pixels would stay at 20 and fail.
    assert.equal(largest[i], value * 1.5);
  }
});
