/*
 * Checks that the screens of the app and the browser's history stay in step, by moving through the
 * drawer, Back and Forward. After each move the test waits for the new screen's heading before it
 * goes on, since a move made too early could start from the wrong entry. The address is compared
 * at the ends of a walk.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BASE_URL, goBack, HEADING, openApp, openDrawerEntry } from '../browser';

/**
 * The :is() keeps the text test applied to every alternative if HEADING is a list of selectors.
 * The name goes between double quotes, so it must not contain one.
 */
const heading = (name: string) => `:is(${HEADING}):text-is("${name}")`;
const path = (url: string) => new URL(url).pathname;

test('each drawer move is a page of the history: Back and Forward walk them in order', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await page.locator(heading('Latest News')).waitFor();
  for (const entry of ['Standings', 'Schedule', 'F1 Podcasts']) {
    await openDrawerEntry(page, entry);
    await page.locator(heading(entry)).waitFor();
  }
  // Three drawer moves on top of Latest News make four entries, so three steps back end on the
  // first.
  for (const entry of ['Schedule', 'Standings', 'Latest News']) {
    await page.goBack();
    await page.locator(heading(entry)).waitFor();
  }
  assert.equal(path(page.url()), '/latest-news');
  // Going back removes no entries, so the same three screens must follow in their first order.
  for (const entry of ['Standings', 'Schedule', 'F1 Podcasts']) {
    await page.goForward();
    await page.locator(heading(entry)).waitFor();
  }
  assert.equal(path(page.url()), '/f1-podcasts');
  assert.deepEqual(session.errors, []);
});

test('an address opened in a new tab has Latest News behind it, for Back and for the back button', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const tab = await session.context.newPage();
  await tab.goto(`${BASE_URL}/standings`);
  await tab.locator(heading('Standings')).waitFor();
  await openDrawerEntry(tab, 'Schedule');
  await tab.locator(heading('Schedule')).waitFor();
  await tab.goBack();
  await tab.locator(heading('Standings')).waitFor();
  // The tab was opened at Standings, yet one more step back has to find Latest News and not leave
  // the app.
  await tab.goBack();
  await tab.locator(heading('Latest News')).waitFor();
  assert.equal(path(tab.url()), '/latest-news');

  const other = await session.context.newPage();
  await other.goto(`${BASE_URL}/settings`);
  await other.getByText('Dark Mode:').waitFor();
  await goBack(other);
  await other.locator(heading('Latest News')).waitFor();
  // Forward reaches Settings only if goBack moved back in the history; a newly added entry would
  // have dropped what lay ahead.
  await other.goForward();
  await other.getByText('Dark Mode:').waitFor();
  await other.goBack();
  await other.locator(heading('Latest News')).waitFor();
  assert.equal(path(other.url()), '/latest-news');
  assert.deepEqual(session.errors, []);
});
