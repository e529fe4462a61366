/*
 * Times a compact FTS5 table that maps words to blocks of ids rather than to single rows. It fills
 * the table from the stored text of `search_index`, reads its vocabulary by range, then compares
 * the cost of inserting one id range into it and into an ordinary FTS5 table. It writes to the
 * database named on the command line, which must not yet hold `search_terms` or `main2`.
 */
import Database from 'better-sqlite3';
const db = new Database(process.argv[2]);
const time = (name: string, f: () => unknown) => {
  const t = performance.now();
  const r = f();
  console.log(name, (performance.now() - t).toFixed(1), 'ms', JSON.stringify(r).slice(0, 200));
};
db.exec(
  `CREATE VIRTUAL TABLE search_terms USING fts5 (title, description, feed_name, content='', detail=none, columnsize=0, tokenize = 'unicode61 remove_diacritics 2')`,
);
// Blocks need many inserts under one rowid; if the table refused the second, `exec` would throw
// and end the run here.
time('dup rowid', () => {
  db.exec(
    `INSERT INTO search_terms(rowid, title) VALUES (1, 'abc'); INSERT INTO search_terms(rowid, title) VALUES (1, 'abd');`,
  );
  return 1;
});
// `id >> 10` puts 1024 consecutive ids under one rowid: ids 3000000 and 3000319 both become 2929,
// while 3000320 starts 2930.
time('fill blocks', () =>
  db.exec(
    `INSERT INTO search_terms(rowid, title, description, feed_name) SELECT id >> 10, c0, c1, c2 FROM search_index_content`,
  ),
);
db.exec(`CREATE VIRTUAL TABLE temp.tv USING fts5vocab(main, search_terms, 'row')`);
// The upper bound is the prefix with its last letter advanced, so the range holds the terms that
// begin with "pit".
time('terms pit', () => db.prepare(`SELECT term FROM temp.tv WHERE term >= 'pit' AND term < 'piu'`).pluck().all());
time('terms r', () => db.prepare(`SELECT term FROM temp.tv WHERE term >= 'r' AND term < 's'`).pluck().all());
time('terms all', () => db.prepare(`SELECT count(*) FROM temp.tv`).pluck().get());
time('terms ab', () => db.prepare(`SELECT term FROM temp.tv WHERE term >= 'ab' AND term < 'ac'`).pluck().all());
// insert cost comparison
const ins = db.prepare(
  `INSERT INTO search_terms(rowid, title, description, feed_name) SELECT id >> 10, c0, c1, c2 FROM search_index_content WHERE id > ? AND id <= ?`,
);
time('50k rows terms', () => db.transaction(() => ins.run(3000000, 3200000))());
db.exec(
  `CREATE VIRTUAL TABLE main2 USING fts5 (title, description, feed_name, category UNINDEXED, ref UNINDEXED, tokenize = 'unicode61 remove_diacritics 2')`,
);
/**
 * Takes the same id range as `ins` but keeps one entry per id, so the two timings differ by table
 * design and not by input.
 */
const ins2 = db.prepare(
  `INSERT INTO main2(rowid, title, description, feed_name, category, ref) SELECT id, c0, c1, c2, c3, c4 FROM search_index_content WHERE id > ? AND id <= ?`,
);
time('50k rows main-like', () => db.transaction(() => ins2.run(3000000, 3200000))());
