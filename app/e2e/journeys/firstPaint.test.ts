/*
 * Checks that the page declares Roboto as its sole font face, with display swap so text need not
 * wait for it, and that the Search and Settings buttons each draw their icon as an svg.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp } from '../browser';

test('the first screen waits on no font: Roboto is swapped in when it arrives, the glyphs are drawings', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await page.getByRole('heading', { name: 'Latest News' }).waitFor();
  await page.getByLabel('Share').first().waitFor();
  const faces = await page.evaluate(() => [...document.fonts].map((face) => `${face.family}:${face.display}`));
  assert.deepEqual(faces, ['Roboto:swap']);
  assert.equal(await page.locator('[aria-label="Search"] svg, [aria-label="Settings"] svg').count(), 2);
  assert.deepEqual(session.errors, []);
});
