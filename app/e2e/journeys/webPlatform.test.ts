/*
 * Checks how the app behaves as a web page: its first paint on a slow network, its description and
 * manifest, sharing with and without a share sheet, and its layout on a wide screen. The tests
 * start from openApp, and two of them add a second context or session where the first would spoil
 * the measurement. Network speed is set through Chrome's DevTools protocol, so the slow-network
 * test depends on Chromium.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BASE_URL, HEADING, openApp, screenshot, waitUntil } from '../browser';

test('on a 3G-like network the app shows its colours and name within a second of the page, then the news', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  // A context of its own: nothing of the app in its cache.
  const cold = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => cold.close());
  const page = await cold.newPage();
  const cdp = await cold.newCDPSession(page);
  // Throughput is given in bytes per second, hence the division by 8: 500 * 1024 bits make 64,000
  // bytes. The limits are set before the page is opened, so they hold for the document itself too.
  await cdp.send('Network.enable');
  // Chrome's "Slow 3G" profile.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (500 * 1024) / 8,
    uploadThroughput: (500 * 1024) / 8,
  });
  // Returns as soon as the document starts to arrive. Waiting for the load event would let the
  // script run first, and the boot header could be gone before it was looked at.
  await page.goto(BASE_URL, { waitUntil: 'commit' });
  await page.locator('.boot-header', { hasText: 'Korvane' }).waitFor();
  // The paint entry appears only after a frame has been drawn; reading it earlier would find an
  // empty list.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  // Subtracting responseStart leaves out the time spent waiting for the server: a paint at 1,500
  // ms with the response at 1,200 ms counts as 300. The selector is passed as an argument because
  // the function runs inside the page and cannot see this module's names.
  const paint = await page.evaluate(
    (heading) => ({
      paint:
        performance.getEntriesByName('first-contentful-paint')[0]!.startTime -
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseStart,
      scripted: document.querySelectorAll(heading).length,
    }),
    HEADING,
  );
  assert.ok(paint.paint < 1000, `first paint ${Math.round(paint.paint)} ms after the page arrived`);
  assert.equal(paint.scripted, 0, 'drawn before the script');
  const header = await page.locator('.boot-header').evaluate((node) => getComputedStyle(node).backgroundColor);
  assert.equal(header, 'rgb(255, 255, 255)');
  // A throughput of -1 lifts the limit, so the rest of the app's script need not crawl in at the
  // slow rate.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.getByRole('heading', { name: 'Latest News' }).waitFor({ timeout: 60_000 });
  assert.equal(await page.locator('.boot').count(), 0, 'the app replaced it');
  assert.deepEqual(session.errors, []);
});

test('the page names itself: a description and a manifest with name, icons and theme colour', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  assert.ok(description && description.length > 20);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(new URL(href!, BASE_URL).href)).json()) as {
    name: string;
    theme_color: string;
    icons: { src: string }[];
  };
  assert.equal(manifest.name, 'Korvane');
  assert.match(manifest.theme_color, /^#[0-9A-Fa-f]{6}$/);
  for (const icon of manifest.icons)
    assert.equal((await page.request.get(new URL(icon.src, BASE_URL).href)).status(), 200);
  assert.deepEqual(session.errors, []);
});

test('share on the web copies the link and says so where the browser has no share sheet, and uses it where it has', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page, context } = session;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE_URL });
  let dialogs = 0;
  // Once a listener is attached, Playwright no longer dismisses dialogs by itself, so the handler
  // must do it or the page would hang. The count shows at the end whether any appeared.
  page.on('dialog', (dialog) => {
    dialogs++;
    void dialog.dismiss();
  });
  await page.getByLabel('Share').first().click();
  await page.getByRole('status').filter({ hasText: 'Link copied' }).waitFor();
  assert.match(await page.evaluate(() => navigator.clipboard.readText()), /^https?:\/\//);
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await page.getByRole('button', { name: 'Share with a friend' }).click();
  // The clipboard still holds the article's link from the first share, so the test waits for the
  // new content instead of reading it once.
  await waitUntil(
    async () => (await page.evaluate(() => navigator.clipboard.readText())).includes('/store/apps/details'),
    'the store page was copied',
  );
  // With no developer identifier set, "More Apps" would lead nowhere.
  assert.equal(await page.getByRole('button', { name: 'More Apps' }).count(), 0);
  assert.equal(dialogs, 0, 'no error message');

  const shared = await openApp();
  t.after(() => shared.close());
  await shared.page.evaluate(() => {
    (window as unknown as { shared: unknown[] }).shared = [];
    navigator.share = async (data) => void (window as unknown as { shared: unknown[] }).shared.push(data);
  });
  await shared.page.getByLabel('Share').first().click();
  await waitUntil(
    async () => (await shared.page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)) === 1,
    'the share sheet was asked',
  );
  assert.equal(await shared.page.getByRole('status').filter({ hasText: 'Link copied' }).count(), 0);
  assert.deepEqual(session.errors, []);
});

test('on a desktop the app is a centred column of phone width, its pictures in proportion', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByLabel('Share').first().waitFor();
  const root = await page.locator('#root').boundingBox();
  assert.ok(root && root.width <= 500, `the column is ${root?.width} wide`);
  // The middle of a 1280 pixel window is 640. A column 500 wide starting at x = 390 has its centre
  // there.
  assert.ok(Math.abs(root.x + root.width / 2 - 640) <= 1, 'centred');
  const picture = await page.locator('#root img').first().boundingBox();
  // A picture of 480 by 270 has a ratio of 1.78 and passes; one flattened to 480 by 100 has 4.8
  // and fails.
  assert.ok(
    picture && picture.width / picture.height < 3,
    `the first picture is ${picture?.width} by ${picture?.height}`,
  );
  await screenshot(page, 'desktop-latest-news');
  assert.deepEqual(session.errors, []);
});
