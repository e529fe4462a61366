/*
 * Visits the standings, schedule, race results and leaderboards at a fixed moment in the season,
 * once in each theme. The service's address and the browser's clock are set together, so that the
 * app's idea of today fits the data served. On each screen a known text is awaited first, and then
 * counts and screenshots are taken.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MID_SEASON } from '../demoDates.mjs';
import { goBack, openApp, openDrawerEntry, screenshot, MID_SEASON_URL } from '../browser';

// The mode sets the stored theme and ends each screenshot's name, so the two runs do not overwrite
// each other's pictures.
for (const mode of ['light', 'dark'] as const) {
  test(`standings, calendar, results and leaderboards (${mode})`, async (t) => {
    const session = await openApp({
      darkModeOn: mode === 'dark',
      origin: MID_SEASON_URL,
      clock: new Date(MID_SEASON),
    });
    t.after(() => session.close());
    const { page } = session;
    // A function rather than a value, so that the flags are counted afresh on whichever screen is
    // showing.
    const flags = () => page.locator('[aria-label^="flag "]').count();

    await openDrawerEntry(page, 'Standings');
    await page.getByText('Max Verstappen').waitFor();
    assert.ok((await flags()) >= 10, 'drivers have flags');
    await screenshot(page, `standings-drivers-${mode}`);
    await page.getByRole('tab', { name: 'Constructors' }).click();
    await page.getByText('Haas F1 Team').waitFor();
    // The count takes in hidden elements too, so drivers' flags left in the page would push it
    // above ten.
    assert.equal(await flags(), 10);
    await screenshot(page, `standings-constructors-${mode}`);

    await openDrawerEntry(page, 'Schedule');
    await page.getByText('Bahrain Grand Prix').waitFor();
    await page.getByText('Abu Dhabi Grand Prix').waitFor();
    assert.ok((await flags()) >= 10);
    await screenshot(page, `schedule-${mode}`);

    await openDrawerEntry(page, 'Race Results');
    await page.getByRole('button', { name: 'Bahrain Grand Prix' }).click();
    await page.getByText('Race: 1:').first().waitFor();
    await page.getByText('Fastest Lap: ').first().waitFor();
    await screenshot(page, `race-results-${mode}`);
    await goBack(page);
    // The wheel acts on what lies under the pointer, so the pointer is put over the list before
    // scrolling towards the finale.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 5000);
    await page.getByRole('button', { name: 'Abu Dhabi Grand Prix' }).click();
    await page.getByText('This race did not happen yet').waitFor();
    await screenshot(page, `race-not-run-${mode}`);
    await goBack(page);

    await openDrawerEntry(page, 'Leaderboards');
    await page.getByText('Paddock Pulse').first().waitFor();
    await screenshot(page, `leaderboard-publications-${mode}`);
    await page.getByRole('tab', { name: 'Writers' }).click();
    await page.getByText('Amelia Hart').waitFor();
    // Counted after a writer's name has shown, since count() does not wait and would find zero on
    // an empty tab.
    assert.equal(await page.getByText('Editor', { exact: true }).count(), 0, 'bylines that name no one are left out');
    await screenshot(page, `leaderboard-writers-${mode}`);
    assert.deepEqual(session.errors, []);
  });
}
