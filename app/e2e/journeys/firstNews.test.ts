/*
 * Measures what a visitor on a slow connection sees before and after the script takes over, and
 * what the server sends for other addresses. For each appearance, a normal session first fetches
 * the news to learn the expected headline, then a throttled page opens the same address. That page
 * gathers its layout shifts in an array on window, which is summed once the app has taken over.
 * The last test reads the HTML of other addresses as plain text, then opens one to see that its
 * preload is used.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appTookOver, BASE_URL, openApp, screenshot, type Session } from '../browser';

type Page = Session['page'];

// Chrome's "Slow 3G" as the web benchmark emulates it: 400 ms of latency, 50 KB/s each way.
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };

/** A cold page of its own on Slow 3G, counting the layout shift (as cumulative layout shift adds it) from the start. */
async function slowPage(session: Session, darkModeOn: boolean) {
  // A new context shares neither cache nor storage with the session's page, so nothing arrives
  // sooner than on a first visit. The caller has to close it.
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
  // Init scripts run before the page's own scripts, so the setting is already stored when the
  // document first reads it.
  if (darkModeOn) await context.addInitScript(() => localStorage.setItem('darkModeOn', 'true'));
  await context.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { shifts: number[] }).shifts = shifts;
    new PerformanceObserver((list) => {
      // The browser marks shifts that closely follow user input; those are expected movement and
      // are left out.
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!entry.hadRecentInput) shifts.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // The throttling belongs to this page and is set before the caller navigates, so the document
  // itself is slowed too.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  return { context, page, errors };
}

/**
 * Adds up the shifts noted so far, 0 if there were none: 0.04 and 0.05 give 0.09, which passes the
 * limit of 0.1.
 */
const layoutShift = (page: Page) =>
  page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0));

for (const darkModeOn of [false, true]) {
  const appearance = darkModeOn ? 'dark' : 'light';
  test(`${appearance}: on Slow 3G the first headline reads within 2 s, and the app takes over without a jump`, async (t) => {
    const session = await openApp();
    t.after(() => session.close());
    const { data } = (await (
      await session.page.request.get(
        `${BASE_URL}/api/v1/news/news-get.php?apiKey=00000000-0000-4000-8000-000000000000&page=1&count=15&source=All`,
      )
    ).json()) as { data: { title: string }[] };
    const { context, page, errors } = await slowPage(session, darkModeOn);
    t.after(() => context.close());

    // With 'commit', goto returns as soon as the answer starts to arrive. The default would wait
    // for the load event, and the state before the script could be missed.
    await page.goto(BASE_URL, { waitUntil: 'commit' });
    const headline = page.locator('#first-news').getByText(data[0].title, { exact: true });
    await headline.waitFor();
    // The page's clock starts at its own navigation, so the time spent on the setup above does not
    // count.
    const readAt = await page.evaluate(() => performance.now());
    assert.ok(readAt < 2000, `the first headline read ${Math.round(readAt)} ms after navigation`);
    // Drawn before the script: a heading, the articles as links, their sources and days, pictures lazy.
    assert.equal(await page.locator('#root .boot').count(), 1, 'the script has not run yet');
    assert.equal(await page.locator('#first-news h1').textContent(), 'Latest News');
    assert.ok((await page.locator('#first-news a[href^="/article/"]').count()) >= 10);
    assert.ok((await page.locator('#first-news time').count()) >= 10);
    assert.equal(await page.locator('#first-news img:not([loading="lazy"])').count(), 0);
    const background = await page.locator('#first-news').evaluate((node) => getComputedStyle(node).backgroundColor);
    assert.equal(background, darkModeOn ? 'rgb(16, 18, 19)' : 'rgb(255, 255, 255)', 'the stored appearance');
    await screenshot(page, `first-news-before-script-${appearance}`);

    // The long limit allows for the script's download: at 50 KB/s, 1 MB alone takes about 20
    // seconds.
    await appTookOver(page, { timeout: 60_000 });
    await page.getByLabel('Share').first().waitFor();
    // Leaves half a second for shifts that follow the takeover, so that the sum includes them.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    const shift = await layoutShift(page);
    assert.ok(shift <= 0.1, `layout shift ${shift.toFixed(3)}`);
    assert.ok(await page.getByRole('button', { name: data[0].title }).first().isVisible(), 'the app shows it too');
    await screenshot(page, `first-news-app-${appearance}`);
    assert.deepEqual(errors, []);
  });
}

test('other addresses send the shell and preload what their screen asks for first, never the news', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  // Fetches the HTML without running it, checks that it is the shell, and returns the preloaded
  // paths in document order. Taking the pathname drops the query, so the expected values name the
  // endpoint alone.
  const preloads = async (address: string) => {
    const html = await (await page.request.get(`${BASE_URL}${address}`)).text();
    assert.ok(!html.includes('id="first-news"'), address);
    assert.ok(html.includes('class="boot-header"'), address);
    return [...html.matchAll(/<link rel="preload"[^>]*href="([^"]*)"/g)].map(
      ([, href]) => new URL(href, BASE_URL).pathname,
    );
  };
  assert.deepEqual(await preloads('/standings'), ['/api/v1/standings/driver-standings-get.php']);
  assert.deepEqual(await preloads('/schedule'), ['/api/v1/schedule/schedule-get.php']);
  assert.deepEqual(await preloads('/settings'), []);

  // The screen uses what was preloaded for it: the browser warns of a preload left unused.
  const warnings: string[] = [];
  // Attached before the navigation, so no warning from the page load is missed.
  page.on('console', (message) => {
    if (message.type() === 'warning' && /preload/i.test(message.text())) warnings.push(message.text());
  });
  await page.goto(`${BASE_URL}/standings`);
  await page.getByText('Max Verstappen').first().waitFor();
  await page.waitForLoadState('networkidle');
  // Chromium reports an unused preload only some seconds after the load event; an earlier check
  // would pass without proving anything.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 3500)));
  assert.deepEqual(warnings, []);
  assert.deepEqual(session.errors, []);
});
