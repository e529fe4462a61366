/*
 * Walks through the app by its drawer and header actions and checks that each step shows the
 * expected screen. Headings serve as the proof of arrival, and Back must return to Latest News.
 * One test starts with dark mode already stored and waits for the colours to follow; another
 * leaves the app for the store's page, which opens in a tab of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DRAWER_ROUTES } from '../../src/navigation/routes';
import { drawerEntry, goBack, HEADING, openApp, openDrawerEntry, screenshot } from '../browser';

/**
 * Taken from the app's own routes, so an entry added there is walked here without a change to the
 * test.
 */
const ENTRIES = DRAWER_ROUTES;

test('every drawer entry opens its screen with its title in the header', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await page.getByRole('heading', { name: 'Latest News' }).waitFor();
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await page.getByText('KORVANE').waitFor();
  await screenshot(page, 'drawer-light');
  // Choosing the entry already shown only closes the drawer.
  await drawerEntry(page, 'Latest News').click();
  await page.getByRole('button', { name: 'Show navigation menu' }).waitFor();
  // The entry already on screen goes last, so that each step changes the screen: the entries A, B,
  // C are visited as B, C, A.
  for (const entry of [...ENTRIES.slice(1), ENTRIES[0]]) {
    await openDrawerEntry(page, entry);
    await page.getByRole('heading', { name: entry, exact: true }).waitFor();
  }
  assert.deepEqual(session.errors, []);
});

test('the search and settings actions open their screens with a way back', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('heading', { name: 'Search' }).waitFor();
  // The next action is pressed from Latest News again, so Back has to work before Settings can be
  // reached.
  await goBack(page);
  await page.getByRole('heading', { name: 'Latest News' }).waitFor();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await page.getByText('Dark Mode:').waitFor();
  await goBack(page);
  await page.getByRole('heading', { name: 'Latest News' }).waitFor();
  assert.deepEqual(session.errors, []);
});

test('with dark mode stored, the drawer, its header and the logo turn dark', async (t) => {
  const session = await openApp({ darkModeOn: true });
  t.after(() => session.close());
  const { page } = session;
  const heading = page.getByRole('heading', { name: 'Latest News' });
  await heading.waitFor();
  // The first frame is light; the stored value turns the header dark once read.
  await page.waitForFunction((heading) => {
    // This runs inside the page, where the file's imports do not exist; HEADING is therefore
    // handed over as an argument. The heading is looked up afresh on each poll, so a redrawn
    // element is no problem.
    const title = [...document.querySelectorAll(heading)].find((el) => el.textContent === 'Latest News');
    return title !== undefined && getComputedStyle(title).color === 'rgb(255, 255, 255)';
  }, HEADING);
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await page.getByRole('img', { name: 'Korvane logo, dark' }).waitFor();
  await screenshot(page, 'drawer-dark');
  assert.deepEqual(session.errors, []);
});

test('on the web, "Rate this App" opens the store\'s page, with no alert', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page, context } = session;
  // The store's page is answered here: nothing leaves the machine.
  await context.route(/^https:\/\/play\.google\.com\//, (route) => route.fulfill({ body: 'the store' }));
  const alerts: string[] = [];
  // Registered before the click, so that no dialog is missed. With a listener in place a dialog
  // stays open until it is handled, hence the dismissal; the messages are kept for the check at
  // the end.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that had already opened.
  const store = context.waitForEvent('page');
  await drawerEntry(page, 'Rate this App').click();
  const opened = await store;
  // A new tab can still report a blank address, so its URL is read only once it has loaded.
  await opened.waitForLoadState();
  assert.equal(opened.url(), 'https://play.google.com/store/apps/details?id=com.korvane.korvane&hl=en&gl=US');
  assert.deepEqual(alerts, []);
  assert.deepEqual(session.errors, []);
});
