/*
 * Checks that addresses and screens stay in step: moving through the app changes the address, and
 * opening an address brings up its screen. The journeys cover browser history and reloads, links
 * opened in a second browser context, addresses that match no screen, and the same build under
 * another host name. Each one ends by requiring that its pages logged no error.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BASE_URL, goBack, HEADING, openApp, openDrawerEntry } from '../browser';

/**
 * Drops the origin and also any query or fragment, so checks made through it say nothing about
 * those.
 */
const path = (url: string) => new URL(url).pathname;
const heading = (name: string) => `:is(${HEADING}):text-is("${name}")`;

// The history grows from Latest News to Standings to Settings. page.goBack and goForward move
// through the browser's history, while the imported goBack presses the header's own link.
test('every screen has its address; Back and Forward walk the stack; a reload keeps the screen', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await page.waitForURL(`${BASE_URL}/latest-news`);
  await openDrawerEntry(page, 'Standings');
  await page.waitForURL(`${BASE_URL}/standings`);
  await page.getByRole('tab', { name: 'Drivers' }).waitFor();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.waitForURL(`${BASE_URL}/settings`);
  await page.getByText('Dark Mode:').waitFor();

  await page.goBack();
  await page.waitForURL(`${BASE_URL}/standings`);
  await page.locator(heading('Standings')).waitFor();
  await page.goForward();
  await page.waitForURL(`${BASE_URL}/settings`);
  await page.getByText('Dark Mode:').waitFor();
  await page.reload();
  await page.getByText('Dark Mode:').waitFor();
  assert.equal(path(page.url()), '/settings');
  // The header's back button still leads under the reloaded screen, to the drawer.
  await goBack(page);
  // Latest News, not Standings: after a reload the screen underneath comes from the address alone,
  // and /settings does not say which drawer screen was open before.
  await page.locator(heading('Latest News')).waitFor();

  await page.reload();
  await page.locator(heading('Latest News')).waitFor();
  assert.deepEqual(session.errors, []);
});

test('an address shared with a friend opens that screen: an article and a race result', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  // Takes the third share button's card. With fewer than three on the page the result is null, and
  // the assertion below stops the journey.
  await page.getByLabel('Share').first().waitFor();
  // A card's title: the name of the card around a share button.
  const title = await page.evaluate(
    () =>
      document
        .querySelectorAll('[aria-label="Share"]')[2]
        ?.parentElement?.closest('[aria-label]:not([aria-label="Share"])')
        ?.getAttribute('aria-label') ?? null,
  );
  assert.ok(title);
  await page.getByRole('button', { name: title, exact: true }).first().click();
  await page.getByText('Read Full Article').waitFor();
  assert.match(path(page.url()), /^\/article\/\d+$/);
  const article = page.url();

  await openDrawerEntryFromStack(page);
  await openDrawerEntry(page, 'Race Results');
  await page.getByRole('button', { name: 'Bahrain Grand Prix' }).click();
  await page.getByText('Race: 1:').first().waitFor();
  // Four digits for the season, then the round: Bahrain must be round 1, as in
  // /race-results/2026/1.
  assert.match(path(page.url()), /^\/race-results\/\d{4}\/1$/);
  const race = page.url();

  // A second context shares no storage or history with the first, so whatever the friend sees must
  // come from the address and the service.
  const friend = await openApp();
  t.after(() => friend.close());
  await friend.page.goto(article);
  await friend.page.getByText('Read Full Article').waitFor();
  // The details screen stands over the news list, which shows the title too.
  await friend.page.getByText(title, { exact: true }).last().waitFor();
  await friend.page.goto(race);
  await friend.page.getByText('Bahrain Grand Prix').first().waitFor();
  await friend.page.getByText('Race: 1:').first().waitFor();
  // Tests the full address, unlike the earlier check of its path: a query or fragment after the
  // round would break the match at its end.
  assert.match(race, /\/race-results\/\d{4}\/1$/, 'the address names the race, and carries nothing of it');
  assert.deepEqual([...session.errors, ...friend.errors], []);
});

test('an unknown address opens Latest News', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  // Three ways to miss: a path that names no screen, a known screen with a round that is not a
  // number, and a known address with a segment too many.
  for (const address of ['/no-such-screen', '/race-results/1999/not-a-round', '/settings/more']) {
    await page.goto(`${BASE_URL}${address}`);
    await page.locator(heading('Latest News')).waitFor();
    // Showing the right screen is not enough; the unknown address must also give way to that of
    // Latest News.
    await page.waitForURL(`${BASE_URL}/latest-news`);
  }
  assert.deepEqual(session.errors, []);
});

test('the build that the service serves works under every name of its origin', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  const other = new URL(BASE_URL);
  // Swaps the two loopback names and keeps the port. To the browser this is another origin, so a
  // build tied to the first one would fail to load its data here.
  other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  await page.goto(other.href);
  await page.getByLabel('Share').first().waitFor();
  await openDrawerEntry(page, 'Standings');
  await page.getByText('Max Verstappen').first().waitFor();
  // count does not wait, so it is read only after a driver's name shows that the standings have
  // arrived.
  assert.equal(await page.getByText('could not be loaded').count(), 0);
  assert.deepEqual(session.errors, []);
});

/** Back from a details screen to the drawer screen under it. */
async function openDrawerEntryFromStack(page: Awaited<ReturnType<typeof openApp>>['page']) {
  await goBack(page);
  // Expects the details screen to have been opened from Latest News; over another list this wait
  // would time out. It opens no drawer entry itself, so the caller does that next.
  await page.locator(heading('Latest News')).waitFor();
}
