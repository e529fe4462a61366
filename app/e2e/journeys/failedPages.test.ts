import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, openDrawerEntry, screenshot, waitForStill, waitUntil } from '../browser';

// Requests the journey cuts off, as a stopped service would: the browser logs each of them on its own.
const CUT_OFF = [/Failed to load resource: net::ERR_CONNECTION_REFUSED/];

/** Every content request the page sends, as path and query. */
function recordRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/v1/')) {
      url.searchParams.delete('apiKey');
      sent.push(`${url.pathname.slice('/api/v1'.length)}?${url.searchParams.toString()}`);
    }
  });
  return sent;
}

/** Until `restore` is called, requests that `matches` picks are refused, as by a service that is away. */
async function serviceAway(context: BrowserContext, matches: (url: URL) => boolean) {
  const refuse = (url: URL) => matches(url);
  await context.route(refuse, (route) => route.abort('connectionrefused'));
  return () => context.unroute(refuse);
}

async function scrollToEnd(page: Page) {
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 20000);
}

const cardCount = (page: Page) => page.getByLabel('Share').count();

for (const [entry, endpoint, darkModeOn, rootFont] of [
  ['Latest News', '/news/news-get.php', true, '16px'],
  // The browser's largest text size: the row and the spinner grow alike.
  ['F1 On Youtube', '/youtube-videos/youtube-videos-get.php', false, '24px'],
] as const) {
  test(`${entry}: a further page that fails says so, and Try again asks for that page, then the next`, async (t) => {
    const session = await openApp({ allowErrors: CUT_OFF, darkModeOn });
    t.after(() => session.close());
    const { page, context } = session;
    const sent = recordRequests(page);
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), rootFont);
    if (entry !== 'Latest News') await openDrawerEntry(page, entry);
    await page.getByRole('heading', { name: entry }).waitFor();
    await page.getByLabel('Share').first().waitFor();
    // The drawer closed and the list drawn: the wheel reaches the list.
    await waitForStill(page);
    const page2 = (url: URL) => url.pathname === `/api/v1${endpoint}` && url.searchParams.get('page') === '2';
    const restore = await serviceAway(context, page2);
    const row = page.getByText("Couldn't load more.");
    // The list grows as it draws its rows: scrolled until its end is in view, where the failed page says so.
    await waitUntil(
      async () => {
        await scrollToEnd(page);
        return (await row.count()) > 0;
      },
      'the failed page says so',
      { timeout: 20_000 },
    );
    // Scroll events at the end ask for the page again, and fail again, until the list comes to rest (twenty
    // frames outlast its scroll events, which come at most every 100 ms); scrolling the row into view would ask
    // once more.
    await waitForStill(page, { frames: 20, timeout: 10_000 });
    const asked = () => sent.filter((r) => r.startsWith(`${endpoint}?page=2`)).length;
    const askedAtRest = asked();
    await row.waitFor();
    await screenshot(page, `more-failed-${entry.replace(/ /g, '-').toLowerCase()}-${darkModeOn ? 'dark' : 'light'}`);
    assert.equal(await row.count(), 1);
    assert.equal(asked(), askedAtRest, 'a list at rest asks for the failed page no more by itself');
    const before = await cardCount(page);

    await restore();
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitUntil(async () => (await cardCount(page)) > before, 'page 2 arrived');
    assert.equal(await row.count(), 0);
    await waitUntil(
      async () => {
        await scrollToEnd(page);
        return sent.some((r) => r.startsWith(`${endpoint}?page=3`));
      },
      'page 3 was asked for',
      { timeout: 20_000 },
    );
    // Page 1 may have gone out before the journey listened.
    const pages = sent
      .filter((r) => r.startsWith(endpoint))
      .map((r) => new URLSearchParams(r.split('?')[1]).get('page'))
      .filter((n) => n !== '1');
    assert.ok(pages.filter((n) => n === '2').length >= 2, 'the failed page is asked for again');
    assert.deepEqual(
      pages.filter((n, i) => n !== pages[i - 1]),
      ['2', '3'],
      'pages are asked for in order, none skipped',
    );
  });
}

test('search: a search that fails says so, and Try again sends it again; a new search starts at the top', async (t) => {
  const session = await openApp({ allowErrors: CUT_OFF });
  t.after(() => session.close());
  const { page, context } = session;
  const sent = recordRequests(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search text' });
  const restore = await serviceAway(context, (url) => url.pathname === '/api/v1/search/search-get.php');
  await field.fill('qualifying');
  await field.press('Enter');
  await page.getByText('The search results could not be loaded.').waitFor();
  await screenshot(page, 'search-failed-light');

  await restore();
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('button', { name: 'Documentaries' }).waitFor();
  assert.ok((await cardCount(page)) >= 10);
  assert.deepEqual(
    sent.filter((r) => r.startsWith('/search/')),
    [
      '/search/search-get.php?category=news&q=qualifying&page=1&count=15&unmatched=200',
      '/search/search-get.php?category=news&q=qualifying&page=1&count=15&unmatched=200',
    ],
  );

  // Scrolled down to its second page, then a new search: only its first page goes out until the user scrolls.
  const results = page.getByTestId('search-results');
  await waitUntil(
    async () => {
      await scrollToEnd(page);
      return (await results.getByLabel('Share').count()) > 15;
    },
    'page 2 of the results arrived',
    { timeout: 20_000 },
  );
  await field.fill('pit');
  const answered = page.waitForResponse((response) => response.url().includes('q=pit&page=1'));
  await field.press('Enter');
  await answered;
  await results.getByLabel('Share').first().waitFor();
  await waitForStill(page);
  assert.deepEqual(
    sent.filter((r) => r.includes('q=pit')),
    ['/search/search-get.php?category=news&q=pit&page=1&count=15&unmatched=200'],
  );
  assert.equal(await results.evaluate((list) => list.scrollTop), 0, 'the new list is at its top');

  // Reloaded, the screen shows an empty field: a text stored before the reload is not searched again.
  await page.reload();
  await page.getByRole('heading', { name: 'Search' }).waitFor();
  await page.waitForFunction(() => localStorage.getItem('search') === null);
  assert.equal(await field.inputValue(), '');
});
