/*
 * Tests search from the index up: how index rows are numbered, what the endpoint finds and how
 * deep it pages, and how typed text is folded. Most tests go through the app on both engines;
 * those of row numbers and query plans open SQLite directly, as they concern its index alone. A
 * search that finds nothing answers 404 with an empty list, while a page beyond the depth answers
 * 200 with one, and several tests rely on that difference.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Db } from '../../src/db/connection.ts';
import { searchRowOf } from '../../src/repositories/searchRepository.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { MAX_SEARCH_DEPTH } from '../../src/routes/search.ts';
import { api, countRows, engineApp, ENGINES, needsPostgres, testApp, testDatabase } from '../support/helpers.ts';

/** More matches of one word than the search pages through. */
function manyMatches(db: Db) {
  const source = db
    .prepare(`INSERT INTO sources (kind, feed_name, site_url) VALUES ('news', 'Deep News', 'https://deep.example')`)
    .run().lastInsertRowid;
  const insert =
    db.prepare(`INSERT INTO items (source_id, guid, title, description, iso_date, pub_date, link, first_seen)
    VALUES (?, ?, ?, '', ?, ?, ?, '2026-12-01T00:00:00.000Z')`);
  // One transaction for all the rows spares a commit for each of more than a thousand inserts.
  db.transaction(() => {
    for (let n = 0; n < MAX_SEARCH_DEPTH + 60; n++) {
      // Month 10 is November, counting from zero. Each story is a minute newer than the one
      // before, so the highest number comes first in a search.
      const at = new Date(Date.UTC(2026, 10, 1) + n * 60_000).toISOString();
      insert.run(source, `deep-${n}`, `Deepword story ${n}`, at, at, `https://deep.example/${n}`);
    }
  })();
}

test("SQLite's search rows are numbered as the search reads them, whatever wrote them", async (t) => {
  const { db } = await testDatabase();
  t.after(() => db.close());
  // Rows the triggers wrote on insert and on update, of news, videos and curated entries alike.
  db.prepare(`UPDATE items SET title = title || ' again' WHERE id % 3 = 0`).run();
  // Updating every third row leaves both kinds of index rows in the table, those from an insert
  // and those rewritten by an update.
  db.prepare(`UPDATE curated SET name = name || ' again' WHERE id % 3 = 0`).run();
  const rows = db.prepare(`SELECT rowid, category, ref FROM search_index`).all() as {
    rowid: number;
    category: string;
    ref: number;
  }[];
  // Guards the check below, which would pass on an empty index: news, videos and at least one
  // curated category must be present.
  const kinds = new Set(rows.map((row) => row.category));
  assert.ok(kinds.has('news') && kinds.has('videos') && kinds.size > 2, [...kinds].join(', '));
  // Lists the rows whose number differs from the one computed from reference and kind. All
  // categories other than news and videos share the kind curated.
  assert.deepEqual(
    rows.filter(
      (row) =>
        row.rowid !==
        searchRowOf(row.ref, row.category === 'news' || row.category === 'videos' ? row.category : 'curated'),
    ),
    [],
  );
});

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
    // A word may match in the title or in the description, so both are joined before looking.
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
    // The same words that found a documentary find nothing among podcasts, which shows that the
    // category limits the search.
    const wrongCategory = await app.inject(
      api('/search/search-get.php', { category: 'podcasts', q: 'wet race', page: 1, count: 15 }),
    );
    assert.equal(wrongCategory.statusCode, 404);
  });

  test(`${engine}: accents and letter case do not matter`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    // The query is in capitals and without the umlaut. Status 200 is enough as proof, since a
    // search without matches answers 404.
    const res = await app.inject(
      api('/search/search-get.php', { category: 'news', q: 'HULKENBERG', page: 1, count: 15 }),
    );
    assert.equal(res.statusCode, 200);
  });

  test(
    `${engine}: search pages stop at a depth; deeper ones answer as past the end`,
    needsPostgres(engine),
    async (t) => {
      const { app, close } = await engineApp(engine, { seed: false, fill: manyMatches });
      t.after(close);
      const page = (n: number) =>
        app.inject(api('/search/search-get.php', { category: 'news', q: 'deepword', page: n, count: 50 }));
      // With a depth of 1,000 this is page 20, the last that can hold matches at 50 a page.
      const last = MAX_SEARCH_DEPTH / 50;
      const first = (await page(1)).json();
      assert.equal(first.data.length, 50);
      // Numbering starts at 0 and there are 60 stories more than the depth, so the newest is
      // 1,059.
      assert.equal(first.data[0].title, `Deepword story ${MAX_SEARCH_DEPTH + 59}`);
      // The count of pages comes from the depth and not from all 1,060 matches, which would give
      // 22.
      assert.equal(first.totalPages, last);
      assert.equal((await page(last)).json().data.length, 50);
      // A page that reaches past the depth ends at it: page 67 of 15 holds matches 991 to 1,000.
      const straddling = (
        await app.inject(api('/search/search-get.php', { category: 'news', q: 'deepword', page: 67, count: 15 }))
      ).json();
      // Pages 1 to 66 take 990 matches, which leaves 10 of the 1,000.
      assert.equal(straddling.data.length, MAX_SEARCH_DEPTH - 66 * 15);
      // The 1,000th match counted down from story 1,059 is story 60; stories 0 to 59 lie beyond
      // the depth.
      assert.equal(straddling.data.at(-1).title, `Deepword story ${59 + 1}`);
      assert.equal(straddling.totalPages, Math.ceil(MAX_SEARCH_DEPTH / 15));
      // The first page past the end and two far ones must give the same answer, each still
      // carrying the true last page.
      for (const n of [last + 1, 4001, 10_000]) {
        const deep = await page(n);
        assert.equal(deep.statusCode, 200);
        assert.deepEqual(deep.json(), { data: [], totalPages: last });
      }
    },
  );

  // Quotes, stars, NEAR and a column prefix have a meaning in SQLite's full-text syntax, so
  // passing them through unchanged could cause a syntax error or match something else.
  for (const q of ['"', '*', 'NEAR(', 'title:x', "'; DROP TABLE items; --", 'zzzz nothing here']) {
    test(`${engine}: a search for ${JSON.stringify(q)} is read as plain words`, needsPostgres(engine), async (t) => {
      const { app, store, close } = await engineApp(engine);
      t.after(close);
      // A single character is doubled, so that each query sent has at least two.
      const res = await app.inject(
        api('/search/search-get.php', { category: 'news', q: q.length < 2 ? `${q}${q}` : q, page: 1, count: 15 }),
      );
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().data.length, 0);
      // The demo content has 180 items, and all must still be there after the search.
      assert.equal(await countRows(store, 'items'), 180);
    });
  }
}

test('a page of many matches, walked newest first, is the page that sorting all of them gives', async () => {
  const { db } = await testApp();
  // Both stores read the same database and differ only in the plan forced on them, so any
  // difference in the results comes from the plan.
  const sorting = sqliteStore(db, { search: { plan: 'sort' } }).repos.search;
  const walking = sqliteStore(db, { search: { plan: 'walk' } }).repos.search;
  for (const [category, q] of [
    ['news', 'the'],
    ['news', 'verstappen'],
    ['videos', 'pit stop'],
    ['news', 'zzzqqq'],
  ] as const) {
    // Pairs of limit and offset: the first two pages, a page of another size, one deep in the
    // matches and one far past the end, where both plans must still agree on the whole result.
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
    // With fewer than 120 matches, the page of 50 from offset 100 is at most partly filled: 119
    // matches would leave 19.
    assert.ok((await sorting.feedItems(category, q, 15, 0)).total < 120);
  }
});

const FOLDED: [string, string][] = [
  ['ımola', 'imola'],
  ['İMOLA', 'imola'],
  ['ＩＭＯＬＡ', 'imola'],
  ['ﬁnal', 'final'],
  ['ＦＩＮＡＬ ｌａｐ', 'final lap'],
  ['Ｈülkenberg', 'hulkenberg'],
];

test(
  'typed letters fold alike on both engines: compatibility forms, case and the dotless i',
  needsPostgres(),
  async (t) => {
    // Both engines run side by side in one test, because their answers are compared with each
    // other.
    const engines = [await engineApp('sqlite'), await engineApp('postgres')];
    t.after(async () => {
      for (const { close } of engines) await close();
    });
    const search = async (app: (typeof engines)[number]['app'], q: string) => {
      const res = await app.inject(api('/search/search-get.php', { category: 'news', q, page: 1, count: 50 }));
      // Status and body in one string, so that a single comparison covers both.
      return `${res.statusCode} ${res.body}`;
    };
    for (const [typed, plain] of FOLDED) {
      const expected = await search(engines[0].app, plain);
      // Without this, two empty 404 answers would count as agreement.
      assert.match(expected, /^200 /, plain);
      for (const [index, { app }] of engines.entries()) {
        assert.equal(await search(app, typed), expected, `${typed} on ${index === 0 ? 'sqlite' : 'postgres'}`);
      }
    }
  },
);
