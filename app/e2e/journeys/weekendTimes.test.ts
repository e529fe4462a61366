/*
 * Compares the times and results the app shows for race weekends with what the service holds. The
 * sessions are fetched directly from the service, turned into the expected labels by the small
 * helpers, and then looked for on the page as exact text. The browser's time zone and clock are
 * set for each countdown run, so the outcome does not depend on the machine or the day. Each
 * weekend and results address is also reloaded, to show that it alone is enough to restore the
 * screen.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MID_SEASON } from '../demoDates.mjs';
import { DEMO_KEY, MID_SEASON_URL, openApp, openDrawerEntry, screenshot, waitUntil } from '../browser';

/**
 * A null startsAt marks a session with a date but no known time; whenIn then falls back on date.
 * For practice, number tells the sessions of a weekend apart.
 */
interface SessionJson {
  season: number;
  round: number;
  raceName: string;
  circuit: string;
  country: string;
  kind: string;
  number: number;
  date: string;
  startsAt: string | null;
  hasResults: boolean;
}

/** The sessions the service seeded as of a fixed day holds: the current season's, or one weekend's. */
async function sessions(query = ''): Promise<SessionJson[]> {
  // The query is appended behind the key, so it has to begin with an ampersand, as in
  // &season=2026&round=1.
  const res = await fetch(`${MID_SEASON_URL}/api/v1/schedule/sessions-get.php?apiKey=${DEMO_KEY}${query}`);
  assert.equal(res.status, 200, 'the service serves the sessions');
  return ((await res.json()) as { data: SessionJson[] }).data;
}

const NAMES: Record<string, string> = {
  practice: 'Practice',
  'sprint-qualifying': 'Sprint Qualifying',
  sprint: 'Sprint',
  qualifying: 'Qualifying',
  race: 'Race',
};
/**
 * Only practice carries its number: number 2 gives "Practice 2", while 0 gives plain "Practice".
 */
const nameOf = (s: SessionJson) => (s.kind === 'practice' && s.number > 0 ? `Practice ${s.number}` : NAMES[s.kind]);

// What the zone's own rules make of an instant, worked out here by Node's time-zone data, not the browser's.
const dayIn = (at: string, timeZone: string) =>
  new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', timeZone }).format(new Date(at));
/**
 * For 2026-07-04T13:00:00Z this gives 10:00 PM with GMT+9 in Tokyo and 6:00 AM with PDT in Los
 * Angeles.
 */
const timeIn = (at: string, timeZone: string) =>
  new Intl.DateTimeFormat('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h12',
    timeZoneName: 'short',
    timeZone,
  }).format(new Date(at));
/**
 * A date without a time is read and formatted in UTC so that it stays on its day. Formatted for
 * Los Angeles, midnight UTC on 8 March would turn into 7 March.
 */
const whenIn = (s: SessionJson, timeZone: string) =>
  s.startsAt === null
    ? `${dayIn(`${s.date}T00:00:00Z`, 'UTC')} · All day`
    : `${dayIn(s.startsAt, timeZone)} · ${timeIn(s.startsAt, timeZone)}`;

// One zone lies ahead of UTC and one behind, so a day that shifts in either direction shows up.
for (const timeZone of ['Asia/Tokyo', 'America/Los_Angeles']) {
  for (const mode of ['light', 'dark'] as const) {
    test(`the next session and its weekend at ${timeZone}'s own times, with a live countdown (${mode})`, async (t) => {
      const season = await sessions();
      // Relies on the service listing sessions in order, so that the final one belongs to the
      // season's last weekend.
      const last = season.at(-1)!;
      const weekend = season.filter((s) => s.season === last.season && s.round === last.round);
      const qualifying = weekend.find((s) => s.kind === 'qualifying' && s.startsAt !== null);
      assert.ok(qualifying, "the season's last weekend has a timed qualifying");
      // 35 minutes before qualifying, everything before it is over.
      const opened = new Date(Date.parse(qualifying.startsAt!) - 35 * 60_000);
      const session = await openApp({
        origin: MID_SEASON_URL,
        darkModeOn: mode === 'dark',
        timezoneId: timeZone,
        locale: 'en-US',
        clock: opened,
        clockMoves: true,
      });
      t.after(() => session.close());
      const { page } = session;

      await openDrawerEntry(page, 'Schedule');
      const card = page.getByTestId('next-session');
      await card.getByText(whenIn(qualifying, timeZone), { exact: true }).waitFor();
      await card.getByText(last.raceName, { exact: true }).waitFor();
      await card.getByText('Qualifying', { exact: true }).waitFor();
      await card.getByText('in 35 min', { exact: true }).waitFor();
      const box = await card.boundingBox();
      assert.ok(box && box.height >= 44, 'the card is a touch target of 44 at least');
      await screenshot(page, `next-session-${timeZone.replace('/', '-')}-${mode}`);

      // The clock moves on while the screen is open: the countdown follows.
      await page.clock.fastForward('25:00');
      await card.getByText('in 10 min', { exact: true }).waitFor();
      await page.clock.fastForward('10:00');
      await card.getByText('live now', { exact: true }).waitFor();

      await card.click();
      await waitUntil(
        async () => new URL(page.url()).pathname === `/weekend/${last.season}/${last.round}`,
        'the weekend has its address',
      );
      const rows = page.getByTestId('weekend-session');
      await rows.first().waitFor();
      // Rows are matched by position, so the page must list the sessions in the service's order.
      // The locators look the rows up afresh on each use, which is why the same check works again
      // after the reload.
      const checkRows = async () => {
        assert.equal(await rows.count(), weekend.length);
        for (const [index, s] of weekend.entries()) {
          const row = rows.nth(index);
          await row.getByText(nameOf(s), { exact: true }).waitFor();
          await row.getByText(whenIn(s, timeZone), { exact: true }).waitFor();
        }
      };
      await checkRows();
      // The lookup by indexOf works because qualifying is the very object found in weekend, not a
      // copy. The capital letter matters, as an exact match is case-sensitive and the card writes
      // "live now".
      await rows.nth(weekend.indexOf(qualifying)).getByText('Live now', { exact: true }).waitFor();
      await page.getByText(last.circuit, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Add to calendar' }).waitFor();
      await screenshot(page, `weekend-${timeZone.replace('/', '-')}-${mode}`);

      // The address holds: a reload shows the same weekend at the same times.
      await page.reload();
      await rows.first().waitFor();
      await checkRows();
      assert.deepEqual(session.errors, []);
    });
  }
}

test("a finished weekend opens each session's results on its own tab", async (t) => {
  const season = await sessions();
  const first = season[0];
  const weekend = await sessions(`&season=${first.season}&round=${first.round}`);
  // Keeps only the kinds this test opens on a results tab, and only those whose results the
  // service holds.
  const withResults = weekend.filter((s) => s.hasResults && ['race', 'sprint', 'qualifying'].includes(s.kind));
  // Makes sure that the loop below has at least the race to go through; with an empty list it
  // would pass without checking anything.
  assert.ok(
    withResults.some((s) => s.kind === 'race'),
    "the first race's results are held",
  );
  const session = await openApp({ origin: MID_SEASON_URL, clock: new Date(MID_SEASON) });
  t.after(() => session.close());
  const { page } = session;

  for (const s of withResults) {
    // Each round starts again from the weekend, since the one before ended on a results page.
    await page.goto(`${MID_SEASON_URL}/weekend/${first.season}/${first.round}`);
    await page.getByRole('button', { name: `${nameOf(s)} results` }).click();
    await page.getByRole('tab', { name: nameOf(s), selected: true }).waitFor();
    // Qualifying results are recognised by their first part, "Q1: "; the other kinds begin their
    // lines with the session's name.
    const row = s.kind === 'qualifying' ? 'Q1: ' : `${nameOf(s)}: `;
    await page.getByText(row).first().waitFor();
    // The race is the default tab and adds nothing to the address: season 2026, round 1 gives
    // /race-results/2026/1, and its sprint /race-results/2026/1/sprint.
    const tab = s.kind === 'race' ? '' : `/${s.kind}`;
    assert.equal(new URL(page.url()).pathname, `/race-results/${first.season}/${first.round}${tab}`);
    // The tab is in the address: a reload keeps it.
    await page.reload();
    await page.getByRole('tab', { name: nameOf(s), selected: true }).waitFor();
    await page.getByText(row).first().waitFor();
    await screenshot(page, `results-${s.kind}`);
  }
  assert.deepEqual(session.errors, []);
});
