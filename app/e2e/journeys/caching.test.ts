import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { appTookOver, BASE_URL, openApp, openDrawerEntry, type Session } from '../browser';

interface Fetch {
  url: string;
  /** Served by the browser's cache, with no request on the network. */
  cached: boolean;
  status?: number;
  /** The whole answer arrived (a request the page dropped half-way leaves nothing in the cache). */
  finished: boolean;
  headers?: Record<string, string>;
}

/** A profile of its own, with an empty cache: the page that openApp loaded has filled the other one. */
async function freshProfile(session: Session, t: TestContext): Promise<BrowserContext> {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  return context;
}

/** Every request a new page of this profile makes, and whether the network was asked. */
async function recordFetches(
  context: BrowserContext,
  errors: string[],
): Promise<{ page: Page; fetches: Map<string, Fetch> }> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const fetches = new Map<string, Fetch>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (/^https?:/.test(event.request.url))
      fetches.set(event.requestId, { url: event.request.url, cached: false, finished: false });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const fetch = fetches.get(event.requestId);
    if (fetch) fetch.cached = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const fetch = fetches.get(event.requestId);
    if (fetch) fetch.finished = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const fetch = fetches.get(event.requestId);
    if (!fetch) return;
    fetch.status = event.response.status;
    fetch.headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
    );
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) fetch.cached = true;
  });
  return { page, fetches };
}

async function newsShown(page: Page) {
  await appTookOver(page);
  await page.getByRole('heading', { name: 'Latest News' }).waitFor();
  await page.getByLabel('Share').first().waitFor();
  await page.waitForLoadState('networkidle');
}

const pathOf = (url: string) => new URL(url).pathname;
const scripts = (fetches: Map<string, Fetch>) => [...fetches.values()].filter((f) => pathOf(f.url).endsWith('.js'));

test('a returning visitor downloads nothing but index.html and the answers', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const context = await freshProfile(session, t);
  const errors: string[] = [];

  const first = await recordFetches(context, errors);
  // The cards ask for their pictures once drawn; on a busy machine that may come after the network went quiet.
  const picture = first.page.waitForResponse((res) => pathOf(res.url()).startsWith('/media/'));
  await first.page.goto(BASE_URL);
  await newsShown(first.page);
  await picture;
  await first.page.waitForLoadState('networkidle');
  const firstPaths = [...first.fetches.values()].filter((f) => !f.cached).map((f) => pathOf(f.url));
  assert.ok(
    firstPaths.some((p) => p.startsWith('/_expo/static/js/')),
    'the first visit downloads the script',
  );
  assert.ok(
    firstPaths.some((p) => p.startsWith('/media/')),
    'the first visit downloads pictures',
  );
  // Chromium writes its cache after an answer has arrived: wait until the pictures are in it, as a later visit finds them.
  const pictures = [...first.fetches.values()]
    .filter((f) => f.finished && f.status === 200 && pathOf(f.url).startsWith('/media/'))
    .map((f) => f.url);
  const stored = await first.page.evaluate(async (urls) => {
    for (let attempt = 0; attempt < 100; attempt++) {
      const found = await Promise.all(
        urls.map((url) =>
          fetch(url, { cache: 'only-if-cached', mode: 'same-origin' }).then(
            (res) => res.ok,
            () => false,
          ),
        ),
      );
      if (found.every(Boolean)) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  }, pictures);
  assert.ok(stored, 'the pictures of the first visit are in the cache');
  await first.page.close();

  const again = await recordFetches(context, errors);
  await again.page.goto(BASE_URL);
  await newsShown(again.page);
  const overNetwork = [...again.fetches.values()].filter((f) => !f.cached);
  assert.ok(
    overNetwork.some((f) => pathOf(f.url) === '/'),
    'index.html is asked for again',
  );
  // Pictures that the first visit did not get in full (cards it did not draw, or dropped) are new to this one.
  const seen = new Set([...first.fetches.values()].filter((f) => f.finished && f.status === 200).map((f) => f.url));
  assert.deepEqual(
    overNetwork
      .filter((f) => !(pathOf(f.url) === '/' || pathOf(f.url).startsWith('/api/v1/')))
      .filter((f) => !(pathOf(f.url).startsWith('/media/') && !seen.has(f.url)))
      .map((f) => pathOf(f.url)),
    [],
    'only index.html and the answers come over the network',
  );
  assert.ok(again.fetches.size > overNetwork.length, 'the rest came from the cache');
  assert.deepEqual(errors, []);
});

test('flag drawings come in a script of their own, the first time a screen shows a flag', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const errors: string[] = [];
  const { page, fetches } = await recordFetches(await freshProfile(session, t), errors);
  await page.goto(BASE_URL);
  await newsShown(page);
  assert.equal(scripts(fetches).length, 1, 'the first screen loads the entry script alone');

  await openDrawerEntry(page, 'Standings');
  await page.getByText('Max Verstappen').waitFor();
  await page.locator('[aria-label^="flag "] svg').first().waitFor();
  await page.waitForLoadState('networkidle');
  assert.equal(scripts(fetches).length, 2, 'the flags arrive as a second script');
  assert.deepEqual(errors, []);
});
