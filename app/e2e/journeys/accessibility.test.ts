/*
 * Walks the app in a real browser and collects accessibility faults, once in light mode and once
 * in dark. Each stop opens a screen, waits for something that only its loaded content shows, and
 * hands the page to audit, which adds axe's findings and the control checks to one shared list.
 * The list is compared with an empty one only at the end, so a single run reports the faults of
 * all stops rather than the first. Stops reached by clicks depend on the screen opened just before
 * them, so their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { addressOf, DRAWER_ROUTES } from '../../src/navigation/routes';
import { BASE_URL, HEADING, openApp } from '../browser';

/**
 * Read once as text. A full load throws away the page's globals, so axeFindings evaluates it again
 * after each goto, while screens reached by clicks reuse the copy already there.
 */
const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
// The palette is fixed, so its contrast is not judged here.
const NOT_JUDGED = ['color-contrast'];
/**
 * Decides what targetFindings measures. Text fields are not in it, so their size is not checked,
 * though axe still looks at them.
 */
const CONTROLS = '[role="button"], button, a[href], [role="link"], [role="tab"], [role="switch"]';

/** Critical and serious axe findings on what the page shows now. */
async function axeFindings(page: Page, screen: string): Promise<string[]> {
  // Evaluated through the debugging protocol: the page's security policy rightly refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // Runs inside the page, so only plain data can come back. Two nodes of 140 characters for each
  // violation are enough to find the element and keep the failure message readable.
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run: () => Promise<{ violations: AxeViolation[] }> } };
    return (await axe.run()).violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      nodes: nodes.slice(0, 2).map((node) => node.html.slice(0, 140)),
    }));
  });
  // Moderate and minor findings drop out here, and so does a violation whose impact is null.
  return violations
    .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && !NOT_JUDGED.includes(v.id))
    .map((v) => `${screen}: ${v.id} ${v.nodes.join(' | ')}`);
}

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { html: string }[];
}

/** Controls on the screen whose box is smaller than 44 by 44, and controls without a name. */
async function targetFindings(page: Page, screen: string): Promise<string[]> {
  // The selector travels as an argument because the callback runs in the page, where this module's
  // constants do not exist.
  const found = await page.evaluate((selector) => {
    // Controls on screen only: lists draw rows far below the fold.
    return [...document.querySelectorAll(selector)].flatMap((el) => {
      const box = el.getBoundingClientRect();
      // A control partly in view still counts: in a window 844 high, one with its top at 843 is
      // measured and one at 844 is skipped.
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) return [];
      // An empty aria-label stays empty, since ?? passes over null only; such a control is
      // reported as unnamed even if it shows text.
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
      const problems: string[] = [];
      if (name === '') problems.push(`a ${el.getAttribute('role') ?? el.tagName} without a name`);
      // The limit is where rounding reaches 44, which leaves room for fractional layout: 43.6
      // passes, while 43.4 is reported as 43.
      if (box.width < 43.5 || box.height < 43.5)
        problems.push(`"${name.slice(0, 30)}" is ${Math.round(box.width)} by ${Math.round(box.height)}`);
      return problems;
    });
  }, CONTROLS);
  return found.map((problem) => `${screen}: ${problem}`);
}

/**
 * With no spinner on the page the wait ends at once, so callers first wait for content of the
 * screen they mean to check.
 */
async function audit(page: Page, screen: string, findings: string[]) {
  // Spinners first give way to what the screen shows.
  await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
  findings.push(...(await axeFindings(page, screen)), ...(await targetFindings(page, screen)));
}

/** The name of the first card: the card around the first share button. */
async function firstCardTitle(page: Page): Promise<string> {
  await page.getByLabel('Share').first().waitFor();
  // The search starts at the button's parent and takes the nearest labelled ancestor. Evaluating
  // does not wait for elements, hence the wait for a share button before it.
  const title = await page.evaluate(
    () =>
      document
        .querySelector('[aria-label="Share"]')
        ?.parentElement?.closest('[aria-label]:not([aria-label="Share"])')
        ?.getAttribute('aria-label') ?? '',
  );
  assert.notEqual(title, '', 'a card carries its title as its name');
  return title;
}

/**
 * Matches the whole text exactly. The title goes into a quoted selector string, so it must not
 * contain a double quote.
 */
const heading = (title: string) => `:is(${HEADING}):text-is("${title}")`;

for (const darkModeOn of [false, true]) {
  const mode = darkModeOn ? 'dark' : 'light';

  test(`every screen, ${mode}: no critical or serious axe finding, named controls of 44 by 44`, async (t) => {
    const session = await openApp({ darkModeOn });
    t.after(() => session.close());
    const { page } = session;
    const findings: string[] = [];

    // A route's name serves twice: addressOf turns it into the address, and the heading must show
    // it unchanged.
    for (const entry of DRAWER_ROUTES) {
      await page.goto(`${BASE_URL}/${addressOf(entry)}`);
      await page.locator(heading(entry)).waitFor();
      await audit(page, entry, findings);
    }

    await page.goto(`${BASE_URL}/latest-news`);
    await page.getByLabel('Share').first().waitFor();
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await page.getByText('KORVANE').waitFor();
    await audit(page, 'the drawer', findings);
    // Closes the drawer, so that the Source button of the screen under it can be pressed.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: /^Source/ }).click();
    // The page is a dialog once it has slid in.
    await page.getByRole('dialog', { name: 'Source' }).waitFor();
    await audit(page, 'the source picker', findings);
    await page.getByRole('button', { name: 'Close' }).click();

    const title = await firstCardTitle(page);
    // Exact, because a name otherwise matches by substring and a longer title containing this one
    // could be pressed instead.
    await page.getByRole('button', { name: title, exact: true }).first().click();
    await page.getByText('Read Full Article').waitFor();
    await audit(page, 'an article', findings);

    await page.goto(`${BASE_URL}/f1-on-youtube`);
    const video = await firstCardTitle(page);
    await page.getByRole('button', { name: video, exact: true }).first().click();
    await page.getByText('Check the video').waitFor();
    await audit(page, 'a video', findings);

    await page.goto(`${BASE_URL}/race-results`);
    await page.getByRole('button', { name: 'Bahrain Grand Prix' }).click();
    await page.getByText('Race: 1:').first().waitFor();
    await audit(page, 'a race result', findings);
    // The tab replaces what the screen shows without a new load, so it is audited as a stop of its
    // own.
    await page.getByRole('tab', { name: 'Qualifying' }).click();
    await page.getByText('Q1: ').first().waitFor();
    await audit(page, "a race's qualifying", findings);

    await page.goto(`${BASE_URL}/settings`);
    await page.getByText('Dark Mode:').waitFor();
    await audit(page, 'Settings', findings);

    await page.goto(`${BASE_URL}/schedule`);
    await page.getByTestId('next-session').click();
    await page.getByTestId('weekend-session').first().waitFor();
    await audit(page, 'a race weekend', findings);

    // Loaded afresh, since the previous stop left a race weekend open over the schedule.
    await page.goto(`${BASE_URL}/schedule`);
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    await page.getByRole('dialog', { name: 'Add to calendar' }).getByText('Races only').waitFor();
    await audit(page, 'the calendar sheet', findings);

    await page.goto(`${BASE_URL}/search`);
    const field = page.getByRole('textbox', { name: 'Search text' });
    await field.fill('qualifying');
    await field.press('Enter');
    await page.getByRole('button', { name: 'Documentaries' }).waitFor();
    await audit(page, 'Search', findings);

    assert.deepEqual(findings, []);
    assert.deepEqual(session.errors, []);
  });
}
