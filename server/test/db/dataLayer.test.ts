/*
 * Exercises the data layer from the bottom up: transactions and numbered parameters on SQLite,
 * then the writer that a feed pass uses, on each engine, and the planning of race result
 * announcements. The writer's tests follow the order of a pass: sync the sources, take a source's
 * id from the active feeds, then write batches under that id. The planning tests need no database;
 * they pass in held races, a fixed season and a clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openDatabase } from '../../src/db/connection.ts';
import { sql, sqliteDatabase } from '../../src/db/database.ts';
import type { HeldRace, SeasonData } from '../../src/domain/race.ts';
import { ROWS_PER_STATEMENT } from '../../src/repositories/contentWriter.ts';
import { engineOf } from '../../src/repositories/store.ts';
import { planAnnouncements } from '../../src/push/resultsAnnouncer.ts';
import { engineApp, ENGINES, needsPostgres, queryRows } from '../support/helpers.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('on SQLite, a write made beside an open transaction waits for its end, and outlives its rollback', async () => {
  const db = sqliteDatabase(openDatabase(':memory:'));
  // The second value is used twice, so both dates of a new device start out equal.
  const register = sql(
    't_register',
    `INSERT INTO devices (token, notifications_on, registered_at, updated_at)
    VALUES ($1, 1, $2, $2)`,
  );
  const tokens = sql('t_tokens', `SELECT token FROM devices ORDER BY token`);
  // Not awaited yet: the transaction inserts its row and then stays open for 20 ms before it
  // fails.
  const failing = db.transaction(async (tx) => {
    await tx.run(register, ['ExponentPushToken[inside]', '2026-01-01']);
    await pause(20);
    throw new Error('the work fails');
  });
  // Started while the transaction is still open. On a single connection a write run at once would
  // become part of that transaction and be rolled back with it, so it has to wait.
  const beside = db.run(register, ['ExponentPushToken[beside]', '2026-01-01']);
  await assert.rejects(failing, /the work fails/);
  // One row changed: the write went through although the transaction before it failed. The query
  // after it finds this device and no trace of the one inside.
  assert.equal(await beside, 1);
  assert.deepEqual(await db.all(tokens), [{ token: 'ExponentPushToken[beside]' }]);
});

test('a statement reads its values by number, in any order and more than once, on SQLite as written', async () => {
  const db = sqliteDatabase(openDatabase(':memory:'));
  // With a as the first value and b as the second, the concatenation of second and first gives ba.
  // SQLite has no boolean type, so true comes back as 1.
  const row = await db.get(sql('t_order', `SELECT $2 AS "second", $1 AS "first", $2 || $1 AS "both", $3 AS "flag"`), [
    'a',
    'b',
    true,
  ]);
  assert.deepEqual(row, { second: 'b', first: 'a', both: 'ba', flag: 1 });
});

for (const engine of ENGINES) {
  test(
    `${engine}: a pass that finds its sources unchanged writes nothing, so no kept answer is dropped`,
    needsPostgres(engine),
    async (t) => {
      const { store, close } = await engineApp(engine, { seed: false });
      t.after(close);
      // Number makes the comparison independent of whether the driver returns the value as a
      // number or a string.
      const version = async () => Number((await queryRows<{ n: number }>(store, `SELECT n FROM content_version`))[0].n);
      const entries = [
        { kind: 'news' as const, name: 'Paddock Post', url: 'https://paddock.example/rss' },
        {
          kind: 'videos' as const,
          name: 'Pit Cam',
          url: 'https://pitcam.example/feed',
          site: 'https://pitcam.example',
        },
      ];
      await store.passWriter.syncSources(entries);
      // Read after the first sync, which has sources to add. The second sync gets the same
      // entries, and the version must not move.
      const synced = await version();
      await store.passWriter.syncSources(entries);
      assert.equal(await version(), synced);
      // A source left out of the list is no longer among the active feeds; the sync further down,
      // with the full list, brings it back.
      await store.passWriter.syncSources(entries.slice(1));
      assert.deepEqual(
        (await store.passWriter.activeFeeds()).map((f) => f.feedName),
        ['Pit Cam'],
      );
      await store.passWriter.syncSources(entries);
      assert.deepEqual(
        (await store.passWriter.activeFeeds()).map((f) => f.feedName),
        ['Paddock Post', 'Pit Cam'],
      );
    },
  );

  test(
    `${engine}: a batch tells new items from changed and unchanged ones, even when written at the same time`,
    needsPostgres(engine),
    async (t) => {
      const { store, close } = await engineApp(engine, { seed: false });
      t.after(close);
      await store.passWriter.syncSources([{ kind: 'news', name: 'Paddock Post', url: 'https://paddock.example/rss' }]);
      const [{ id }] = await store.passWriter.activeFeeds();
      const at = new Date('2026-12-20T12:00:00.000Z');
      // The text depends on the arguments alone, so the same guid and title give an identical
      // item, which the second batch uses as its unchanged one.
      const item = (guid: string, title: string) => ({
        item: {
          guid,
          title,
          description: '',
          author: null,
          isoDate: '2026-12-20T11:00:00.000Z',
          pubDate: '',
          link: `https://paddock.example/${guid}`,
          image: null,
        },
        at,
        keepDateWhenUnread: false,
      });
      assert.deepEqual(await store.passWriter.writeBatch(id, [item('a', 'A'), item('b', 'B')]), {
        added: 2,
        updated: 0,
        written: 2,
      });
      // Item a is the same, b has a new title and c is new: 1 added, 1 updated. The written count
      // is 3 because it covers the unchanged item too; it tells how far the batch got, not how
      // many rows changed.
      assert.deepEqual(
        await store.passWriter.writeBatch(id, [item('a', 'A'), item('b', 'B changed'), item('c', 'C')]),
        {
          added: 1,
          updated: 1,
          written: 3,
        },
      );
    },
  );

  test(
    `${engine}: a batch keeps its order in the ids, and the stored date of items whose date can't be read`,
    needsPostgres(engine),
    async (t) => {
      const { store, close } = await engineApp(engine, { seed: false });
      t.after(close);
      await store.passWriter.syncSources([{ kind: 'news', name: 'Paddock Post', url: 'https://paddock.example/rss' }]);
      const [{ id }] = await store.passWriter.activeFeeds();
      // The date is part of the title, so a later date changes the row even where the stored date
      // is to be kept. That shows that the date is held back on its own and not because the item
      // looked unchanged.
      const item = (guid: string, isoDate: string, keepDateWhenUnread: boolean) => ({
        item: {
          guid,
          title: `${guid} ${isoDate}`,
          description: '',
          author: null,
          isoDate,
          pubDate: '',
          link: `https://paddock.example/${guid}`,
          image: null,
        },
        at: new Date('2026-12-20T12:00:00.000Z'),
        keepDateWhenUnread,
      });
      // The guids are deliberately out of alphabetical order, so ids given in sorted order would
      // show.
      const first = ['c', 'a', 'd', 'b'].map((guid) => item(guid, '2026-12-01T00:00:00.000Z', false));
      await store.passWriter.writeBatch(id, first);
      // Items a and b are flagged as unread and keep 1 December; c is not and moves to 6 December.
      // Item e is flagged too, but has no stored date to keep, so it takes the one it came with, 7
      // December.
      await store.passWriter.writeBatch(id, [
        item('a', '2026-12-05T00:00:00.000Z', true),
        item('b', '2026-12-05T00:00:00.000Z', true),
        item('c', '2026-12-06T00:00:00.000Z', false),
        item('e', '2026-12-07T00:00:00.000Z', true),
      ]);
      // Sorted by id, the first four stand as first written, though the second batch named them in
      // another order; e comes last.
      const rows = await queryRows<{ guid: string; iso_date: string }>(
        store,
        `SELECT guid, iso_date FROM items ORDER BY id`,
      );
      assert.deepEqual(
        rows.map((r) => [r.guid, r.iso_date]),
        [
          ['c', '2026-12-06T00:00:00.000Z'],
          ['a', '2026-12-01T00:00:00.000Z'],
          ['d', '2026-12-01T00:00:00.000Z'],
          ['b', '2026-12-01T00:00:00.000Z'],
          ['e', '2026-12-07T00:00:00.000Z'],
        ],
      );
    },
  );
}

const race = (round: number, raceDate: string) => ({
  round,
  raceName: `Race ${round} Grand Prix`,
  circuit: '',
  country: 'Italy',
  raceDate,
  raceTime: '13:00:00Z',
});
const result = (position: number, driverName: string) => ({
  position,
  driverName,
  nationality: 'Dutch',
  team: 'Team',
  grid: '1',
  raceTime: '',
  fastestLap: '',
  status: 'Finished',
  points: '25',
});
/**
 * Race 2 starts on 7 June at 13:00 UTC, 23 hours before this moment; race 1 was three months
 * earlier.
 */
const NOW = new Date('2026-06-08T12:00:00Z');
/**
 * Both the races and the results of round 2 are listed out of order. The winner has to be found by
 * position 1, since the first entry in the list is the runner-up.
 */
const SEASON: SeasonData = {
  season: 2026,
  races: [race(2, '2026-06-07'), race(1, '2026-03-08')],
  results: new Map([
    [1, [result(1, 'Old Winner')]],
    [2, [result(2, 'Second'), result(1, 'Max Winner')]],
  ]),
  drivers: [],
  constructors: [],
};

/**
 * Each row holds a name, the races already stored, whether announcing is on, the current time and
 * the rounds expected. The last two rows move the clock: one to an hour before race 2 starts, the
 * other to eight days and a second after its start. The first row has no stored races at all, and
 * then nothing is announced, although the season has a recent result.
 */
const PLANS: [string, HeldRace[], boolean, Date, number[]][] = [
  ['a first import of the season', [], true, NOW, []],
  [
    'results for a recent race held without them',
    [
      { round: 1, hasResults: true },
      { round: 2, hasResults: false },
    ],
    true,
    NOW,
    [2],
  ],
  [
    'results already held',
    [
      { round: 1, hasResults: true },
      { round: 2, hasResults: true },
    ],
    true,
    NOW,
    [],
  ],
  [
    'results of an older race',
    [
      { round: 1, hasResults: false },
      { round: 2, hasResults: true },
    ],
    true,
    NOW,
    [],
  ],
  ['announcing turned off', [{ round: 2, hasResults: false }], false, NOW, []],
  ['a race not yet started', [{ round: 2, hasResults: false }], true, new Date('2026-06-07T12:00:00Z'), []],
  ['a race a week and more ago', [{ round: 2, hasResults: false }], true, new Date('2026-06-15T13:00:01Z'), []],
];

for (const [name, held, announce, now, rounds] of PLANS) {
  test(`the announcements planned for ${name}`, () => {
    const planned = planAnnouncements(held, SEASON, announce, now).fresh;
    assert.deepEqual(
      planned.map((a) => a.round),
      rounds,
    );
    // Round 2 is the one round that the table ever expects, so the texts can be fixed. Where
    // nothing is planned the loop does nothing, and the check on the rounds decides.
    for (const a of planned) {
      assert.equal(a.message.title, 'Results: Race 2 Grand Prix');
      assert.equal(a.message.body, 'Winner: Max Winner (Team)');
      assert.equal(a.message.data.raceTotal, '2');
    }
  });
}

test('an announcement claimed before and not handed over whole is planned again, after the last device reached', () => {
  const held = [
    { round: 1, hasResults: true },
    { round: 2, hasResults: true },
  ];
  // Both rounds already have results, so nothing counts as new and whatever is planned comes from
  // the unfinished list.
  const plan = (unfinished: { round: number; sentThrough: string | null }[], announce = true, now = NOW) =>
    planAnnouncements(held, SEASON, announce, now, unfinished);
  // The token stored as the last one reached becomes the point to go on after, and the message is
  // built again from the season's results.
  const resumed = plan([{ round: 2, sentThrough: 'ExponentPushToken[m]' }]);
  assert.deepEqual(resumed.fresh, []);
  assert.deepEqual(
    resumed.resumed.map((a) => [a.round, a.after, a.message.body]),
    [[2, 'ExponentPushToken[m]', 'Winner: Max Winner (Team)']],
  );
  // Claimed, nothing handed over yet: sent to every device.
  assert.equal(plan([{ round: 2, sentThrough: null }]).resumed[0].after, undefined);
  // Its race a week and more ago, or announcing turned off: given up.
  assert.deepEqual(plan([{ round: 2, sentThrough: null }], true, new Date('2026-06-15T13:00:01Z')).resumed, []);
  // The same entry that was resumed above, with announcing off as the one difference.
  assert.deepEqual(plan([{ round: 2, sentThrough: null }], false).resumed, []);
});

test('on SQLite a batch is committed after its statement, without its fetch state, when another write waits for the lock', async (t) => {
  const { store, close } = await engineApp('sqlite', { seed: false });
  t.after(close);
  await store.passWriter.syncSources([{ kind: 'news', name: 'Paddock Post', url: 'https://paddock.example/rss' }]);
  const [{ id }] = await store.passWriter.activeFeeds();
  const rows = ROWS_PER_STATEMENT;
  // Three full statements and five items over, so the last statement is a short one. The slices
  // below start where the batch before them stopped.
  const items = Array.from({ length: rows * 3 + 5 }, (_, n) => `g${n}`).map((guid) => ({
    item: {
      guid,
      title: guid,
      description: '',
      author: null,
      isoDate: '2026-12-01T00:00:00.000Z',
      pubDate: '',
      link: `https://paddock.example/${guid}`,
      image: null,
    },
    at: new Date('2026-12-20T12:00:00.000Z'),
    keepDateWhenUnread: false,
  }));
  // The callback answers whether another write is waiting. The first time it says no (1), the
  // second time yes (2), so the batch ends after two statements with two full sets of rows
  // written.
  let asked = 0;
  const state = { etag: '"e1"', lastModified: null };
  assert.deepEqual(await store.passWriter.writeBatch(id, items, state, () => ++asked >= 2), {
    added: rows * 2,
    updated: 0,
    written: rows * 2,
  });
  assert.equal((await store.passWriter.activeFeeds())[0].etag, null, 'the fetch state waits for the last item');
  // At least one statement a batch, so the pass goes on however busy the lock.
  assert.deepEqual(await store.passWriter.writeBatch(id, items.slice(rows * 2), state, () => true), {
    added: rows,
    updated: 0,
    written: rows,
  });
  // These five are the end of the list. With the last item written the fetch state is stored as
  // well, although the callback still says that a write is waiting.
  assert.deepEqual(await store.passWriter.writeBatch(id, items.slice(rows * 3), state, () => true), {
    added: 5,
    updated: 0,
    written: 5,
  });
  assert.equal((await store.passWriter.activeFeeds())[0].etag, '"e1"');
  // Written with their source's kind, and found by a search, as one by one.
  const { db } = engineOf(store) as { db: import('better-sqlite3').Database };
  // The three batches together hold every item once, all with the kind of their source.
  assert.deepEqual(
    db.prepare(`SELECT count(*) AS n, count(DISTINCT kind) AS kinds, min(kind) AS kind FROM items`).get(),
    {
      n: rows * 3 + 5,
      kinds: 1,
      kind: 'news',
    },
  );
  // The first term is in the first statement and the second is the last item of all, so both ends
  // of the list are in the index. Terms match whole words, so g7 doesn't also find g70, and the
  // count is 2.
  assert.equal(
    (
      db.prepare(`SELECT count(*) AS n FROM search_index WHERE search_index MATCH 'g7 OR g${rows * 3 + 4}'`).get() as {
        n: number;
      }
    ).n,
    2,
  );
});
