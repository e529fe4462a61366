/*
 * Times vocabulary lookups in `search_index`, then matches confined to a rowid window, then counts
 * that stop at a limit. The vocabulary table is created in the temp schema, so it goes away with
 * the connection.
 */
import Database from 'better-sqlite3';
const db = new Database(process.argv[2]);
db.exec(`CREATE VIRTUAL TABLE temp.terms USING fts5vocab(main, search_index, 'row')`);
const time = (name: string, f: () => unknown) => {
  const t = performance.now();
  const r = f();
  console.log(name, (performance.now() - t).toFixed(1), 'ms', JSON.stringify(r).slice(0, 200));
};
time('terms pit', () => db.prepare(`SELECT term FROM temp.terms WHERE term >= 'pit' AND term < 'piu'`).pluck().all());
// `doc` is the number of rows that hold the term, read here to compare with fetching the term
// alone.
time('terms pit doc', () => db.prepare(`SELECT term, doc FROM temp.terms WHERE term >= 'pit' AND term < 'piu'`).all());
time('terms r', () => db.prepare(`SELECT term FROM temp.terms WHERE term >= 'r' AND term < 's'`).pluck().all());
time('terms zeph', () =>
  db.prepare(`SELECT term FROM temp.terms WHERE term >= 'zeph' AND term < 'zepi'`).pluck().all(),
);
/**
 * Just the rowids divisible by 4 pass, so a window of 4 * 4096 with both ends included can give at
 * most 4097 rows.
 */
const q = db
  .prepare(`SELECT rowid FROM search_index WHERE search_index MATCH ? AND rowid >= ? AND rowid <= ? AND rowid % 4 = 0`)
  .pluck();
time('range 4096 race OR races', () => q.all('(race OR races) AND (pit)', 3000000, 3000000 + 4 * 4096).length);
time('range 4096 prefix', () => q.all('"race"* AND "pit"*', 3000000, 3000000 + 4 * 4096).length);
/**
 * The limit sits inside the subquery, so counting stops at the given number of matches; a rarer
 * word is searched to its end.
 */
const lim = db
  .prepare(`SELECT count(*) FROM (SELECT 1 FROM search_index WHERE search_index MATCH ? AND rowid % 4 = 0 LIMIT ?)`)
  .pluck();
time('limit count 20000', () => lim.get('race', 20000));
time('limit count 20000 pair', () => lim.get('race pit', 20000));
time('limit count rare', () => lim.get('zephyrine', 20000));
