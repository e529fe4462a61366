/*
 * Opens addresses directly, without going through the app's lists, and checks which screen each
 * one lands on. An item or race is identified by its path alone, so the tests read the expected
 * item titles from the service and look for them on the page. Addresses with made-up query text
 * must show none of it, and unknown identities must end in a message with a button back to a list.
 * Each test opens its own session, closes it through t.after and finally requires that
 * session.errors is empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BASE_URL, finishedSeason, goBack, HEADING, openApp } from '../browser';

/**
 * The :is() keeps HEADING whole if it lists several selectors; without it, :text-is would bind to
 * the last of them alone. The name must match the heading's full text.
 */
const heading = (name: string) => `:is(${HEADING}):text-is("${name}")`;
const path = (url: string) => new URL(url).pathname;
const KEY = '00000000-0000-4000-8000-000000000000';

/**
 * Asks the service itself for one item, so the expected title does not depend on what the app
 * draws. An empty data array makes this undefined, which the return type does not show; callers
 * assert the result before they use it.
 */
async function stored(kind: 'news' | 'videos', id: number) {
  const res = await fetch(`${BASE_URL}/api/v1/items/item-get.php?apiKey=${KEY}&kind=${kind}&id=${id}`);
  return ((await res.json()) as { data: { title: string; link: string }[] }).data[0];
}

test('an article and a video open by their identity, with what the service stored', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  // A new tab has a history of its own, so the Back below cannot land on a page that the session
  // opened earlier.
  const tab = await session.context.newPage();
  const article = await stored('news', 5);
  assert.ok(article);
  await tab.goto(`${BASE_URL}/article/5`);
  // The last of its title: the one on the details screen, over the news list's card.
  await tab.getByText(article.title, { exact: true }).last().waitFor();
  await tab.getByText('Read Full Article').waitFor();
  // Latest News stands behind it.
  await goBack(tab);
  await tab.locator(heading('Latest News')).waitFor();

  const video = await stored('videos', 125);
  assert.ok(video);
  await tab.goto(`${BASE_URL}/video/125`);
  await tab.getByText(video.title, { exact: true }).last().waitFor();
  await tab.getByText('Check the video').waitFor();
  assert.deepEqual(session.errors, []);
});

test('a crafted address shows nothing that the service did not store', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  // The %20 decodes to a space, so a screen that trusted the query would show "Pay here", the text
  // counted below.
  const crafted =
    '?title=Pay%20here&description=Urgent&link=https%3A%2F%2Fevil.example&image=https%3A%2F%2Fevil.example%2Fa.png';
  for (const address of [`/article${crafted}`, `/video${crafted}`, '/article', '/video']) {
    await page.goto(`${BASE_URL}${address}`);
    await page.waitForURL(`${BASE_URL}/latest-news`);
    // The count checks below do not wait. Waiting for a card's Share label first means that zero
    // is read from a drawn list and not from an empty page.
    await page.getByLabel('Share').first().waitFor();
    assert.equal(await page.getByText('Pay here').count(), 0, address);
    assert.equal(await page.getByText('Read Full Article').count(), 0, address);
  }
  // An identity the service does not hold, or one of the other kind: "not found", and a way to the news.
  for (const address of ['/article/99999', '/video/5']) {
    await page.goto(`${BASE_URL}${address}`);
    await page.getByText(/was not found/).waitFor();
    assert.equal(await page.getByText(/Read Full Article|Check the video/).count(), 0);
  }
  // The page still stands at /video/5, the last address of the loop, so this button is the way out
  // that its message offers.
  await page.getByRole('button', { name: 'Latest News' }).click();
  await page.waitForURL(`${BASE_URL}/latest-news`);
  await page.getByRole('heading', { name: 'Latest News', exact: true }).waitFor();
  assert.deepEqual(session.errors, []);
});

test('the route names of the lists land on their whole screens', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  for (const [address, title] of [
    ['/news', 'Latest News'],
    ['/videos', 'F1 On Youtube'],
  ]) {
    await page.goto(`${BASE_URL}${address}`);
    await page.locator(heading(title)).waitFor();
    // The title alone could come from a bare list; the menu button and the search action show that
    // the screen around it is there too.
    await page.getByRole('button', { name: 'Show navigation menu' }).waitFor();
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
  }
  assert.deepEqual(session.errors, []);
});

test('a race address finds its race in the season; one not in it says so, with a way to the races', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  const year = await finishedSeason();
  await page.goto(`${BASE_URL}/race-results/${year}/5`);
  await page.getByText('Race: 1:').first().waitFor();
  // The name, flag and date come from the calendar, the address carrying none.
  await page.getByText('Miami Grand Prix').waitFor();
  // For the year 2025 the pattern is ^2025-\d\d-\d\d$: the whole text must be a date of that
  // season.
  await page.getByText(new RegExp(`^${year}-\\d\\d-\\d\\d$`)).waitFor();
  // The header's flag, drawn 36 wide.
  await page.locator('svg[width="36"]').waitFor();

  for (const address of [
    `/race-results/${year - 30}/5`,
    '/race-results/1999/1?raceName=Fake',
    `/race-results/${year}/99`,
  ]) {
    await page.goto(`${BASE_URL}${address}`);
    await page.getByText('This race is not in the calendar').waitFor();
    // A race that is not in the calendar must not be mistaken for one still to be run or for a
    // failed load, nor take its name from the query.
    assert.equal(await page.getByText(/Fake|did not happen yet|Try again/).count(), 0, address);
  }
  await page.getByRole('button', { name: 'Race Results' }).click();
  await page.locator(heading('Race Results')).waitFor();
  assert.equal(path(page.url()), '/race-results');
  assert.deepEqual(session.errors, []);
});
