/*
 * Fills one database in bulk and another row by row with the same numbers, then compares
 * everything read from both, the schema and the search index included. The bulk fill is tried with
 * the index built after the rows and in a thread of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { COMMON_WORD, fillFeedItems, fillFeedItemsRowByRow, RARE_WORD } from '../bench/contentFill.ts';
import { openDatabase, type Db } from '../src/db/connection.ts';

// What the benchmark measures its queries on must be what the service's own writers would have made.
function contents(db: Db) {
  const all = (sql: string) => db.prepare(sql).all();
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
  };
}

for (const searchApart of [false, true]) {
  test(`the bulk fill builds what the writers build row by row (search index ${searchApart ? 'in a thread of its own' : 'after the rows'})`, async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-fill-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'bulk.db');
    const before = openDatabase(file);
    const versionBefore = before.prepare(`SELECT n FROM content_version`).pluck().get() as number;
    // Closed before the bulk fill, which is given the path and not this connection. The version
    // read here is the baseline for the check that the fill raised it.
    before.close();
    await fillFeedItems(file, 2500, 20, searchApart);

    const bulk = openDatabase(file);
    t.after(() => bulk.close());
    const byRow = openDatabase(':memory:');
    t.after(() => byRow.close());
    fillFeedItemsRowByRow(byRow, 2500, 20);

    const filled = contents(bulk);
    // Equal contents alone would also hold for two empty databases, so the row count, and at least
    // one match for each search, are checked first.
    assert.equal(filled.items.length, 2500);
    assert.ok(filled.matches.every((ids) => ids.length > 0));
    assert.deepEqual(filled, contents(byRow));
    // FTS5 runs this check as an insert into the table's own column and throws if the index is
    // damaged, so no assertion is needed.
    bulk.exec(`INSERT INTO search_index (search_index) VALUES ('integrity-check')`);
    assert.ok((bulk.prepare(`SELECT n FROM content_version`).pluck().get() as number) > versionBefore);
    assert.equal(bulk.pragma('journal_mode', { simple: true }), 'wal');
    // No file with search in its name may stay beside the database after the fill.
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => f.includes('search')),
      [],
    );
  });
}
