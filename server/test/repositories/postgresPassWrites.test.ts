// PostgreSQL's own ways: the pass's batched writes find the words the database finds, and a search's kept
// matches give the pages that sorting gives.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BatchItem } from '../../src/domain/writers.ts';
import { postgresDatabase } from '../../src/db/database.ts';
import { plainTextWords, VACUUM_AFTER_ITEMS } from '../../src/repositories/contentWriter.ts';
import { searchRepository } from '../../src/repositories/searchRepository.ts';
import { needsPostgres, poolOf, postgresTestStore, queryRows } from '../support/helpers.ts';

/**
 * The one instant used in this file: every item built below carries it, and the vacuum test gives
 * it to setLastPass, so nothing here hangs on the clock.
 */
const AT = new Date('2026-12-20T12:00:00.000Z');

/**
 * The guid goes into the link as well, so items with distinct guids have distinct links too.
 */
const item = (guid: string, title: string, description: string): BatchItem => ({
  item: {
    guid,
    title,
    description,
    author: null,
    isoDate: '2026-12-20T10:00:00.000Z',
    pubDate: '',
    link: `https://example.test/${guid}`,
    image: null,
  },
  at: AT,
  keepDateWhenUnread: false,
});

// Text that to_tsvector's parser reads in its own ways, and text that only the database may fold.
const TEXTS: [string, string][] = [
  ['Pit-stop drama: 1.5 s, 1e5 laps, 3rd place', "driver's e-mail ops@team.example, https://x.example/a?b=c"],
  [
    'Verstappen\u2019s \u201cperfect\u201d lap \u2013 and Norris\u2026',
    'Non\u00a0breaking\u2014space, <b>tags</b> &amp; 0x1F',
  ],
  ['P\u00e9rez and H\u00fclkenberg', 'Stra\u00dfe \u00c6on \u0130stanbul \u0131 \u00bd \u2460 \uff26\uff11 \u0663'],
  ['', '   '],
  ['!!!', '\t\n\r\u0001'],
  ['UPPER lower MiXeD 00123 12e 1e05', 'x'.repeat(2046) + ' end'],
  ['Too long', 'y'.repeat(2047) + ' end'],
];

/**
 * Beyond ASCII this holds only a curly apostrophe, a long dash and a no-break space. ANY adds four
 * characters, an accented letter among them, so that random texts fall on both sides of what
 * plainTextWords takes.
 */
const PLAIN = 'abcXYZe019 .,-\'"!?:;/@&<>()_+=*#%\t\u2019\u2014\u00a0';
const ANY = `${PLAIN}\u00e9\u00df\u0131\u0663`;

test('a batch gives its items the words that the database itself finds', needsPostgres(), async (t) => {
  const store = await postgresTestStore({ seed: false });
  t.after(() => store.close());
  await store.passWriter.syncSources([
    { kind: 'news', name: 'Motor Sport \u2013 Caf\u00e9', url: 'https://a.example/feed' },
  ]);
  const [source] = await store.passWriter.activeFeeds();
  // A fixed seed makes the 300 random texts the same in every run, so a failing guid can be traced
  // again. The first step gives 7 * 1103515245 + 12345 = 7724619060, whose remainder is
  // 1282168116, or about 0.597; in ANY's 41 characters that picks index 24. Later products pass
  // 2^53 and are rounded, but in the same way each time, and the remainder stays below the
  // divisor, so the index stays in range.
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const text = (alphabet: string, length: number) =>
    Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
  const texts = [
    ...TEXTS,
    ...Array.from({ length: 300 }, (_, n): [string, string] => {
      // Odd n draws from PLAIN and even n from ANY, which makes 150 pairs of each besides the
      // seven fixed ones.
      const alphabet = n % 2 ? PLAIN : ANY;
      return [text(alphabet, 40), text(alphabet, 200)];
    }),
  ];
  const counts = await store.passWriter.writeBatch(
    source.id,
    texts.map(([title, description], n) => item(`g${n}`, title, description)),
  );
  // The guids g0 to g306 are all different, so each text must become a row of its own. A smaller
  // count would mean the comparison below covers fewer texts.
  assert.equal(counts.added, texts.length);
  // strip drops positions and weights, so the two sides are compared by their words alone. The
  // feed's name is part of the text on the database's side, which is why the source has a name
  // with a dash and an accent.
  const rows = await queryRows<{ guid: string; same: boolean }>(
    store,
    `SELECT i.guid, strip(i.words) = strip(korvane_words(i.title || ' ' || i.description || ' ' || s.feed_name)) AS same
    FROM items i JOIN sources s ON s.id = i.source_id`,
  );
  assert.equal(rows.length, texts.length);
  // Comparing lists of guids rather than a count makes a failure name the texts that differ.
  assert.deepEqual(
    rows.filter((row) => !row.same).map((row) => row.guid),
    [],
  );
  // Both ways were taken, each many times.
  const plain = texts.filter(([title, description]) => plainTextWords(title, description) !== null).length;
  // Of 307 texts, between 21 and 286 must get words from plainTextWords, the rest null. Without
  // this the test could pass with one of the two ways hardly tried.
  assert.ok(plain > 20 && plain < texts.length - 20, `${plain} of ${texts.length} plain`);
});

test(
  'on PostgreSQL, pages of a search asked in any order are the pages that sorting every match gives',
  needsPostgres(),
  async (t) => {
    const store = await postgresTestStore();
    t.after(() => store.close());
    const db = postgresDatabase(poolOf(store));
    // All three repositories read the same store and differ only in the plan. The sorted answers
    // are the reference; the last repository is given no plan and picks for itself.
    const sorting = searchRepository(db, store.version, { plan: 'sort' });
    const walking = searchRepository(db, store.version, { plan: 'walk' });
    const chosen = searchRepository(db, store.version);
    for (const [category, q] of [
      ['news', 'the'],
      ['news', 'verstappen'],
      ['videos', 'pit stop'],
      ['news', 'zzzqqq'],
    ] as const) {
      // Deeper pages first, then shallower ones from what was kept, then deeper again.
      for (const [limit, offset] of [
        [15, 45],
        [15, 0],
        [7, 21],
        [15, 15],
        [50, 100],
        [15, 10_000],
      ]) {
        // The whole answer is compared, total as well as rows. The order of the pages matters,
        // since the walking repository lives through all of them and what it kept for one page can
        // serve the next.
        const expected = await sorting.feedItems(category, q, limit, offset);
        assert.deepEqual(await walking.feedItems(category, q, limit, offset), expected, `${q} ${limit} ${offset}`);
        assert.deepEqual(await chosen.feedItems(category, q, limit, offset), expected, `${q} ${limit} ${offset}`);
      }
    }
    // A full page at offset 45 means at least 60 matches, so the comparisons above were not all
    // between empty pages.
    const many = await sorting.feedItems('news', 'the', 15, 45);
    assert.equal(many.rows.length, 15);
  },
);

test(
  'on PostgreSQL, a walk over many items whose matches thin out or run out gives what sorting them gives',
  needsPostgres(),
  async (t) => {
    const store = await postgresTestStore({ seed: false });
    t.after(() => store.close());
    await store.passWriter.syncSources([{ kind: 'news', name: 'Deep', url: 'https://deep.example/feed' }]);
    // 12,000 items, seven to a date so that spans end inside a date. "thins": half of the newest 1,600, then one in
    // 97 (908 in all, so the walk reaches the oldest); "alpha beta": one item in six throughout; "late": one in 50 of
    // the newest 2,000 (a first span), then every one.
    await queryRows(
      store,
      `INSERT INTO items (source_id, guid, title, description, iso_date, pub_date, link, first_seen)
      SELECT s.id, 'g' || n,
        concat_ws(' ', 'story', CASE WHEN (n >= 10400 AND n % 2 = 0) OR (n < 10400 AND n % 97 = 0) THEN 'thins' END,
          CASE WHEN n % 2 = 0 THEN 'alpha' END, CASE WHEN n % 3 = 0 THEN 'beta' END,
          CASE WHEN n < 10000 OR n % 50 = 0 THEN 'late' END),
        '', to_char(timestamp '2026-01-01' + (n / 7) * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"'), '',
        'https://deep.example/' || n, '2026-12-01T00:00:00.000Z'
      FROM sources s, generate_series(0, 11999) AS n`,
    );
    const db = postgresDatabase(poolOf(store));
    const sorting = searchRepository(db, store.version, { plan: 'sort' });
    const walking = searchRepository(db, store.version, { plan: 'walk' });
    const chosen = searchRepository(db, store.version);
    // 'thins' is 800 even numbers from 10400 up plus the 108 multiples of 97 below, 908 in all.
    // The other two have more matches than they report: 2,000 multiples of six, and 10,000 plus 40
    // for 'late'. Their expected total is 1,000, where the count stops.
    for (const [q, total] of [
      ['thins', 908],
      ['alpha beta', 1000],
      ['late', 1000],
    ] as const) {
      const all = await sorting.feedItems('news', q, 1000, 0);
      assert.equal(all.total, total, q);
      assert.equal(all.rows.length, total, q);
      for (const [limit, offset] of [
        [1000, 0],
        [15, 990],
      ]) {
        // The page at offset 990 lies at the edge of the 1,000 that are counted, and for 'thins'
        // it begins past the last match.
        const expected = await sorting.feedItems('news', q, limit, offset);
        assert.deepEqual(await walking.feedItems('news', q, limit, offset), expected, `${q} ${limit} ${offset}`);
        assert.deepEqual(await chosen.feedItems('news', q, limit, offset), expected, `${q} ${limit} ${offset}`);
      }
    }
  },
);

test(
  'a pass that brought many items leaves the table vacuumed, one that brought few leaves it to autovacuum',
  needsPostgres(),
  async (t) => {
    const store = await postgresTestStore({ seed: false });
    t.after(() => store.close());
    await store.passWriter.syncSources([{ kind: 'news', name: 'Many', url: 'https://a.example/feed' }]);
    const [source] = await store.passWriter.activeFeeds();
    // vacuum_count leaves out the runs of autovacuum, which PostgreSQL counts in a column of its
    // own, so background work cannot disturb the figure. The cast turns the bigint into an integer
    // that strict equality can compare with 0 and 1.
    const vacuumed = async () =>
      (
        await queryRows<{ n: number }>(
          store,
          `SELECT CAST(vacuum_count AS integer) AS n FROM pg_stat_user_tables WHERE relname = 'items'`,
        )
      )[0].n;
    // Writes the items in batches of at most 1,000, the last one shorter when count is no multiple
    // of that, and then records the pass. The guids run on from the given start.
    const pass = async (from: number, count: number) => {
      for (let start = from; start < from + count; start += 1000) {
        const batch = Array.from({ length: Math.min(1000, from + count - start) }, (_, n) =>
          item(`v${start + n}`, `Title ${start + n}`, 'A plain description'),
        );
        await store.passWriter.writeBatch(source.id, batch);
      }
      await store.passWriter.setLastPass(AT.toISOString());
    };
    await pass(0, 100);
    assert.equal(await vacuumed(), 0);
    // Starting at 100 keeps these guids apart from the first pass's, so every item is new.
    await pass(100, VACUUM_AFTER_ITEMS);
    // The statistics collector reports a moment later.
    for (let tries = 0; tries < 50 && (await vacuumed()) === 0; tries++) await new Promise((r) => setTimeout(r, 100));
    // The wait ends after 50 tries 100 ms apart, about five seconds, so a missing vacuum fails
    // here with 0. Exactly 1 is wanted: one vacuum for the pass, not one for each batch.
    assert.equal(await vacuumed(), 1);
  },
);
