/*
 * Checks where Tab moves the focus with the drawer closed and open, and that a switch answers to
 * both Space and Enter. The focus is read inside the page by one helper, which returns the
 * element's name, whether it lies in the drawer and whether an outline is drawn. In the drawer
 * test each press starts from where the one before left the focus, so its steps cannot be dropped
 * or reordered on their own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HEADING, openApp, waitUntil } from '../browser';

const heading = (name: string) => `:is(${HEADING}):text-is("${name}")`;
/** The name of what has the focus, and whether it lies inside the drawer. */
const focused = (page: Awaited<ReturnType<typeof openApp>>['page']) =>
  page.evaluate(() => {
    // With nothing focused this is usually the body, whose text is that of the whole page. An
    // aria-label wins over the text, even an empty one, since ?? passes over null and undefined
    // only.
    const element = document.activeElement as HTMLElement | null;
    return {
      name: element?.getAttribute('aria-label') ?? element?.textContent ?? '',
      inDrawer: Boolean(element?.closest('[data-testid="drawer-content"]')),
      visible: element ? getComputedStyle(element).outlineStyle !== 'none' : false,
    };
  });

test('the closed drawer is out of the Tab order; open, it holds the focus until Escape gives it back', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await page.locator(heading('Latest News')).waitFor();
  await page.getByLabel('Share').first().waitFor();
  // The first presses reach the header's controls, never a hidden drawer entry.
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).name, 'Show navigation menu');
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    assert.ok(!/Race Results|More Apps|Standings/.test(now.name), `Tab reached ${now.name}`);
  }
  // Three presses back undo the three forward presses of the loop; the two counts must stay equal
  // for the menu button to be reached again.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal((await focused(page)).name, 'Show navigation menu');
  assert.ok((await focused(page)).visible, 'the focus is drawn');

  await page.keyboard.press('Enter');
  await page.getByText('KORVANE').waitFor();
  // The focus moves some time after the drawer's text shows, so it is polled, not read once.
  await waitUntil(async () => /Latest News/.test((await focused(page)).name), 'the focus moved into the drawer');
  const names = new Set<string>();
  // The set keeps each name once, so going round more than one lap does no harm. The assertion
  // inside shows that the focus stays; the set shows that it really moves.
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    assert.ok(now.inDrawer, `Tab left the open drawer for ${now.name}`);
    names.add(now.name);
  }
  assert.ok(
    [...names].some((name) => /Race Results/.test(name)),
    'Tab walks the entries',
  );
  await page.keyboard.press('Escape');
  await waitUntil(
    async () => (await focused(page)).name === 'Show navigation menu',
    'the focus came back to the menu button',
  );
  await page.keyboard.press('Tab');
  assert.ok(!/Latest News|Standings/.test((await focused(page)).name));
  assert.deepEqual(session.errors, []);
});

test('a switch toggles with Space as with Enter', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const dark = page.getByRole('switch', { name: 'Dark Mode' });
  await dark.waitFor();
  // Focused by script, because a click would toggle the switch before the key is pressed.
  await dark.focus();
  await page.keyboard.press('Space');
  // The two waits rely on the switch starting off: Space takes it to true, then Enter back to
  // false.
  await waitUntil(async () => (await dark.getAttribute('aria-checked')) === 'true', 'Space switched dark mode on');
  await page.keyboard.press('Enter');
  await waitUntil(async () => (await dark.getAttribute('aria-checked')) === 'false', 'Enter switched it off');
  assert.deepEqual(session.errors, []);
});
