/*
 * Runs the single-item endpoint against a real app on each engine and compares its answers with
 * those of the list endpoints. The first tests take a record from a list and ask for it by kind
 * and id, so the expected value comes from the app itself. The later ones mark the border between
 * an id that is merely unknown, answered 200 with an empty list, and a query that is malformed,
 * answered 400. The refusals at the end run on SQLite alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { api, engineApp, ENGINES, needsPostgres } from '../support/helpers.ts';

const ITEM = '/items/item-get.php';
type Item = { id: number; title: string; link: string };

for (const engine of ENGINES) {
  test(`${engine}: an item by its identity is the very record its list gives`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    for (const [kind, list] of [
      ['news', '/news/news-get.php'],
      ['videos', '/youtube-videos/youtube-videos-get.php'],
    ] as const) {
      const page = (await app.inject({ url: api(list, { page: 2, count: 15, source: 'All' }) })).json().data as Item[];
      // Index 4 of page 2 at 15 a page is the 20th record, so the id comes from well inside the
      // list.
      const listed = page[4]!;
      const res = await app.inject({ url: api(ITEM, { kind, id: listed.id }) });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { data: [listed] });
      assert.match(String(res.headers.etag), /^W\//, 'kept and revalidated like the lists');
    }
  });

  test(`${engine}: no item, or one of the other kind, is an empty list`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    const video = (
      await app.inject({ url: api('/youtube-videos/youtube-videos-get.php', { page: 1, count: 1, source: 'All' }) })
    ).json().data[0] as Item;
    // Kind and id are looked up together: a real video's id asked for as news finds nothing.
    for (const query of [
      { kind: 'news', id: video.id },
      { kind: 'videos', id: 999999 },
    ]) {
      const res = await app.inject({ url: api(ITEM, query) });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { data: [] });
    }
  });
}

for (const engine of ENGINES) {
  test(`${engine}: ids of up to 15 digits are asked for, longer ones refused`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine);
    t.after(close);
    // The second id is the largest of 15 digits. It exceeds a 32-bit integer but stays below
    // JavaScript's largest exact integer, so neither engine may fail on it.
    for (const id of ['1234567890', '999999999999999']) {
      const res = await app.inject({ url: api(ITEM, { kind: 'news', id }) });
      assert.equal(res.statusCode, 200, id);
      assert.deepEqual(res.json(), { data: [] }, id);
    }
    // Leading zeros count as digits but not in the value: these 15 characters mean id 1.
    const padded = await app.inject({ url: api(ITEM, { kind: 'news', id: '000000000000001' }) });
    assert.deepEqual(padded.json(), (await app.inject({ url: api(ITEM, { kind: 'news', id: 1 }) })).json());
    assert.equal(padded.json().data.length, 1);
    assert.equal((await app.inject({ url: api(ITEM, { kind: 'news', id: '1000000000000000' }) })).statusCode, 400);
  });
}

for (const query of [
  { kind: 'news' },
  { kind: 'podcasts', id: 1 },
  { kind: 'news', id: 0 },
  { kind: 'news', id: '1e3' },
  { kind: 'news', id: '1 OR 1=1' },
]) {
  test(`the item's query ${JSON.stringify(query)} is refused`, async (t) => {
    const { app, close } = await engineApp('sqlite');
    t.after(close);
    const res = await app.inject({ url: api(ITEM, query as Record<string, string | number>) });
    assert.equal(res.statusCode, 400);
  });
}
