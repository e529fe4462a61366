/*
 * Opens the app with nothing stored beforehand by the test and checks that the news heading and
 * both header actions appear without any error gathered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, screenshot } from '../browser';

test('the app starts on the latest news and logs no errors', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await page.getByRole('heading', { name: 'Latest News' }).waitFor();
  await page.getByRole('button', { name: 'Search' }).waitFor();
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  await screenshot(page, 'start');
  assert.deepEqual(session.errors, []);
});
