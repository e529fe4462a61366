import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, openDrawerEntry, waitUntil } from '../browser';

// The real service's answers with one member of each record given a value of the wrong kind: every screen still
// stands, and the record's other members show.
const HOSTILE: unknown[] = [null, 7, { a: 1 }, [1, 'two'], true, 'x'.repeat(10_000), '<img src=x onerror=alert(1)>'];

type Row = Record<string, unknown>;

/** Record i gets member i (cycling) set to hostile value i (cycling); the sound records are kept for checks. */
function spoil(members: string[], kept: Row[]) {
  return (body: { data?: unknown[] }) => ({
    ...body,
    data: (body.data ?? []).map((record, i) => {
      kept[i] = record as Row;
      return { ...(record as Row), [members[i % members.length]]: HOSTILE[i % HOSTILE.length] };
    }),
  });
}

const FEED_MEMBERS = ['description', 'id', 'feedName', 'author', 'isoDate', 'pubDate', 'link', 'image', 'title'];
const DRIVER_MEMBERS = ['driverTeam', 'driverPosition', 'driverNationality', 'driverPoints', 'driverName'];
const PUBLICATION_MEMBERS = ['feedUrl', 'rankNumber', 'presencePercentage', 'feedName'];

test('hostile members in news, standings and leaderboard records crash nothing', async (t) => {
  const news: Row[] = [];
  const drivers: Row[] = [];
  const publications: Row[] = [];
  const session = await openApp({
    rewriteAnswers: {
      '/news/news-get.php': spoil(FEED_MEMBERS, news),
      '/standings/driver-standings-get.php': spoil(DRIVER_MEMBERS, drivers),
      '/leaderboards/leaderboard-publications-get.php': spoil(PUBLICATION_MEMBERS, publications),
    },
    // A picture address of markup or 10,000 letters is asked for and refused by the service: not a fault of the app.
    allowErrors: [/Failed to load resource/],
  });
  t.after(() => session.close());
  const { page } = session;

  await waitUntil(async () => news.length > 0, 'the news answer passed by');
  // Record 0 has an object for its description; records 1 to 7 keep their titles.
  const first = news[0].title as string;
  await page.getByText(first, { exact: true }).first().waitFor();
  for (const record of news.slice(1, 4))
    await page
      .getByText(record.title as string)
      .first()
      .waitFor();
  await page.getByText(first, { exact: true }).first().click();
  await page.getByText('Read Full Article').waitFor();
  // The details show the title; the list beneath keeps its own copy, hidden.
  await page.getByText(first, { exact: true }).filter({ visible: true }).first().waitFor();
  await page.goBack();

  await openDrawerEntry(page, 'Standings');
  await waitUntil(async () => drivers.length > 0, 'the standings answer passed by');
  // Driver 0's team is hostile, driver 4's name: the others keep theirs.
  for (const record of drivers.slice(0, 4))
    await page
      .getByText(record.driverName as string)
      .first()
      .waitFor();
  assert.equal(await page.getByText(drivers[4].driverName as string, { exact: true }).count(), 0);

  await openDrawerEntry(page, 'Leaderboards');
  await waitUntil(async () => publications.length > 0, 'the publications answer passed by');
  for (const record of publications.slice(0, 3)) await page.getByText(String(record.feedName)).first().waitFor();
  assert.deepEqual(
    session.errors.filter((line) => !/Failed to load resource/.test(line)),
    [],
  );
});
