/*
 * Checks which season the screens show and how the address carries it. The first test sets the
 * clock to the turn of the year, reads the finished season's races from the service and opens each
 * one from the list. The second picks another season by hand and follows it through the address, a
 * reload and Back. The season button's label is the common signal: waiting for it means that the
 * screen has settled on that season.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { YEAR_TURN_OPENED } from '../demoDates.mjs';
import { BASE_URL, DEMO_KEY, finishedSeason, openApp, screenshot, waitUntil, YEAR_TURN_URL } from '../browser';

const path = (url: string) => new URL(url).pathname;
const seasonButton = (season: number) => `[role="button"][aria-label="Season: ${season}"]`;

/**
 * Reads a season's races from the service at the given origin, so the test has a list that does
 * not come from the screen. Each field wraps its text under the key 0, hence raceName[0] and
 * raceRound[0].
 */
async function calendar(origin: string, season: number) {
  const res = await fetch(`${origin}/api/v1/schedule/schedule-get.php?apiKey=${DEMO_KEY}&season=${season}`);
  return ((await res.json()) as { data: { raceName: { 0: string }; raceRound: { 0: string } }[] }).data;
}

test("on New Year's Day, a database filled in late December shows the finished season whole", async (t) => {
  assert.ok(YEAR_TURN_URL, 'the runner names the year-turn service');
  const session = await openApp({ origin: YEAR_TURN_URL, clock: new Date(YEAR_TURN_OPENED) });
  t.after(() => session.close());
  const { page } = session;
  // Opened in January 2026, this gives 2025. The year is taken in UTC, so the time zone of the
  // machine does not shift it.
  const season = new Date(YEAR_TURN_OPENED).getUTCFullYear() - 1;
  const races = await calendar(YEAR_TURN_URL, season);
  assert.ok(races.length > 0, 'the finished season has its races');

  await page.goto(`${YEAR_TURN_URL}/race-results`);
  await page.locator(seasonButton(season)).waitFor();
  await page.getByText(`The ${season} season is over.`).waitFor();
  assert.equal(await page.getByText('Next', { exact: true }).count(), 0, 'no race of a finished season is next');
  await screenshot(page, 'year-turn-race-results');
  // Every race of the season has its results, opened from the list and by its address.
  for (const race of races) {
    await page.getByRole('button', { name: race.raceName[0] }).first().click();
    await page.getByText('Race: 1:').first().waitFor();
    // The button is found by the race's name and the address is checked by its round, so a row
    // that opened another race would fail here.
    assert.equal(path(page.url()), `/race-results/${season}/${race.raceRound[0]}`);
    await page.goBack();
    await page.locator(seasonButton(season)).waitFor();
  }
  // The first and the last round stand for the rest. The non-null mark holds because the list was
  // asserted not to be empty.
  for (const round of ['1', races.at(-1)!.raceRound[0]]) {
    await page.goto(`${YEAR_TURN_URL}/race-results/${season}/${round}`);
    await page.getByText('Race: 1:').first().waitFor();
  }

  await page.goto(`${YEAR_TURN_URL}/standings`);
  await page.locator(seasonButton(season)).waitFor();
  await page.getByText(`The ${season} season is over.`).waitFor();
  await page.getByRole('tab', { name: 'Drivers' }).waitFor();
  // Counts texts made of digits alone, and polls, because the tabs can show before the rows do.
  await waitUntil(async () => (await page.getByText(/^\d+$/).count()) > 10, 'the standings show their rows');
  await screenshot(page, 'year-turn-standings');
});

test('a season chosen is in the address, a reload keeps it, and Back returns to the season before', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  const finished = await finishedSeason();
  await page.goto(`${BASE_URL}/standings`);
  const picker = page.getByRole('button', { name: /^Season: \d{4}$/ });
  await picker.waitFor();
  // The last four characters of "Season: 2025" give 2025.
  const first = Number((await picker.getAttribute('aria-label'))!.slice(-4));
  // Always differs from the season shown: with 2024 finished, a screen on 2024 leads to 2025, and
  // a screen on 2025 leads to 2024.
  const other = first === finished ? finished + 1 : finished;

  await picker.click();
  await page.getByRole('button', { name: String(other), exact: true }).click();
  await page.locator(seasonButton(other)).waitFor();
  assert.equal(path(page.url()), `/standings/${other}`);
  await page.reload();
  await page.locator(seasonButton(other)).waitFor();
  await page.goBack();
  await page.locator(seasonButton(first)).waitFor();
  // The season shown at first came from the bare address, so Back must restore both that season
  // and a path without a year.
  assert.equal(path(page.url()), '/standings');

  await page.goto(`${BASE_URL}/schedule/${finished}`);
  await page.locator(seasonButton(finished)).waitFor();
  await page.getByRole('button', { name: 'Add to calendar' }).waitFor();
  await screenshot(page, 'schedule-past-season');
  assert.deepEqual(session.errors, []);
});
