/*
 * Follows the next race from its mark in the schedule to the calendar addresses offered for the
 * season, in both themes. The clock is set to the moment the service's data was made for, which
 * leaves the finale as the one race to come. The sheet is checked first for what it shows, copies
 * and links to; the same addresses are then fetched and their events counted. Last, the race
 * results must carry the mark too, but not the calendar action.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MID_SEASON } from '../demoDates.mjs';
import { MID_SEASON_URL, openApp, openDrawerEntry, screenshot } from '../browser';

const CALENDAR = `${MID_SEASON_URL}/calendar/season.ics`;

for (const mode of ['light', 'dark'] as const) {
  test(`the schedule marks the next race and offers the season calendar (${mode})`, async (t) => {
    const session = await openApp({
      darkModeOn: mode === 'dark',
      origin: MID_SEASON_URL,
      clock: new Date(MID_SEASON),
    });
    t.after(() => session.close());
    const { page, context } = session;
    // Without this grant the page could be refused when it reads the clipboard back below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: MID_SEASON_URL });

    await openDrawerEntry(page, 'Schedule');
    await page.getByText('Bahrain Grand Prix').waitFor();
    // The demo's finale lies a week ahead; every other race has been run.
    const next = page.getByText('Next', { exact: true });
    await next.scrollIntoViewIfNeeded();
    assert.equal(await next.count(), 1);
    const finale = page.getByTestId('race-list').getByText('Abu Dhabi Grand Prix', { exact: true });
    // The computed weight is a number in text form: 700 is bold, for the next race, and 400 is
    // regular, for one already run.
    assert.equal(await finale.evaluate((el) => getComputedStyle(el).fontWeight), '700');
    const bahrain = page.getByText('Bahrain Grand Prix', { exact: true });
    assert.equal(await bahrain.evaluate((el) => getComputedStyle(el).fontWeight), '400');
    // The label sits in the name's cell, under the name.
    const [nameBox, labelBox] = [await finale.boundingBox(), await next.boundingBox()];
    // One pixel of slack allows for rounding: a name at y 100 that is 20 high lets the label start
    // at 119 or lower.
    assert.ok(nameBox && labelBox && labelBox.y >= nameBox.y + nameBox.height - 1, 'the label is under the name');
    await screenshot(page, `schedule-next-${mode}`);

    const action = page.getByRole('button', { name: 'Add to calendar' });
    const box = await action.boundingBox();
    // A button that is not drawn has a null box, which makes the left side null and fails the
    // comparison instead of throwing.
    assert.deepEqual(box && [Math.round(box.width), Math.round(box.height)], [44, 44]);
    await action.click();
    const sheet = page.getByRole('dialog', { name: 'Add to calendar' });
    await sheet.waitFor();
    await sheet.getByText('All sessions').waitFor();
    // The match must be exact because the races-only address begins with this one; a loose match
    // would count both.
    assert.equal(await sheet.getByText(CALENDAR, { exact: true }).count(), 1);
    assert.equal(await sheet.getByText(`${CALENDAR}?sessions=race`, { exact: true }).count(), 1);
    await screenshot(page, `calendar-sheet-${mode}`);

    await sheet.getByRole('button', { name: 'Copy the Races only address' }).click();
    await sheet.getByText('Copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${CALENDAR}?sessions=race`);
    const links = sheet.getByRole('link', { name: /^Open the calendar: / });
    // The links keep the address but swap http: for webcal:, the scheme that calendar programs
    // subscribe by. The pattern is anchored, so it touches only the scheme.
    assert.deepEqual(
      await links.evaluateAll((anchors) => anchors.map((a) => [a.getAttribute('href'), a.getAttribute('target')])),
      [
        [CALENDAR.replace(/^http:/, 'webcal:'), '_blank'],
        [`${CALENDAR}?sessions=race`.replace(/^http:/, 'webcal:'), '_blank'],
      ],
    );

    // What the links lead to: the whole weekend, or the races alone.
    const events = async (url: string) => {
      const res = await page.request.get(url);
      assert.equal(res.headers()['content-type'], 'text/calendar; charset=utf-8');
      // With the m flag, ^ and $ work line by line. The dot does not match a carriage return, so a
      // line ending in CRLF gives its text alone and can be compared with a plain string.
      return [...(await res.text()).matchAll(/^SUMMARY:.*$/gm)].map((match) => match[0]);
    };
    const all = await events(CALENDAR);
    // 22 races with five sessions each make 110 events; with sessions=race one event is left for
    // each race, 22 in all.
    assert.equal(all.length, 22 * 5);
    assert.ok(all.includes('SUMMARY:Qualifying: Bahrain Grand Prix'));
    assert.equal((await events(`${CALENDAR}?sessions=race`)).length, 22);

    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'hidden' });

    await openDrawerEntry(page, 'Race Results');
    await page.getByRole('button', { name: 'Bahrain Grand Prix' }).waitFor();
    await page.getByText('Next', { exact: true }).scrollIntoViewIfNeeded();
    assert.equal(await page.getByRole('button', { name: 'Add to calendar' }).count(), 0);
    await screenshot(page, `race-results-next-${mode}`);
    assert.deepEqual(session.errors, []);
  });
}
