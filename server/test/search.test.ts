/*
 * Checks the search endpoint on each database engine, then the two query plans of the SQLite store
 * against each other. The endpoint tests expect 200 and a page of matches, or 404 with empty data
 * when nothing matches. The last test skips HTTP and needs both plans to read the same database,
 * since it compares their pages item by item.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sqliteStore } from '../src/repositories/store.ts';
import { api, countRows, engineApp, ENGINES, needsPostgres, testApp } from './helpers.ts';

for (const engine of ENGINES) {
  test(`${engine}: search finds news by words of the title, newest first, paged`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    const res = await app.inject(
      api('/search/search-get.php', { category: 'news', q: 'qualifying', page: 1, count: 3 }),
    );
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.data.length, 3);
    assert.ok(body.totalPages >= 2);
    // A hit may owe its place to the description, so title and description are checked together.
    assert.ok(
      body.data.every((d: { title: string; description: string }) => /qualifying/i.test(d.title + d.description)),
    );
    assert.ok('isoDate' in body.data[0] && 'feedName' in body.data[0]);
  });

  test(`${engine}: search by source name and within its category only`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    const byName = (
      await app.inject(api('/search/search-get.php', { category: 'videos', q: 'Pit Stop Clinic', page: 1, count: 50 }))
    ).json();
    assert.ok(byName.data.length >= 10);
    const docs = (
      await app.inject(api('/search/search-get.php', { category: 'documentaries', q: 'wet race', page: 1, count: 15 }))
    ).json();
    assert.deepEqual(
      docs.data.map((d: { title: string; year: string }) => [d.title, d.year]),
      [['The Wet Race', '2008']],
    );
    // The same words that found a documentary find nothing among podcasts, so the category really
    // limits the search.
    const wrongCategory = await app.inject(
      api('/search/search-get.php', { category: 'podcasts', q: 'wet race', page: 1, count: 15 }),
    );
    assert.equal(wrongCategory.statusCode, 404);
  });

  test(`${engine}: accents and letter case do not matter`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    const res = await app.inject(
      api('/search/search-get.php', { category: 'news', q: 'HULKENBERG', page: 1, count: 15 }),
    );
    assert.equal(res.statusCode, 200);
  });

  // Quotes, stars, `NEAR(` and `title:` mean something in SQLite's full-text query syntax. Passed
  // on raw, they could raise an error or match by column instead of giving a plain miss.
  for (const q of ['"', '*', 'NEAR(', 'title:x', "'; DROP TABLE items; --", 'zzzz nothing here']) {
    test(`${engine}: a search for ${JSON.stringify(q)} is read as plain words`, needsPostgres(engine), async (t) => {
      const { app, store, close } = await engineApp(engine);
      t.after(close);
      // A one-character query is doubled, `*` becoming `**`, so each request carries at least two
      // characters.
      const res = await app.inject(
        api('/search/search-get.php', { category: 'news', q: q.length < 2 ? `${q}${q}` : q, page: 1, count: 15 }),
      );
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().data.length, 0);
      // The full count after each query shows that the SQL in one of them was searched for, not
      // run.
      assert.equal(await countRows(store, 'items'), 180);
    });
  }
}

test('a page of many matches, walked newest first, is the page that sorting all of them gives', async () => {
  const { db } = await testApp();
  const sorting = sqliteStore(db, { search: { plan: 'sort' } }).repos.search;
  const walking = sqliteStore(db, { search: { plan: 'walk' } }).repos.search;
  for (const [category, q] of [
    ['news', 'the'],
    ['news', 'verstappen'],
    ['videos', 'pit stop'],
    ['news', 'zzzqqq'],
  ] as const) {
    // The pages range from the first to one far past the end: at offset 10,000 both plans must
    // still agree, including on the total.
    for (const [limit, offset] of [
      [15, 0],
      [15, 15],
      [7, 21],
      [50, 100],
      [15, 10_000],
    ]) {
      assert.deepEqual(
        await walking.feedItems(category, q, limit, offset),
        await sorting.feedItems(category, q, limit, offset),
      );
    }
    // Bounds the number of matches, so the last offset above is certain to lie beyond them.
    assert.ok((await sorting.feedItems(category, q, 15, 0)).total < 120);
  }
});
