import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BASE_URL, brokenTexts, finishedSeason, HEADING, openApp, screenshot, type Session } from '../browser';

type Page = Session['page'];

/** The header's title is shown whole, clear of its actions: before them, or on a row of its own below them. */
async function titleClearsActions(page: Page, title: string) {
  const heading = page.getByRole('heading', { name: title, exact: true });
  const whole = await heading.evaluate((node) => node.scrollWidth <= node.clientWidth + 1);
  assert.ok(whole, `"${title}" is cut short`);
  const box = await heading.boundingBox();
  // The glyph: the action's touch area reaches a little beyond it on purpose.
  const search = await page.getByRole('button', { name: 'Search', exact: true }).locator('svg').boundingBox();
  assert.ok(box && search, 'the header has its title and actions');
  const below = box.y >= search.y + search.height - 1;
  assert.ok(below || box.x + box.width <= search.x + 1, `"${title}" runs under the search action`);
}

const SCREENS: [string, string, (page: Page) => Promise<void>][] = [
  ['latest-news', 'Latest News', (page) => page.getByLabel('Share').first().waitFor()],
  ['standings', 'Standings', (page) => page.getByText('Max Verstappen').first().waitFor()],
  ['schedule', 'Schedule', (page) => page.getByText('Bahrain Grand Prix').first().waitFor()],
  ['leaderboards', 'Leaderboards', (page) => page.getByText('Pit Lane Press').first().waitFor()],
];

for (const [mode, viewport, fontSize] of [
  // A phone's width at 200 % zoom: half as many CSS pixels, each drawn twice as large.
  ['zoom-200', { width: 195, height: 422 }, '100%'],
  // The browser's largest text size sets the root font at 24 px rather than 16.
  ['text-largest', { width: 390, height: 844 }, '24px'],
] as const) {
  test(`${mode}: the screens hold, breaking no word, their titles ending before the actions`, async (t) => {
    const session = await openApp();
    t.after(() => session.close());
    const page = await session.context.newPage();
    await page.setViewportSize(viewport);
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
    }, fontSize);
    for (const [address, title, ready] of SCREENS) {
      await page.goto(`${BASE_URL}/${address}`);
      await ready(page);
      await screenshot(page, `${mode}-${address}`);
      await titleClearsActions(page, title);
      assert.deepEqual(await brokenTexts(page), [], address);
    }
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
  const size = async (fontSize: string) => {
    const page = await session.context.newPage();
    await page.addInitScript((root) => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = root));
    }, fontSize);
    await page.goto(BASE_URL);
    await page.getByLabel('Share').first().waitFor();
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
    assert.ok(value > 0);
    assert.equal(largest[i], value * 1.5);
  }
});
