/*
 * Compares boards and search results that a repository has kept and updated over many writes with
 * those of a repository built at that moment, on SQLite and PostgreSQL. The tests write items
 * directly through a Database, refresh the store's version so that both repositories see the
 * commits, then ask both the same questions. The first tests keep one store open throughout; later
 * ones close and reopen it, so that the month kept in board_counts is what the next store starts
 * from. One test for PostgreSQL adds concurrent writers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { spawn } from 'node:child_process';
import pg from 'pg';
import { postgresDatabase, sql, sqliteDatabase, type Database } from '../../src/db/database.ts';
import {
  BOARD_CHANGES_KEPT,
  compareBytes,
  leaderboardRepository,
} from '../../src/repositories/leaderboardRepository.ts';
import { searchRepository } from '../../src/repositories/searchRepository.ts';
import { engineOf, openStore, type Store } from '../../src/repositories/store.ts';
import {
  countRows,
  ENGINES,
  needsPostgres,
  poolOf,
  postgresServerUrl,
  postgresTestStore,
  sqliteOf,
  testDatabase,
  type Engine,
} from '../support/helpers.ts';
import { startFeedServer } from '../support/feedServer.ts';
import { createDatabase } from '../support/postgresCluster.ts';
import { endedAfter } from '../support/processes.ts';

// The boards and the search totals of one repository kept across commits, grown by what each added, against
// a repository made afresh, which counts everything.

const DAY = 86_400_000;
/**
 * Articles are dated by days before this moment, and a negative number gives a later date: daysAgo
 * -3 is 2026-12-23 at noon UTC.
 */
const BASE = Date.parse('2026-12-20T12:00:00Z');

/**
 * The Database wraps the connection or pool that comes with the store, so a test can write past
 * the store's own writers. Closing differs: for SQLite the connection itself is closed, for
 * PostgreSQL the store.
 */
async function storeFor(engine: Engine): Promise<{ store: Store; db: Database; close: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const { db, store } = await testDatabase({ seed: false });
    return { store, db: sqliteDatabase(db), close: async () => void db.close() };
  }
  const store = await postgresTestStore({ seed: false });
  return { store, db: postgresDatabase(poolOf(store)), close: () => store.close() };
}

// Across the writers of one test, so that processes opened in turn on one database never give a guid again.
let n = 0;

function writes(db: Database) {
  return {
    async source(feedName: string, kind = 'news') {
      const row = await db.get<{ id: number }>(
        sql(undefined, `INSERT INTO sources (kind, feed_name, site_url, active) VALUES ($1, $2, $3, 1) RETURNING id`),
        [kind, feedName, `https://${n++}.example`],
      );
      return row!.id;
    },
    async item(sourceId: number, author: string | null, daysAgo: number, title = 'race report') {
      const at = new Date(BASE - daysAgo * DAY).toISOString();
      n++;
      await db.run(
        sql(
          undefined,
          `INSERT INTO items (source_id, guid, title, description, author, iso_date, pub_date, link, image, first_seen)
        VALUES ($1, $2, $3, '', $4, $5, '', $6, NULL, $5)`,
        ),
        [sourceId, `g${n}`, `${title} ${n}`, author, at, `https://x.example/${n}`],
      );
    },
  };
}

for (const engine of ENGINES) {
  test(
    `${engine}: boards and search totals grown across commits equal a full count`,
    needsPostgres(engine),
    async (t) => {
      const { store, db, close } = await storeFor(engine);
      t.after(close);
      const write = writes(db);
      // Made once, before there is an item, and asked again at each step; check builds its
      // counterparts anew each time, so those have nothing kept to start from.
      const grownBoards = leaderboardRepository(db, store.version);
      const grownSearch = searchRepository(db, store.version, { plan: 'walk' });
      const check = async (step: string) => {
        // Brings the store's version up to the writes just made, before either side is asked, so
        // that both answer for the same commits.
        await store.refreshVersion();
        const fresh = leaderboardRepository(db, store.version);
        const freshSearch = searchRepository(db, store.version, { plan: 'sort' });
        assert.deepEqual(await grownBoards.publications(), await fresh.publications(), `${step}: publications`);
        assert.deepEqual(await grownBoards.writers(), await fresh.writers(), `${step}: writers`);
        assert.deepEqual(await grownBoards.writers(2), await fresh.writers(2), `${step}: writers, two`);
        for (const words of ['race', 'pit st'])
          for (const offset of [0, 3])
            assert.deepEqual(
              await grownSearch.feedItems('news', words, 3, offset),
              await freshSearch.feedItems('news', words, 3, offset),
              `${step}: search ${words} from ${offset}`,
            );
      };

      const alpha = await write.source('Alpha News');
      const beta = await write.source('beta sport');
      // The bylines differ by case, outer spaces and accents, and some are null or empty, so
      // grouping has to come out the same in both counts. Two begin with characters that sort
      // differently by UTF-16 units and by UTF-8 bytes, which the last test needs too.
      const authors = ['Ann Lee', ' ann lee ', 'Zoë', 'zoe', 'Editor', null, '😀 Fan', '\uffee Fan', ''];
      // Nine bylines go round four times in 36 articles; every third article goes to beta (12) and
      // every fourth is a pit stop (9), so the groups cross.
      for (let i = 0; i < 36; i++)
        await write.item(i % 3 ? alpha : beta, authors[i % authors.length], i, i % 4 ? 'race report' : 'pit stop');
      await check('first');
      // Newer articles move the window on: the oldest counted ones leave it.
      for (let i = 0; i < 6; i++) await write.item(beta, authors[i], -3 - i);
      await check('window moved');
      const gamma = await write.source('Gamma');
      for (let i = 0; i < 5; i++) await write.item(gamma, 'Zoë', i, 'pit stop');
      await check('a new source');
      // Its id is the highest but its date is 80 days back, so it is among the items added and
      // still must not enter the window.
      await write.item(alpha, 'Ann Lee', 80);
      await check('an article older than the window');
      await write.source('Videos', 'videos').then((videos) => write.item(videos, 'Ann Lee', 0));
      await check('a video');
      await check('nothing new');
      // These rows were counted long before, and both byline and title change, so the boards have
      // to move them and the search totals have to let them go.
      await db.run(sql(undefined, `UPDATE items SET author = 'Bo Kim', title = 'qualifying' WHERE id IN (3, 4, 5)`));
      await check('articles changed');
      await write.item(alpha, 'Bo Kim', -10);
      await check('added after a change');
      // The newest row goes too, whatever its byline, so the highest id at the last count no
      // longer exists.
      await db.run(sql(undefined, `DELETE FROM items WHERE author = $1 OR id = (SELECT MAX(id) FROM items)`), ['Zoë']);
      await check('articles removed');
      await write.item(gamma, 'Zoë', -11, 'pit stop');
      await check('added after a removal');
      // Stored under one byline and changed to another before the next check: the article must be
      // counted once, under Cy Ott.
      await write.item(beta, 'Ann Lee', -12);
      await db.run(sql(undefined, `UPDATE items SET author = 'Cy Ott' WHERE id = (SELECT MAX(id) FROM items)`));
      await check('added and changed at once');
      await db.run(sql(undefined, `UPDATE items SET iso_date = $1 WHERE author = 'Bo Kim'`), [
        new Date(BASE - 60 * DAY).toISOString(),
      ]);
      await check('articles moved out of the window');
    },
  );

  test(
    `${engine}: values are grown from what was counted, reading only the items added since`,
    needsPostgres(engine),
    async (t) => {
      const { store, db, close } = await storeFor(engine);
      t.after(close);
      const write = writes(db);
      const alpha = await write.source('Alpha News');
      for (let i = 0; i < 4; i++) await write.item(alpha, 'Ann Lee', i);
      await store.refreshVersion();
      const boards = leaderboardRepository(db, store.version);
      assert.equal((await boards.writers()).total, 4);
      // A change the rewrite count does not see (its triggers are out of the way) stays unseen: nothing below
      // the mark is read again. The new article is counted in.
      if (engine === 'sqlite') {
        sqliteOf(store).exec(`DROP TRIGGER items_rewritten_au; DROP TRIGGER items_board_au`);
      } else {
        await db.run(sql(undefined, `ALTER TABLE items DISABLE TRIGGER items_rewritten_update`));
      }
      await db.run(sql(undefined, `UPDATE items SET author = 'Bo Kim', title = 'qualifying' WHERE id = 1`));
      await write.item(alpha, 'Ann Lee', 0);
      await store.refreshVersion();
      // Four kept and one new make 5, still under Ann Lee, although the table now has Bo Kim on
      // row 1: the old row was not read again.
      assert.deepEqual((await boards.writers()).ranks, [{ author: 'Ann Lee', feedName: 'Alpha News', articles: 5 }]);
      // A repository made afresh counts everything.
      const fresh = leaderboardRepository(db, store.version);
      assert.equal((await fresh.writers()).ranks.length, 2);
    },
  );
}

for (const engine of ENGINES) {
  test(`${engine}: a count further behind than the changes kept counts afresh`, needsPostgres(engine), async (t) => {
    const { store, db, close } = await storeFor(engine);
    t.after(close);
    const write = writes(db);
    const alpha = await write.source('Alpha News');
    // Writes 1200 articles in one statement, with one date for them all. The bylines run over i %
    // 40, which gives forty writers 30 articles each, the number asserted below.
    await db.run(
      sql(
        undefined,
        `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
        INSERT INTO items (source_id, guid, title, description, author, iso_date, pub_date, link, image, first_seen)
        SELECT $1, 'g' || i, 'race', '', 'Writer ' || (i % 40), $2, '', 'https://x.example/', NULL, $2 FROM n`,
      ),
      [alpha, new Date(BASE - DAY).toISOString()],
    );
    await store.refreshVersion();
    const boards = leaderboardRepository(db, store.version);
    assert.equal((await boards.writers()).ranks[0].articles, 30);
    // More changes than are kept: the oldest of them are gone.
    await db.run(sql(undefined, `UPDATE items SET author = 'Ann Lee'`));
    await store.refreshVersion();
    assert.equal(await countRows(store, 'board_changes'), BOARD_CHANGES_KEPT);
    // The changes since the first count can no longer be replayed in full, so the same repository
    // has to come to the fresh result by counting again.
    assert.deepEqual(await boards.writers(), await leaderboardRepository(db, store.version).writers());
    assert.equal((await boards.writers()).ranks[0].articles, 1200);
  });
}

/** The grown repositories against ones made afresh, which count everything. */
async function sameAsFresh(store: Store, db: Database, grown: ReturnType<typeof grownValues>, step: string) {
  await store.refreshVersion();
  const fresh = { boards: leaderboardRepository(db, store.version), search: searchRepository(db, store.version) };
  assert.deepEqual(await grown.boards.publications(), await fresh.boards.publications(), `${step}: publications`);
  assert.deepEqual(await grown.boards.writers(), await fresh.boards.writers(), `${step}: writers`);
  assert.deepEqual(
    await grown.search.feedItems('news', 'race', 50, 0),
    await fresh.search.feedItems('news', 'race', 50, 0),
    `${step}: search`,
  );
}

/**
 * Call it once for a test and hand the result on: another call would give repositories that have
 * kept nothing, and the comparison would prove nothing.
 */
function grownValues(store: Store, db: Database) {
  return { boards: leaderboardRepository(db, store.version), search: searchRepository(db, store.version) };
}

for (const engine of ENGINES) {
  test(
    `${engine}: the newest item removed and others stored before the next count are all counted`,
    needsPostgres(engine),
    async (t) => {
      const { store, db, close } = await storeFor(engine);
      t.after(close);
      const write = writes(db);
      const grown = grownValues(store, db);
      const alpha = await write.source('Alpha News');
      const beta = await write.source('Beta Sport');
      for (let i = 0; i < 6; i++) await write.item(i % 2 ? alpha : beta, 'Ann Lee', i);
      await sameAsFresh(store, db, grown, 'first');
      // Followed by one insert, it leaves the number of rows as it was; if ids were given again,
      // the highest id would be the same too, and the swap could not be noticed from either.
      const removeNewest = sql(undefined, `DELETE FROM items WHERE id = (SELECT MAX(id) FROM items)`);
      await db.run(removeNewest);
      await write.item(alpha, 'Bo Kim', 0);
      await sameAsFresh(store, db, grown, 'the newest removed, another stored');
      // Each round removes two and adds three, so the six articles become seven and then eight.
      for (const author of ['Cy Ott', 'Di Fox']) {
        await db.run(removeNewest);
        await db.run(removeNewest);
        await write.item(beta, author, 1);
        await write.item(beta, author, 2);
        await write.item(alpha, author, 3);
      }
      await sameAsFresh(store, db, grown, 'removed and stored again, twice');
      const top = await db.get<{ id: number }>(sql(undefined, `SELECT MAX(id) AS id FROM items`));
      // Eight articles are left. Had freed ids been used again, the rows would be numbered 1 to 8;
      // with a new id for each insert the highest is beyond that.
      assert.ok(top!.id > 8, 'no id is given again');
    },
  );
}

// A count that takes the highest id it has seen as its mark would miss an article with a lower id
// that commits later. The test sets up that danger by holding one writer halfway through its
// insert while another runs, then compares the boards during and after.
test(
  'postgres: writers committing out of the order of their ids are all counted, on every process alike',
  needsPostgres(),
  async (t) => {
    const { store, db, close } = await storeFor('postgres');
    t.after(close);
    const pool = poolOf(store);
    // Each client is a session of its own, as advisory locks and blocked statements belong to a
    // session. Whether it waits is asked through the pool, because a blocked client cannot answer
    // a query itself.
    const connect = async () => {
      const client = new pg.Client({ connectionString: pool.options.connectionString });
      await client.connect();
      t.after(() => client.end());
      const pid = Number((await client.query('SELECT pg_backend_pid() AS pid')).rows[0].pid);
      const waits = async () =>
        (await pool.query(`SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND wait_event_type = 'Lock'`, [pid]))
          .rowCount === 1;
      return { client, waits };
    };
    const write = writes(db);
    const grown = grownValues(store, db);
    const alpha = await write.source('Alpha News');
    for (let i = 0; i < 4; i++) await write.item(alpha, 'Ann Lee', i);
    await sameAsFresh(store, db, grown, 'first');
    const at = new Date(BASE).toISOString();
    // A batch of two, held between its rows by a lock the test holds: its first row has its id, and the rest
    // of the statement waits, as a large batch of a pass takes its time.
    const GATE = 424_242;
    const gate = await connect();
    const slow = await connect();
    const fast = await connect();
    for (const round of [1, 2]) {
      // The gate holds this lock exclusively. In the insert below, row 1 passes through the first
      // branch of the CASE, while row 2 asks for a shared lock on the same number and waits. That
      // shared lock ends with its transaction, so the gate can take its own again in round 2.
      await gate.client.query('SELECT pg_advisory_lock($1)', [GATE]);
      const slowDone = slow.client.query(
        `INSERT INTO items (source_id, guid, title, description, author, iso_date, pub_date, link, image, first_seen)
        SELECT $1, 'slow-' || $2 || '-' || g, 'race report', '', 'Bo Kim', $3, '', 'https://x.example/', NULL, $3
        FROM generate_series(1, 2) AS g
        WHERE CASE WHEN g = 1 THEN true ELSE pg_advisory_xact_lock_shared($4)::text = '' END`,
        [alpha, round, at, GATE],
      );
      // Polls until the insert is really blocked; starting the other writer earlier would leave
      // the order of the two to chance.
      while (!(await slow.waits())) await new Promise((resolve) => setImmediate(resolve));
      // Another writer beside it, which would otherwise take the next id and commit first.
      let fastEnded = false;
      const fastDone = fast.client
        .query(
          `INSERT INTO items (source_id, guid, title, description, author, iso_date, pub_date, link, image,
            first_seen) VALUES ($1, $2, 'race report', '', 'Cy Ott', $3, '', 'https://x.example/', NULL, $3)`,
          [alpha, `fast-${round}`, at],
        )
        .finally(() => (fastEnded = true));
      // Goes on in either case, whether the second writer has committed or waits behind the first,
      // so the test doesn't depend on how the two are kept in order.
      while (!fastEnded && !(await fast.waits())) await new Promise((resolve) => setImmediate(resolve));
      // The held insert has not committed, so neither side may count its rows, and the grown
      // boards must not move their mark past them.
      await sameAsFresh(store, db, grown, `round ${round}, while the first writer is on its way`);
      await gate.client.query('SELECT pg_advisory_unlock($1)', [GATE]);
      await Promise.all([slowDone, fastDone]);
      await sameAsFresh(store, db, grown, `round ${round}, both committed`);
    }
    // Four articles at first, then two slow and one fast in each of two rounds: 4 + 2 × 3 = 10.
    assert.equal((await grown.boards.writers()).total, 10);
  },
);

/** One database that processes open and close in turn: each open is a process of its own, just started. */
async function sharedDatabase(t: TestContext, engine: Engine) {
  let config: { databaseFile: string; databaseUrl?: string };
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-boards-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    config = { databaseFile: path.join(dir, 'k.db') };
  } else {
    config = { databaseFile: '', databaseUrl: await createDatabase(await postgresServerUrl()) };
  }
  // Each call opens a new store on that database within the test's own process; what runs in a
  // process apart is the ingest command, which is told through env where the database is.
  const open = async () => {
    const store = await openStore(config);
    const engineDb = engineOf(store);
    const db = engineDb.dialect === 'sqlite' ? sqliteDatabase(engineDb.db) : postgresDatabase(engineDb.pool);
    return { store, db };
  };
  /** The environment of a command run on it, in a process of its own. */
  const env: Record<string, string> = config.databaseUrl
    ? { DATABASE_URL: config.databaseUrl }
    : { DATABASE_FILE: config.databaseFile };
  return { open, env };
}

/** The `ingest` command, in a process of its own, reading one loopback feed. */
async function ingestCommand(t: TestContext, env: Record<string, string>, feed: string) {
  const feeds = await startFeedServer(t);
  feeds.set('/boards.xml', feed);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-boards-feed-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const sourcesFile = path.join(dir, 'sources.json');
  fs.writeFileSync(sourcesFile, JSON.stringify([{ kind: 'news', name: 'Feed News', url: feeds.url('/boards.xml') }]));
  const child = endedAfter(
    t,
    spawn(process.execPath, ['src/cli/ingest.ts'], {
      cwd: path.join(import.meta.dirname, '../..'),
      env: { ...process.env, ...env, SOURCES_FILE: sourcesFile, FEEDS_ALLOW_LOOPBACK: '1' },
      stdio: 'ignore',
    }),
  );
  // The listener is attached in the same turn as the spawn, so the exit can't be missed. A child
  // ended by a signal reports null and fails the assertion as well.
  const code = await new Promise((resolve) => child.once('exit', resolve));
  assert.equal(code, 0, 'the ingest command ends well');
}

/** An RSS feed of articles with bylines, dated days after BASE. */
function feedOf(items: [guid: string, author: string, daysAfter: number][]): string {
  // The number counts forward, unlike daysAgo above: 1 gives Mon, 21 Dec 2026 12:00:00 GMT. Guid
  // and author are put into the XML unescaped, so they must not contain an ampersand or an angle
  // bracket.
  const entries = items.map(
    ([guid, author, days]) =>
      `<item><title>Race report ${guid}</title><link>https://feed.example/${guid}</link><guid>${guid}</guid>` +
      `<dc:creator>${author}</dc:creator><pubDate>${new Date(BASE + days * DAY).toUTCString()}</pubDate></item>`,
  );
  return `<?xml version="1.0"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel>
    <title>Feed News</title><link>https://feed.example/</link>${entries.join('')}</channel></rss>`;
}

type Opened = Awaited<ReturnType<Awaited<ReturnType<typeof sharedDatabase>>['open']>>;

const boardsOf = async (boards: ReturnType<typeof leaderboardRepository>) => ({
  publications: await boards.publications(),
  writers: await boards.writers(),
});
/** What a count of the whole month makes. */
const fullCount = ({ store, db }: Opened) => boardsOf(leaderboardRepository(db, store.version));

/**
 * node-postgres hands a bigint over as a string, which is never strictly equal to a number; the
 * cast to integer gives a number on both engines.
 */
const STORED = sql(undefined, `SELECT CAST(item_top AS integer) AS top, counts FROM board_counts`);

for (const engine of ENGINES) {
  test(
    `${engine}: the boards' month stored as a process closes is grown by the next one as a full count makes it`,
    needsPostgres(engine),
    async (t) => {
      const database = await sharedDatabase(t, engine);
      let opened = await database.open();
      let write = writes(opened.db);
      const alpha = await write.source('Alpha News');
      const beta = await write.source('beta sport');
      const authors = ['Ann Lee', ' ann lee ', 'Zoë', 'Editor', null, '😀 Fan'];
      for (let i = 0; i < 30; i++) await write.item(i % 3 ? alpha : beta, authors[i % authors.length], i);
      const first = await boardsOf(opened.store.repos.leaderboards);
      assert.equal(first.writers.total, 20);
      await opened.store.close();

      /** Opens the next process, whose first boards are compared with a full count; `step` ran while it was down. */
      const restart = async (name: string, step: (down: Opened) => Promise<unknown> = async () => undefined) => {
        // The first store takes the step's writes; the second is opened after it has closed and
        // has to bring the stored month up to date from what is in the database. Its boards are
        // read before the full count, and closing it leaves the month for the next restart.
        const down = await database.open();
        write = writes(down.db);
        await step(down);
        await down.store.close();
        opened = await database.open();
        const grown = await boardsOf(opened.store.repos.leaderboards);
        assert.deepEqual(grown, await fullCount(opened), name);
        await opened.store.close();
        return grown;
      };

      assert.deepEqual(await restart('nothing changed'), first);
      // Another process's pass, through the pass's own writer: new articles (the window moves on), one changed.
      await restart('another process wrote', async ({ store }) => {
        const at = (daysAgo: number) => new Date(BASE - daysAgo * DAY);
        const item = (n: number, author: string, daysAgo: number) => ({
          item: {
            guid: `p${n}`,
            title: `pit stop ${n}`,
            description: '',
            author,
            isoDate: at(daysAgo).toISOString(),
            pubDate: '',
            link: `https://p.example/${n}`,
            image: null,
          },
          at: at(daysAgo),
          keepDateWhenUnread: false,
        });
        // The second batch sends guid p3 again with another byline, so one article is added and
        // then changed before the next count.
        await store.passWriter.writeBatch(beta, [item(1, 'Bo Kim', -2), item(2, 'Bo Kim', -4), item(3, 'Zoë', -5)]);
        await store.passWriter.writeBatch(beta, [item(3, 'Cy Ott', -5)]);
      });
      const ingested = await restart("another process's ingest command", async ({ db }) => {
        await ingestCommand(
          t,
          database.env,
          feedOf([
            ['f1', 'Bo Kim', 1],
            ['f2', 'Eli Moss', 2],
            ['f3', 'Bo Kim', 7],
          ]),
        );
        // The command stored the month it brought up to date: the next process's first board has nothing to add.
        const { top } = (await db.get<{ top: number }>(sql(undefined, `SELECT MAX(id) AS top FROM items`)))!;
        assert.equal((await db.get<{ top: number }>(STORED))?.top, top, "the command's month is stored");
      });
      // The comparison in restart would also pass had the feed never been read; this shows that it
      // was.
      assert.ok(
        ingested.writers.ranks.some((rank) => rank.author === 'Eli Moss'),
        "the command's articles are counted",
      );
      await restart('articles removed', ({ db }) =>
        db.run(sql(undefined, `DELETE FROM items WHERE author = $1 OR id = (SELECT MAX(id) FROM items)`), ['Zoë']),
      );
      await restart('articles changed, one added after', async ({ db }) => {
        await db.run(sql(undefined, `UPDATE items SET author = 'Di Fox' WHERE id IN (2, 3, 4)`));
        await write.item(alpha, 'Ann Lee', -6);
      });
      // More changes than are kept: the month is counted afresh.
      await restart('many changes', async ({ db }) => {
        for (let i = 0; i < 12; i++) await write.item(alpha, `Writer ${i}`, 1);
        // The names alternate between E0 and E1, so each of the 15 updates really changes the
        // bylines and the changes pile up with each pass.
        for (let i = 0; i < 15; i++) await db.run(sql(undefined, `UPDATE items SET author = $1`), [`E${i % 2}`]);
      });
      const reopened = await database.open();
      t.after(() => reopened.store.close());
      const { top } = (await reopened.db.get<{ top: number }>(sql(undefined, `SELECT MAX(id) AS top FROM items`)))!;
      assert.equal((await reopened.db.get<{ top: number }>(STORED))?.top, top, 'the latest month is stored');
    },
  );

  test(
    `${engine}: a process's first boards grow the stored month, unless it can't belong to the items`,
    needsPostgres(engine),
    async (t) => {
      const database = await sharedDatabase(t, engine);
      const opened = await database.open();
      const write = writes(opened.db);
      const alpha = await write.source('Alpha News');
      for (let i = 0; i < 4; i++) await write.item(alpha, 'Ann Lee', i);
      const counted = await boardsOf(opened.store.repos.leaderboards);
      await opened.store.close();
      // Has no WHERE, as board_counts is read and written here as a single row.
      const setStored = (db: Database, assignment: string) =>
        db.run(sql(undefined, `UPDATE board_counts SET ${assignment}`));
      // Each case gives a name, the assignment that alters the stored row, and the number of
      // writers expected. Two writers mean the planted month was used as it stood; one means it
      // was set aside and the items counted. An entry of counts has a source id, a byline and a
      // number, and the last case leaves the number out.
      const cases: [string, string, number][] = [
        // A byline the items never had, planted in what is stored, shows: the month was grown, not counted.
        ['the stored month', `counts = '[[${alpha},"Planted",9],[${alpha},"Ann Lee",4]]'`, 2],
        ['changes numbered beyond the latest (another database)', `change_top = change_top + 5`, 1],
        ['items beyond the highest', `item_top = item_top + 5`, 1],
        ['counts it cannot read', `counts = '[[1,"Ann Lee"]]'`, 1],
      ];
      const ROW = sql(undefined, `SELECT start, item_top, change_top, counts FROM board_counts`);
      const PUT_BACK = sql(
        undefined,
        `UPDATE board_counts SET start = $1, item_top = $2, change_top = $3, counts = $4`,
      );
      for (const [name, assignment, writers] of cases) {
        const before = await database.open();
        const row = (await before.db.get<Record<string, unknown>>(ROW))!;
        await setStored(before.db, assignment);
        const reopened = await database.open();
        const boards = await boardsOf(reopened.store.repos.leaderboards);
        assert.equal(boards.writers.ranks.length, writers, name);
        if (writers === 1) assert.deepEqual(boards, counted, name);
        await reopened.store.close();
        // Put back after the reopened store has closed, as that close may store a month of its
        // own; the next case starts from the original row.
        await before.db.run(PUT_BACK, [row.start, row.item_top, row.change_top, row.counts]);
        await before.store.close();
      }
    },
  );
}

test('text is ordered by its UTF-8 bytes, as both engines order it', () => {
  // U+FFEE is EF BF AE in UTF-8 and sorts before the emoji, which starts with F0. In UTF-16 the
  // emoji starts with D83D and would come first, so JavaScript's plain comparison of strings gives
  // another order.
  const words = ['b', 'a', 'ab', '', '\uffee', '😀', 'Z', 'é', '\ud7ff'];
  const byBytes = [...words].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
  assert.deepEqual([...words].sort(compareBytes), byBytes);
});
