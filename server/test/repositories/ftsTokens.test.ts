/*
 * Holds the JavaScript reading of words against SQLite's own FTS5 tokenizer, which serves as the
 * truth. The first test compares word lists for generated texts, the second checks prefix matching
 * on chosen pairs, and the third runs the same searches under two query plans and expects the same
 * pages.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ftsTokens } from '../../src/repositories/ftsTokens.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { testApp } from '../support/helpers.ts';

/** Code points of many scripts and kinds: letters, digits, marks, punctuation, symbols, private use, astral. */
function sampleCodePoints(): number[] {
  // Code points from U+0080 up to U+3000 are taken one by one and the rest in strides. The ranges
  // leave out U+D800 to U+DFFF, since a lone surrogate has no valid UTF-8 form. The last range
  // lies inside the one before; a code point taken twice only adds another text.
  const codes: number[] = [];
  for (let code = 0x80; code < 0x3000; code++) codes.push(code);
  for (const [from, to, step] of [
    [0x3000, 0xd800, 7],
    [0xe000, 0x10000, 5],
    [0x10000, 0x20000, 61],
    [0x1f300, 0x1f700, 3],
  ])
    for (let code = from; code < to; code += step) codes.push(code);
  return codes;
}

test('words are read as the search index reads them, code point by code point', async () => {
  const { db } = await testApp({ seed: false });
  // The instance form of fts5vocab gives one row for each occurrence of a term, with the text's
  // rowid as doc and the offset, so a text's words can be listed in order.
  db.exec(`CREATE VIRTUAL TABLE temp.truth USING fts5 (t, tokenize = 'unicode61 remove_diacritics 2');
    CREATE VIRTUAL TABLE temp.truth_words USING fts5vocab(temp, truth, 'instance')`);
  const codes = sampleCodePoints();
  // Each code point between letters, beside ASCII punctuation and digits, and runs of neighbours.
  const texts = codes.map((code, n) => {
    const char = String.fromCodePoint(code);
    const next = String.fromCodePoint(codes[(n + 1) % codes.length]!);
    return `Ab${char}c ${char}X9-${char}${next}${char} é${char}`;
  });
  const insert = db.prepare(`INSERT INTO temp.truth (rowid, t) VALUES (?, ?)`);
  // Rowids start at 1 and array positions at 0, hence n + 1 here and in the lookup below.
  db.transaction(() => texts.forEach((text, n) => insert.run(n + 1, text)))();
  const truth = new Map<number, string[]>();
  for (const { term, doc } of db.prepare(`SELECT term, doc FROM temp.truth_words ORDER BY doc, "offset"`).all() as {
    term: string;
    doc: number;
  }[]) {
    truth.set(doc, [...(truth.get(doc) ?? []), term]);
  }
  const tokens = ftsTokens(db);
  const wrong = texts
    .map((text, n) => ({ text, read: tokens.words(text), want: truth.get(n + 1) ?? [] }))
    .filter(({ read, want }) => JSON.stringify(read) !== JSON.stringify(want));
  // Five mismatches are enough to read; the slice is empty only when there are none.
  assert.deepEqual(wrong.slice(0, 5), []);
});

const PREFIXES: [string, string, boolean][] = [
  ['Pit stop', 'pit', true],
  ['A spit', 'pit', false],
  ['x-pit', 'pit', true],
  ['Hülkenberg pits', 'hulk', true],
  ['ÆRØ', 'ærø', true],
  ['Straße', 'stras', false],
  ['', 'a', false],
];

test('a prefix starts a word of the text, or none', async () => {
  const { db } = await testApp({ seed: false });
  const tokens = ftsTokens(db);
  for (const [text, prefix, expected] of PREFIXES) {
    // hasPrefix is given a folded prefix, so the prefix first goes through the same reading as the
    // text.
    const folded = tokens.words(prefix)[0] ?? prefix;
    assert.equal(tokens.hasPrefix(text, folded), expected, `${text} / ${prefix}`);
  }
});

test('a page walked newest first is the page the word index gives, whatever the letters', async () => {
  const { db } = await testApp({ seed: false });
  const source = db
    .prepare(`INSERT INTO sources (kind, feed_name, site_url) VALUES ('news', 'Über Ñews', 'https://u.example')`)
    .run().lastInsertRowid;
  const insert =
    db.prepare(`INSERT INTO items (source_id, guid, title, description, iso_date, pub_date, link, first_seen)
    VALUES (?, ?, ?, ?, ?, ?, ?, '2026-12-01T00:00:00.000Z')`);
  const titles = ['Hülkenberg’s pit', 'HULKENBERG—pitlane', 'ﬁnal lap', 'Pérez “race”', 'race\u0301r', 'İmola'];
  db.transaction(() => {
    for (let n = 0; n < 300; n++) {
      // Dates out of id order, some alike.
      const at = new Date(Date.UTC(2026, 10, 1) + ((n * 37) % 101) * 60_000).toISOString();
      // The minutes run 0, 37, 74, 10 and so on, and repeat after 101 items: items 0, 101 and 202
      // share a date, so their order depends on the tie-break.
      insert.run(source, `g${n}`, `${titles[n % titles.length]} ${n}`, n % 4 ? 'über' : 'x', at, at, `https://u/${n}`);
    }
  })();
  const walking = sqliteStore(db, { search: { plan: 'walk' } }).repos.search;
  const sorting = sqliteStore(db, { search: { plan: 'sort' } }).repos.search;
  // Some pages lie past the end: hulkenberg is in two of the six titles, so 100 items match and
  // offset 250 finds none.
  for (const q of ['hulkenberg', 'pit', 'final', 'perez race', 'racer', 'uber', 'ñews', 'imola', 'r', 'zz'])
    for (const [limit, offset] of [
      [15, 0],
      [7, 40],
      [50, 250],
    ])
      assert.deepEqual(
        await walking.feedItems('news', q, limit, offset),
        await sorting.feedItems('news', q, limit, offset),
        `${q} ${limit} ${offset}`,
      );
});
