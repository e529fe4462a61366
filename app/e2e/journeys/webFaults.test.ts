/*
 * Drives the app in a real browser and checks what only a laid-out page can show: measured boxes,
 * computed colours, text overflow and the document title. Tests open their own session through
 * openApp, register its closing straight away, and end by asserting that the session collected no
 * errors, so a page that looks right can still fail. Expected headlines are read from the service
 * or from the page's labels, not written into the tests. Anything that settles after an action is
 * polled with waitUntil or waited for through a locator, while plain assertions are kept for
 * states already reached.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appTookOver, BASE_URL, brokenTexts, openApp, openDrawerEntry, screenshot, waitUntil } from '../browser';

// The const assertion keeps each entry a fixed pair, so mode is typed as a string and viewport as
// a size. Without it both names would get the union of the two types and setViewportSize would not
// accept viewport.
for (const [mode, viewport] of [
  ['desktop', { width: 1440, height: 900 }],
  // A desktop at 200 % zoom: half as many CSS pixels, wider than the column still.
  ['desktop-zoom-200', { width: 720, height: 450 }],
] as const) {
  test(`${mode}: the featured pair is sized from the column, both cards whole inside it`, async (t) => {
    const session = await openApp();
    t.after(() => session.close());
    const { page } = session;
    await page.setViewportSize(viewport);
    await page.getByLabel('Share').first().waitFor();
    // The first two titles of the service's list name the two cards to look for, so the test goes
    // on working when the seeded news changes.
    const { data } = (await (
      await page.request.get(
        `${BASE_URL}/api/v1/news/news-get.php?apiKey=00000000-0000-4000-8000-000000000000&page=1&count=15&source=All`,
      )
    ).json()) as { data: { title: string }[] };
    const root = (await page.locator('#root').boundingBox())!;
    for (const index of [0, 1]) {
      const tile = page.getByRole('button', { name: data[index].title, exact: true }).first();
      const box = (await tile.boundingBox())!;
      // Boxes come in fractional pixels, so the right edge gets one pixel of slack. In a column
      // from x = 390 to 890, a card may end at 891 but not at 892.
      assert.ok(box.x >= root.x && box.x + box.width <= root.x + root.width + 1, `card ${index + 1} inside the column`);
      const picture = (await tile.locator('img').first().boundingBox())!;
      // The lower bound on the width catches a picture that collapsed, which would otherwise count
      // as lying inside the column.
      assert.ok(picture.width > 100 && picture.x + picture.width <= root.x + root.width + 1, `picture ${index + 1}`);
      const title = tile.getByText(data[index].title, { exact: true });
      // Text that overflows its box makes scrollWidth larger than clientWidth. Both are rounded to
      // whole pixels, so a difference of one is let through: 301 against 300 passes, 302 counts as
      // cut.
      const cut = await title.evaluate((node) => node.scrollWidth > node.clientWidth + 1);
      assert.equal(cut, false, `the title of card ${index + 1} is cut`);
    }
    await screenshot(page, `${mode}-featured`);
    assert.deepEqual(session.errors, []);
  });
}

test('dark mode: the frame around the column is dark, and follows the switch in Settings', async (t) => {
  const session = await openApp({ darkModeOn: true });
  t.after(() => session.close());
  const { page } = session;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByLabel('Share').first().waitFor();
  // A function rather than a value, because the colour is read again after the switch is flipped.
  // The computed style comes as rgb() text however the stylesheet writes it, so it can be compared
  // as a string.
  const frame = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  assert.equal(await frame(), 'rgb(12, 12, 12)');
  await screenshot(page, 'desktop-dark-frame');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('switch', { name: /dark/i }).click();
  await waitUntil(async () => (await frame()) === 'rgb(242, 242, 242)', 'the frame turned light');
  assert.deepEqual(session.errors, []);
});

for (const darkModeOn of [false, true]) {
  test(`${darkModeOn ? 'dark' : 'light'}: flags keep every band in view, black and white ones included`, async (t) => {
    const session = await openApp({ darkModeOn });
    t.after(() => session.close());
    const { page } = session;
    await openDrawerEntry(page, 'Schedule');
    // The measuring expression below finds the flag again with querySelector, which gives the
    // first match in the document, the same element as first() here. The test id has to stay the
    // same in both places.
    const belgium = page.getByTestId('flag-be').first();
    await belgium.locator('svg').waitFor();
    await belgium.scrollIntoViewIfNeeded();
    // The flag's edge stands apart from the screen behind it, so a band of the background's colour still shows.
    // Kept as text: the compiler would give nested functions helpers that the page does not have.
    const contrast = (await belgium.evaluate(`((flag) => {
      const luminance = (color) => {
        const [r, g, b] = (color.match(/[\\d.]+/g) || []).slice(0, 3).map((c) => {
          const v = Number(c) / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      let behind = 'rgb(255, 255, 255)';
      for (let node = flag.parentElement; node; node = node.parentElement) {
        const color = getComputedStyle(node).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)') {
          behind = color;
          break;
        }
      }
      const edge = [...flag.children].map((child) => getComputedStyle(child)).find((s) => s.borderTopWidth === '1px');
      if (!edge) return 0;
      const [a, b] = [luminance(edge.borderTopColor), luminance(behind)].sort((x, y) => y - x);
      return (a + 0.05) / (b + 0.05);
    })(document.querySelector('[data-testid="flag-be"]'))`)) as number;
    // The ratio is the WCAG one, (lighter + 0.05) / (darker + 0.05), taken between the flag's
    // one-pixel border and the nearest ancestor with a background, or white if none has one. Equal
    // colours give 1. An edge of rgb(204, 204, 204) on white has a luminance of about 0.60 and
    // gives 1.05 / 0.65, about 1.6, which passes. A flag without such a border yields 0, so it
    // fails here instead of throwing inside the page.
    assert.ok(contrast >= 1.5, `the flag's edge against the screen: ${contrast.toFixed(2)}`);
    await screenshot(page, `flags-${darkModeOn ? 'dark' : 'light'}`);
    assert.deepEqual(session.errors, []);
  });
}

test('the page is titled by what it shows: screens, an article, a video, a race', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  // The title can change a moment after the content does, so it is polled until it matches
  // exactly.
  const titled = (title: string) =>
    waitUntil(async () => (await page.title()) === title, `the page is titled "${title}"`);
  await titled('Latest News');
  const article = page.getByRole('group').first();
  // The label is read before the click, while the list is still what the page shows; it is the
  // text the title must take on once the article is open.
  const headline = (await article.getAttribute('aria-label'))!;
  await article.getByRole('button').first().click();
  await page.getByText('Read Full Article').waitFor();
  await titled(headline);

  await page.goto(`${BASE_URL}/f1-on-youtube`);
  await appTookOver(page);
  await titled('F1 On Youtube');
  const video = page.getByRole('group').first();
  const videoTitle = (await video.getAttribute('aria-label'))!;
  await video.getByRole('button').first().click();
  await titled(videoTitle);

  // Opened by its address, the article is titled once it has come from the service.
  const item = (await (
    await page.request.get(
      `${BASE_URL}/api/v1/items/item-get.php?apiKey=00000000-0000-4000-8000-000000000000&kind=news&id=1`,
    )
  ).json()) as { data: { title: string }[] };
  // This load starts from the bare address, with no list visited just before it to hand the
  // headline over. The expected title therefore comes from the service's answer, whose data is a
  // list even for a single id.
  await page.goto(`${BASE_URL}/article/1`);
  await page.getByText('Read Full Article').waitFor();
  await titled(item.data[0].title);

  await page.goto(`${BASE_URL}/standings`);
  await titled('Standings');
  assert.deepEqual(session.errors, []);
});

test('a race opened from the list is titled by its name', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await openDrawerEntry(page, 'Race Results');
  const race = page.getByText('Bahrain Grand Prix').first();
  await race.click();
  // Either text ends the wait: a results line beginning with the winner, or a sentence about "This
  // race". The title is checked only after the race's own screen has drawn one of them.
  await page
    .getByText(/Race: 1:|This race/)
    .first()
    .waitFor();
  await waitUntil(async () => (await page.title()) === 'Bahrain Grand Prix', 'the race names the page');
  assert.deepEqual(session.errors, []);
});

test('small screen: the leaderboards wrap web addresses at their punctuation, whole and unbroken', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await openDrawerEntry(page, 'Leaderboards');
  // The pattern asks for a zero-width space right after the slashes. That character shows nothing
  // but lets the line break there, so finding it proves that the address was prepared for
  // wrapping.
  const address = page.getByText(/^https:\/\/\u200b/).first();
  await address.waitFor();
  // With the invisible break points removed, what remains must be a plain host with at most a
  // closing slash. A hyphen or an ellipsis added at the end by the wrapping would fail the match.
  const shown = (await address.textContent())!.replaceAll('\u200b', '');
  assert.match(shown, /^https:\/\/[a-z0-9.-]+\.[a-z]+\/?$/);
  assert.deepEqual(await brokenTexts(page), []);
  const cut = await page
    .getByText(/^https:\/\/\u200b/)
    .evaluateAll((cells) => cells.filter((cell) => cell.scrollWidth > cell.clientWidth + 1).length);
  assert.equal(cut, 0, 'no address is cut');
  await screenshot(page, 'leaderboards-addresses');
  assert.deepEqual(session.errors, []);
});

test('small screen: the category chips say that more lie beyond, and bring them in', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const { page } = session;
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search text' });
  await field.fill('qualifying');
  await field.press('Enter');
  const podcasts = page.getByRole('button', { name: 'Podcasts' });
  // Being attached is enough at this point, since the chip is expected to lie past the edge of the
  // row.
  await podcasts.waitFor({ state: 'attached' });
  const more = page.getByRole('button', { name: 'More categories' });
  await more.waitFor();
  await screenshot(page, 'search-chips-hint');
  const width = page.viewportSize()!.width;
  // At most 20 pixels of the chip may peek in. On a screen 390 wide, its left edge has to be
  // beyond 370.
  assert.ok((await podcasts.boundingBox())!.x + 20 > width, 'the last chip lies beyond the row');
  await more.click();
  // The box is measured anew on each try, so a row that scrolls smoothly has time to come to rest.
  await waitUntil(async () => {
    const box = (await podcasts.boundingBox())!;
    return box.x + box.width <= width;
  }, 'the last chip came into view');
  // Once the last chip is in view the hint must leave the document, not merely fade. The click
  // that follows also proves that nothing covers the chip, as Playwright waits until the element
  // itself would receive it.
  await more.waitFor({ state: 'detached' });
  await podcasts.click();
  assert.deepEqual(session.errors, []);
});

test('200 % zoom on a phone: the header titles keep their words, on a row of their own', async (t) => {
  const session = await openApp();
  t.after(() => session.close());
  const page = await session.context.newPage();
  t.after(() => page.close());
  // Half of a 390 by 844 phone in each direction, which is the room left in CSS pixels at 200 %
  // zoom.
  await page.setViewportSize({ width: 195, height: 422 });
  for (const [address, title] of [
    ['latest-news', 'Latest News'],
    ['standings', 'Standings'],
    ['schedule', 'Schedule'],
    ['leaderboards', 'Leaderboards'],
  ]) {
    await page.goto(`${BASE_URL}/${address}`);
    await appTookOver(page);
    const heading = page.getByRole('heading', { name: title, exact: true });
    await heading.waitFor();
    // A heading squeezed to nothing would pass the overflow test, as 0 <= 0 + 1 holds, so its
    // width must also be above zero.
    await waitUntil(
      async () => heading.evaluate((node) => node.scrollWidth <= node.clientWidth + 1 && node.clientWidth > 0),
      `"${title}" shows whole`,
    );
    const box = (await heading.boundingBox())!;
    const settings = (await page.getByRole('button', { name: 'Settings', exact: true }).boundingBox())!;
    // The rows may overlap by up to 8 pixels, leaving room for padding around the button. With
    // Settings at y = 10 and 48 high, the title must start at 50 or lower.
    assert.ok(box.y >= settings.y + settings.height - 8, `"${title}" stands below the actions`);
    await screenshot(page, `zoom-200-header-${address}`);
  }
  assert.deepEqual(session.errors, []);
});
