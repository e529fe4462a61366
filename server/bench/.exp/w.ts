/*
 * Compares two ways of finding a word among 5000 news items taken in descending date order:
 * reading their text and testing it with a regular expression, or reading just their ids and
 * asking the full-text index about that id range. The main comparisons run three times, so later
 * rounds can be told from the first, when caches may be cold.
 */
import Database from 'better-sqlite3';
const db = new Database(process.argv[2], { readonly: true });
const time = (name: string, f: () => unknown) => {
  const t = performance.now();
  const r = f();
  console.log(name, (performance.now() - t).toFixed(1), 'ms', JSON.stringify(r).slice(0, 100));
};
/**
 * Pages by key: rows come after the given (date, id) pair in descending order. '~' sorts above any
 * digit, so passing it starts at the newest date.
 */
const s = db
  .prepare(
    `SELECT i.id, i.title, i.description, i.source_id FROM items i INDEXED BY items_by_kind_date WHERE kind = 'news' AND (iso_date, id) < (?, ?) ORDER BY iso_date DESC, id DESC LIMIT ?`,
  )
  .raw();
for (let k = 0; k < 3; k++) {
  time('read 5000', () => s.all('~', 1e9, 5000).length);
  time('read 5000 + regex', () => {
    // The lookbehind wants no letter or digit before the word: "race" and "races" match, "trace"
    // does not.
    const re = /(?<![\p{L}\p{N}])race/u;
    let c = 0;
    for (const [id, t, d] of s.all('~', 1e9, 5000) as any[]) {
      if (re.test(t.toLowerCase()) || re.test(d.toLowerCase())) c++;
    }
    return c;
  });
  time('read 5000 + ascii regex', () => {
    // Accented letters do not count as letters here, so "érace" matches this pattern and not the
    // Unicode one.
    const re = /(?<![a-z0-9])race/;
    let c = 0;
    for (const [id, t, d] of s.all('~', 1e9, 5000) as any[]) {
      if (re.test(t.toLowerCase()) || re.test(d.toLowerCase())) c++;
    }
    return c;
  });
}
const ids = db
  .prepare(
    `SELECT id FROM items INDEXED BY items_by_kind_date WHERE kind = 'news' AND (iso_date, id) < (?, ?) ORDER BY iso_date DESC, id DESC LIMIT ?`,
  )
  .pluck();
time('ids 5000', () => ids.all('~', 1e9, 5000).length);
time('ids 5000 deeper', () => ids.all('2025-06-01', 1e9, 5000).length);
/**
 * An item's rowids start at four times its id: item 750000 covers 3000000 to 3000003, and the
 * remainder test keeps the first.
 */
const probe = db
  .prepare(`SELECT rowid / 4 FROM search_index WHERE search_index MATCH ? AND rowid BETWEEN ? AND ? AND rowid % 4 = 0`)
  .pluck();
for (let k = 0; k < 3; k++) {
  time('probe race exact 5000', () => {
    const all = ids.all('~', 1e9, 5000) as number[];
    const lo = Math.min(...all),
      hi = Math.max(...all);
    // The range spans lowest to highest id, so matches can include items outside the 5000 when ids
    // and dates are not in step.
    return [lo, hi, probe.all('"race"', lo * 4, hi * 4 + 3).length];
  });
  time('probe pair exact', () => {
    const all = ids.all('~', 1e9, 5000) as number[];
    const lo = Math.min(...all),
      hi = Math.max(...all);
    return [lo, hi, probe.all('"race" AND ("pit" OR "pitx")', lo * 4, hi * 4 + 3).length];
  });
}
