/*
 * Times full-text queries on an existing `search_index`, opened read-only, setting exact words
 * against prefixes. The shapes tried are full counts, the highest rowids first, a rowid lower
 * bound and lookups of single rows. Timings cover the query and the fetch, since the result is
 * turned to text only after the clock is read.
 */
import Database from 'better-sqlite3';
const db = new Database(process.argv[2], { readonly: true });
console.log(db.prepare('select sqlite_version() v').get());
const time = (name: string, f: () => unknown) => {
  const t = performance.now();
  const r = f();
  console.log(name, (performance.now() - t).toFixed(1), 'ms', JSON.stringify(r).slice(0, 80));
};
// The star outside the quotes makes this a prefix query, so "pits" counts as well as "pit"; the
// next query takes the whole word alone.
time('count pit*', () =>
  db.prepare(`SELECT COUNT(*) FROM search_index WHERE search_index MATCH '"pit"*'`).pluck().get(),
);
time('count pit exact', () =>
  db.prepare(`SELECT COUNT(*) FROM search_index WHERE search_index MATCH '"pit"'`).pluck().get(),
);
time(
  'desc limit pit*',
  () =>
    db
      .prepare(`SELECT rowid FROM search_index WHERE search_index MATCH '"grid"*' ORDER BY rowid DESC LIMIT 1000`)
      .pluck()
      .all().length,
);
time(
  'desc limit exact',
  () =>
    db
      .prepare(`SELECT rowid FROM search_index WHERE search_index MATCH '"wing"' ORDER BY rowid DESC LIMIT 1000`)
      .pluck()
      .all().length,
);
time('rowid range exact', () =>
  db.prepare(`SELECT count(*) FROM search_index WHERE search_index MATCH '"floor"' AND rowid > 3990000`).pluck().get(),
);
time('rowid range prefix', () =>
  db
    .prepare(`SELECT count(*) FROM search_index WHERE search_index MATCH '"engine"*' AND rowid > 3990000`)
    .pluck()
    .get(),
);
/**
 * Prepared once outside the loops, so the hundred lookups measure running the query and not
 * parsing it.
 */
const one = db.prepare(`SELECT 1 FROM search_index WHERE search_index MATCH ? AND rowid = ?`).pluck();
time('rowid eq prefix x100', () => {
  let c = 0;
  // Probes rowids 3000000, 3000004 and so on to 3000396; `get` gives undefined when the row lacks
  // the word, which adds 0.
  for (let i = 0; i < 100; i++) c += one.get('"tyre"*', 3000000 + i * 4) ? 1 : 0;
  return c;
});
time('rowid eq exact x100', () => {
  let c = 0;
  for (let i = 0; i < 100; i++) c += one.get('"upgrade"', 3000000 + i * 4) ? 1 : 0;
  return c;
});
time('vocab', () => db.prepare(`SELECT count(*) FROM search_index_data`).pluck().get());
