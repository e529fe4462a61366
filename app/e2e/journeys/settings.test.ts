/*
 * Switches dark mode on by hand and follows its effect through the app, and checks that a long
 * page can be scrolled to its end. The heading's computed colour tells the theme: white means
 * dark. The order matters in the first test, which goes from the switch to the drawer's logo, then
 * through a reload, and at last over the other drawer screens.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DRAWER_ROUTES } from '../../src/navigation/routes';
import { drawerEntry, goBack, HEADING, openApp, openDrawerEntry, screenshot, waitUntil } from '../browser';

const WHITE = 'rgb(255, 255, 255)';

test('dark mode turned on in Settings recolours at once, survives a reload and reaches every screen', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByText('Dark Mode:').waitFor();
  await page.getByText('Notifications are not available on this device.').waitFor();
  await screenshot(page, 'settings-light');
  const header = page.getByRole('heading', { name: 'Settings' });
  // Proves the light start; without it, the wait for white below could pass with no change made by
  // the switch.
  assert.notEqual(await header.evaluate((el) => getComputedStyle(el).color), WHITE);
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await page.waitForFunction((heading) => {
    const title = [...document.querySelectorAll(heading)].find((el) => el.textContent === 'Settings');
    // The colour is written out because this function runs inside the page, where WHITE is not
    // defined.
    return title && getComputedStyle(title).color === 'rgb(255, 255, 255)';
  }, HEADING);
  await screenshot(page, 'settings-dark');
  await goBack(page);
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await page.getByRole('img', { name: 'Korvane logo, dark' }).waitFor();
  await drawerEntry(page, 'Latest News').click();

  // A reload drops what the app held in memory, so a dark heading afterwards has to come from the
  // stored setting.
  await page.reload();
  await page.getByRole('heading', { name: 'Latest News' }).waitFor();
  await page.waitForFunction((heading) => {
    const title = [...document.querySelectorAll(heading)].find((el) => el.textContent === 'Latest News');
    return title && getComputedStyle(title).color === 'rgb(255, 255, 255)';
  }, HEADING);
  // The first entry is left out, as its screen is already showing and was checked just above.
  for (const entry of DRAWER_ROUTES.slice(1)) {
    await openDrawerEntry(page, entry);
    const heading = page.getByRole('heading', { name: entry, exact: true });
    await heading.waitFor();
    assert.equal(await heading.evaluate((el) => getComputedStyle(el).color), WHITE, entry);
  }
  assert.deepEqual(session.errors, []);
});

test('the About page scrolls to its end', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await openDrawerEntry(page, 'About');
  await page.getByText('The objective of each section').waitFor();
  await screenshot(page, 'about-light');
  const privacy = page.getByText(/^Privacy:/);
  // Puts the pointer over the page's text, since the wheel scrolls what lies beneath it.
  await page.mouse.move(195, 500);
  await privacy.waitFor();
  // Wheeled until the end shows: a wheel that lands while the drawer still closes moves nothing.
  await waitUntil(async () => {
    await page.mouse.wheel(0, 3000);
    const box = await privacy.boundingBox();
    // The box is measured from the top of the viewport, so a y below 844, its height, means that
    // the paragraph's first line has come into view. A null box counts as not there yet, and the
    // wheel turns again.
    return box !== null && box.y < 844;
  }, 'the last paragraph scrolled into view');
  assert.ok(await privacy.isVisible());
  assert.deepEqual(session.errors, []);
});
