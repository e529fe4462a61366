/*
 * Walks the curated lists and the search screen in a browser, each test in a session of its own
 * that is closed when the test ends. The list tests come from a table of drawer entry, first card
 * and last card. The search tests type into one field, leave the screen, return, and check which
 * text the field holds then. The errors a session has gathered are compared last, once every step
 * has had its chance to log one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { goBack, openApp, openDrawerEntry, screenshot, waitForValue } from '../browser';

// The titles are matched in full, so a change to the first or last card of a list has to be made
// here too.
for (const [entry, first, last] of [
  ['F1 Channels', 'Apex Hunters', 'Karting to F1'],
  ['F1 Documentaries', 'Thirty Seconds in the Pit Lane', 'The Last Lap of the V10'],
  ['F1 Podcasts', 'Lights Out Talk', 'Formation Lap'],
]) {
  test(`${entry} shows its cards down to the end of the list`, async (t) => {
    const session = await openApp();
    t.after(() => session.close());
    const { page } = session;
    await openDrawerEntry(page, entry);
    await page.getByText(first, { exact: true }).waitFor();
    // A wheel event goes to whatever lies under the pointer, so the pointer is put over the list
    // before it turns.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 20000);
    await page.getByText(last, { exact: true }).waitFor();
    await screenshot(page, `list-${entry.replace(/ /g, '-').toLowerCase()}`);
    assert.deepEqual(session.errors, []);
  });
}

test('search: an article, the chips, another category, more pages, a result and back', async (t) => {
  // The service answers 404 when nothing matches, which the browser logs on its own.
  const session = await openApp({ allowErrors: [/status of 404/] });
  t.after(() => session.close());
  const { page } = session;
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search text' });
  // One letter is below the minimum of two, so this search must end in the message and not in
  // cards.
  await field.fill('q');
  await field.press('Enter');
  await page.getByText('Please enter at least 2 characters.').waitFor();
  await field.fill('qualifying');
  await field.press('Enter');
  await page.getByRole('button', { name: 'Documentaries' }).waitFor();
  // A function, since the count changes as the list grows: each call counts anew.
  const cards = () => page.getByLabel('Share').count();
  const firstPage = await cards();
  assert.ok(firstPage >= 10);
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 20000);
  await page.waitForFunction(
    (n) => document.querySelectorAll('[aria-label="Share"]').length > n,
    Math.min(firstPage, 14),
  );
  await screenshot(page, 'search-news');

  const result = page.getByRole('button', { name: /qualifying/i }).first();
  // Read before the click, because the locator is looked up afresh on each use; the title then
  // identifies the same card after going back.
  const title = await result.getAttribute('aria-label');
  await result.click();
  await page.getByText('Read Full Article').waitFor();
  await goBack(page);
  await waitForValue(field, 'qualifying');
  assert.equal(await field.inputValue(), 'qualifying');
  await page.getByRole('button', { name: title!, exact: true }).first().waitFor();

  // The new text is sent while the earlier category still holds; the chip pressed next has to
  // apply to this text.
  await field.fill('wet race');
  await field.press('Enter');
  await page.getByRole('button', { name: 'Documentaries' }).click();
  await page.getByText('The Wet Race', { exact: true }).waitFor();
  // The chosen category is the one chip that a screen reader hears as pressed.
  await page.getByRole('button', { name: 'Documentaries', pressed: true }).waitFor();
  assert.equal(await page.locator('[aria-pressed="true"]').count(), 1);
  await page.getByText('2008', { exact: true }).waitFor();
  await field.fill('zzzz');
  await field.press('Enter');
  await page.getByText('Results not found!').waitFor();
  // The service answers 404 when nothing matches, which the browser logs on its own.
  assert.deepEqual(
    session.errors.filter((e) => !e.includes('status of 404')),
    [],
  );
});

test('a text typed on the standings search comes back there, not from the news list', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  // A locator finds its element only when used, so this one can be made before the search screen
  // exists and serves all three visits.
  const field = page.getByRole('textbox', { name: 'Search text' });
  await openDrawerEntry(page, 'Standings');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // Typed but not sent with Enter: the text has to survive going back even without a search.
  await field.fill('verstappen');
  await goBack(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await waitForValue(field, 'verstappen');
  assert.equal(await field.inputValue(), 'verstappen');
  await goBack(page);
  await openDrawerEntry(page, 'Latest News');
  await page.getByRole('heading', { name: 'Latest News' }).waitFor();
  // The search screen reads the stored text once drawn; the news list removes it when shown.
  await page.waitForFunction(() => localStorage.getItem('search') === null);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('heading', { name: 'Search' }).waitFor();
  assert.equal(await field.inputValue(), '');
  assert.deepEqual(session.errors, []);
});
