/*
 * Compares two ways of filling a database with the benchmark's items: the bulk fill, run in two
 * modes, and the one that goes row by row. One snapshot function reads schema, tables, search
 * index and query answers from either database, and the snapshots must be deeply equal. Both
 * databases then take one more article through the service's writer and are compared again, which
 * shows that a bulk-filled file goes on working. The last test ties the generated items to literal
 * values.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import {
  COMMON_WORD,
  fillFeedItems,
  fillFeedItemsRowByRow,
  FillThreads,
  RARE_WORD,
  type FillOptions,
} from '../../bench/contentFill.ts';
import { openDatabase, type Db } from '../../src/db/connection.ts';
import { sqliteStore } from '../../src/repositories/store.ts';

// What the benchmark measures its queries on must be what the service's own writers would have made.
async function contents(db: Db) {
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params);
  const { feedItems: news, leaderboards: boards, search } = sqliteStore(db).repos;
  // Each SQL statement here has an ORDER BY, so equal databases give equal snapshots however their
  // rows came in. The version counter is left out: the test compares it only with its own earlier
  // value.
  return {
    schema: all(`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name`),
    sources: all(`SELECT * FROM sources ORDER BY id`),
    items: all(`SELECT * FROM items ORDER BY id`),
    sourceCounts: all(`SELECT * FROM source_counts ORDER BY source_id`),
    search: all(`SELECT rowid, * FROM search_index ORDER BY rowid`),
    searchConfig: all(`SELECT * FROM search_index_config ORDER BY k`),
    matches: [COMMON_WORD, RARE_WORD, 'paddock', '"Source 7"'].map((q) =>
      db.prepare(`SELECT rowid FROM search_index WHERE search_index MATCH ? ORDER BY rowid`).pluck().all(q),
    ),
    // Each index walked in its own order.
    byKind: all(
      `SELECT id FROM items INDEXED BY items_by_kind_date WHERE kind = 'news' ORDER BY iso_date DESC, id DESC`,
    ),
    bySource: all(`SELECT id FROM items INDEXED BY items_by_source_date WHERE source_id = 3
      ORDER BY iso_date DESC, id DESC`),
    byGuid: all(`SELECT id FROM items INDEXED BY sqlite_autoindex_items_1 WHERE source_id = 5 ORDER BY guid`),
    // What the service answers from them: pages and their totals, the boards, searches.
    answers: await Promise.all([
      news.page('news', 'All', 15, 0),
      news.page('news', 'All', 15, 100),
      news.page('videos', 'All', 15, 3),
      news.page('news', 'Source 3', 15, 2),
      news.sources('news'),
      boards.publications(),
      boards.writers(),
      search.feedItems('news', COMMON_WORD, 15, 0),
      search.feedItems('videos', COMMON_WORD, 15, 20),
      search.feedItems('news', RARE_WORD, 15, 0),
    ]),
  };
}

function version(db: Db): number {
  return db.prepare(`SELECT n FROM content_version`).pluck().get() as number;
}

/** A feed pass after the fill: the triggers set the item's kind, its source's total, its search row, the version. */
async function ingestOne(db: Db): Promise<void> {
  // Looked up by name, since the number in a source's name need not be its id: the last test has
  // an item with source_id 8 and a link to source7.
  const sourceId = db.prepare(`SELECT id FROM sources WHERE feed_name = 'Source 3'`).pluck().get() as number;
  await sqliteStore(db).passWriter.writeBatch(sourceId, [
    {
      item: {
        guid: 'after-the-fill',
        title: `Late ${RARE_WORD} news`,
        description: 'A pass after the fill',
        author: 'Writer 3-1',
        isoDate: '2030-01-01T00:00:00.000Z',
        pubDate: '2030-01-01T00:00:00.000Z',
        link: 'https://source3.example/late',
        image: null,
      },
      at: new Date('2030-01-01T00:05:00.000Z'),
      keepDateWhenUnread: false,
    },
  ]);
}

/**
 * The options are built by a function because the threads exist only once the test has started
 * them.
 */
const modes: [string, (threads: FillThreads) => FillOptions][] = [
  ['all in this thread', () => ({ sources: 20, threads: 'none' })],
  // A small first batch, so the rows come in several batches.
  ['rows and search index made by threads', (threads) => ({ sources: 20, threads, firstBatch: 300 })],
];

test('the bulk fill builds what the writers build row by row', async (t) => {
  const threads = await FillThreads.start(2);
  t.after(() => threads.close());
  const byRow = openDatabase(':memory:');
  t.after(() => byRow.close());
  fillFeedItemsRowByRow(byRow, 2500, 20);
  // Both snapshots are taken from one database, so the first has to be complete before ingestOne
  // changes it.
  const expected = await contents(byRow);
  await ingestOne(byRow);
  const expectedAfter = await contents(byRow);

  for (const [mode, options] of modes) {
    await t.test(mode, async (t) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-fill-'));
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const file = path.join(dir, 'bulk.db');
      // Opened once before the fill to read the version the file starts from, and closed again
      // before the fill takes the file by its path.
      const before = openDatabase(file);
      const versionBefore = version(before);
      before.close();
      await fillFeedItems(file, 2500, options(threads));

      const bulk = openDatabase(file);
      t.after(() => bulk.close());
      const filled = await contents(bulk);
      assert.equal(filled.items.length, 2500);
      // Two databases that both find nothing would also be equal, so each of the four searches
      // must have hits.
      assert.ok(filled.matches.every((ids) => ids.length > 0));
      assert.deepEqual(filled, expected);
      assert.equal(bulk.pragma('integrity_check', { simple: true }), 'ok');
      // An FTS5 command, written as an insert into the column named after the table: it stores no
      // row, and throws when FTS5 finds its index inconsistent.
      bulk.exec(`INSERT INTO search_index (search_index) VALUES ('integrity-check')`);
      assert.ok(version(bulk) > versionBefore);
      assert.equal(bulk.pragma('journal_mode', { simple: true }), 'wal');
      // Only the database and its log files may remain in the directory, so the fill has to remove
      // whatever else it put there.
      assert.deepEqual(
        fs.readdirSync(dir).filter((f) => f !== 'bulk.db' && !f.endsWith('-wal') && !f.endsWith('-shm')),
        [],
      );

      const versionFilled = version(bulk);
      // The article goes in through the ordinary writer, so equality here needs the triggers and
      // the search index of the bulk-filled file to work as they do in the other database.
      await ingestOne(bulk);
      assert.deepEqual(await contents(bulk), expectedAfter);
      assert.ok(version(bulk) > versionFilled);
      assert.equal(bulk.pragma('integrity_check', { simple: true }), 'ok');
    });
  }
});

// The comparison above would still pass if both fills changed in the same way; literal values
// catch that.
test('the filled items are the benchmark’s own', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-fill-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'bulk.db');
  await fillFeedItems(file, 2500, { sources: 20 });
  const db = openDatabase(file);
  t.after(() => db.close());
  // Item 8 (n = 7) carries the rare word; the dates, titles and bylines follow from its number alone.
  assert.deepEqual(db.prepare(`SELECT * FROM items WHERE id = 8`).get(), {
    id: 8,
    source_id: 8,
    guid: 'bench-0000007',
    title: 'principal fuel podium team appeal kerb qualifying simulator battery factory sponsor fuel zephyrine',
    description:
      'chassis driver record sponsor veteran penalty protest protest safety rain pole appeal barrier stop stop rookie ' +
      'upgrade radio hairpin gearbox pole steward kerb overtake tyre pit contract sprint stop regulation simulator ' +
      'track mechanic battery appeal podium principal gravel barrier team steward',
    author: 'Writer 7-7',
    iso_date: '2024-12-22T02:02:26.167Z',
    pub_date: '2024-12-22T02:02:26.167Z',
    link: 'https://source7.example/news/2024-12/7-principal-fuel-podium-team-appeal-kerb-q',
    image: 'https://source7.example/pictures/2024-12/7.jpg',
    first_seen: '2024-12-22T02:02:26.167Z',
    kind: 'news',
  });
  // One title in five starts with the common word, 500 of 2500; the space in the pattern keeps out
  // longer words with the same beginning.
  assert.equal(db.prepare(`SELECT COUNT(*) FROM items WHERE title LIKE '${COMMON_WORD} %'`).pluck().get(), 500);
});
