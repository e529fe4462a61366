/*
 * Follows the news and video lists from the first page of cards through paging, filtering by
 * source and opening an item. What is on screen is read through the share glyphs: their number
 * tells how many cards are drawn, and the label around each gives the card's title. Titles read at
 * one step are used to find cards at a later one. Lists change after the action that causes it, so
 * checks come after a wait for the new state.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { goBack, openApp, openDrawerEntry, screenshot, waitUntil } from '../browser';

/** Titles of the cards shown: every card has a share glyph beside its texts. */
async function cardTitles(page: Page): Promise<string[]> {
  // The search for a label starts at the glyph's parent and skips labels reading "Share", so it
  // finds the card's own. Titles come in document order with repeats kept, and a glyph without a
  // labelled card gives an empty string.
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-label="Share"]')].map(
      (share) =>
        share.parentElement?.closest('[aria-label]:not([aria-label="Share"])')?.getAttribute('aria-label') ?? '',
    ),
  );
}

async function scrollToEnd(page: Page) {
  // The wheel acts on what lies under the pointer, so the mouse is put over the list first. A
  // browser stops at the end when less than 20000 pixels remain.
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 20000);
}

test('news: the featured pair and cards, paging without repeats, one publication, details and back', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await page.getByRole('heading', { name: 'Latest News' }).waitFor();
  await page.getByLabel('Share').first().waitFor();
  await screenshot(page, 'news-light');
  const first = await cardTitles(page);
  assert.equal(first.length, 13, 'page 1 shows 13 cards under the featured pair');
  await scrollToEnd(page);
  // The new cards join the 13 already there, so a count above 13 marks the arrival of the next
  // page.
  await page.waitForFunction(() => document.querySelectorAll('[aria-label="Share"]').length > 13);
  const paged = await cardTitles(page);
  assert.ok(
    paged.some((t) => !first.includes(t)),
    'page 2 arrived',
  );
  // A set drops repeats: 26 titles with one shown twice would leave 25 and fail.
  assert.equal(new Set(paged).size, paged.length, 'no article shows twice');

  // The last card but one: with 26 cards it is index 24, beyond the first 13. Finding it again
  // after going back shows that the paged part was kept too.
  const title = paged[paged.length - 2];
  await page.getByRole('button', { name: title, exact: true }).first().click();
  await page.getByText('Read Full Article').waitFor();
  await screenshot(page, 'news-details-light');
  await goBack(page);
  await page.getByRole('heading', { name: 'Latest News' }).waitFor();
  // Compared with the length before the details were opened; a list loaded anew would start at its
  // first page and stay shorter.
  await waitUntil(async () => (await cardTitles(page)).length >= paged.length, 'the list is kept');
  assert.ok((await cardTitles(page)).length >= paged.length, 'the list is kept');
  await page.getByRole('button', { name: title, exact: true }).first().waitFor();

  const otherPublications = page.getByText(
    /^(Paddock Pulse|Apex Daily|Pit Lane Press|Slipstream Weekly|The Chicane|Box Box Bulletin|Formula Insider)$/,
  );
  await page.getByRole('button', { name: 'Source' }).click();
  await page.getByRole('button', { name: 'Grid Report', exact: true }).click();
  await page.waitForFunction(() => document.body.innerText.includes('Grid Report'));
  // Both conditions are needed: while the filtered list is still empty, no other publication is
  // shown either.
  await waitUntil(
    async () => (await cardTitles(page)).length > 0 && (await otherPublications.count()) === 0,
    'only Grid Report articles are shown',
  );
  const sources = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label="Share"]')].map(
      (s) => s.closest('[aria-label]:not([aria-label="Share"])')?.textContent ?? '',
    ),
  );
  assert.ok(sources.length > 0);
  assert.equal(await otherPublications.count(), 0, 'only Grid Report articles are shown');
  assert.deepEqual(session.errors, []);
});

test('news and its details in dark mode', async (t) => {
  const session = await openApp({ darkModeOn: true });
  t.after(() => session.close());
  const { page } = session;
  await page.getByLabel('Share').first().waitFor();
  await screenshot(page, 'news-dark');
  // Taken after the first glyph has appeared; on an empty list this would be undefined, and the
  // button would then be looked up without a name.
  const title = (await cardTitles(page))[0];
  await page.getByRole('button', { name: title, exact: true }).first().click();
  await page.getByText('Read Full Article').waitFor();
  await screenshot(page, 'news-details-dark');
  assert.deepEqual(session.errors, []);
});

test('videos: cards by channel, a video opens its details', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await openDrawerEntry(page, 'F1 On Youtube');
  await page.getByRole('heading', { name: 'F1 On Youtube' }).waitFor();
  await page.getByLabel('Share').first().waitFor();
  const firstVideos = await cardTitles(page);
  assert.ok(firstVideos.length >= 10);
  await scrollToEnd(page);
  // The earlier count is handed in as an argument, because the function runs in the page and
  // cannot see this test's variables.
  await page.waitForFunction((n) => document.querySelectorAll('[aria-label="Share"]').length > n, firstVideos.length);
  await page.getByRole('button', { name: 'Source' }).click();
  // The exact name keeps a card whose label merely contains the channel's name from matching.
  await page.getByRole('button', { name: 'Pit Stop Clinic', exact: true }).click();
  const otherChannels = page.getByText(
    /^(Onboard Lap Lab|Strategy Wall TV|Vintage Grid Films|Trackside Vlog|Data Driven Racing)$/,
  );
  await waitUntil(
    async () => (await cardTitles(page)).length > 0 && (await otherChannels.count()) === 0,
    'only Pit Stop Clinic videos are shown',
  );
  assert.equal(await otherChannels.count(), 0);
  // Read after the filter has settled, so the details opened from it must name Pit Stop Clinic.
  const title = (await cardTitles(page))[0];
  await page.getByRole('button', { name: title, exact: true }).first().click();
  await page.getByText('Check the video').waitFor();
  await page.getByText('From Pit Stop Clinic').waitFor();
  await screenshot(page, 'video-details-light');
  assert.deepEqual(session.errors, []);
});
