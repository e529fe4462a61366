/*
 * Checks the shares and the order of the two leaderboards on both engines, with rows written
 * straight into the database instead of the demo content. One fill gives counts that can be worked
 * out by hand; the other gives nothing but ties, so that the order rests on the names alone. Both
 * engines must return identical lists, which rules out leaning on a database's own collation.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Db } from '../../src/db/connection.ts';
import { rowWriter } from '../support/rowWriter.ts';
import { api, engineApp, ENGINES, needsPostgres } from '../support/helpers.ts';

/** Two publications, bylines of people and of desks, one article outside the month. */
function fill(db: Db) {
  // Six articles fall inside the window, three for each publication, hence 50 percent each.
  // Bylines of desks and missing ones count for the publication but not for writers, which leaves
  // three: two by Ann Lee (66.67) and one by Bo Kim (33.33).
  const writer = rowWriter(db);
  const a = writer.upsertSource({ kind: 'news', feedName: 'Alpha News', siteUrl: 'https://alpha.example' });
  const b = writer.upsertSource({ kind: 'news', feedName: 'Beta Sport', siteUrl: 'https://beta.example' });
  // Days are counted back from noon UTC on 20 December 2026, so 40 days back is 10 November.
  const at = (days: number) => new Date(Date.parse('2026-12-20T12:00:00Z') - days * 86_400_000).toISOString();
  const add = (source: number, n: number, author: string | null, days: number) =>
    writer.upsertItem(source, {
      guid: `g${n}`,
      title: `t${n}`,
      description: '',
      author,
      isoDate: at(days),
      pubDate: '',
      link: `https://x.example/${n}`,
      image: null,
    });
  add(a, 1, 'Ann Lee', 0);
  add(a, 2, 'Ann Lee', 1);
  add(a, 3, 'Editor', 2);
  add(b, 4, 'Bo Kim', 3);
  add(b, 5, 'F1 Desk', 4);
  add(b, 6, null, 5);
  add(a, 7, 'Ann Lee', 40); // outside the window
}

for (const engine of ENGINES) {
  test(
    `${engine}: publications by share of the last 30 days, writers by share of bylined articles`,
    needsPostgres(engine),
    async (t) => {
      const { app, close } = await engineApp(engine, { seed: false, fill });
      t.after(close);
      const pubs = (await app.inject(api('/leaderboards/leaderboard-publications-get.php'))).json().data;
      // The two shares are equal, so the name decides the ranks, and tied publications still get
      // different rank numbers.
      assert.deepEqual(pubs, [
        { rankNumber: 1, feedName: 'Alpha News', presencePercentage: 50, feedUrl: 'https://alpha.example' },
        { rankNumber: 2, feedName: 'Beta Sport', presencePercentage: 50, feedUrl: 'https://beta.example' },
      ]);
      const writers = (await app.inject(api('/leaderboards/leaderboard-writers-get.php'))).json().data;
      assert.deepEqual(writers, [
        { rankNumber: 1, feedAuthor: 'Ann Lee', presencePercentage: 66.67, feedName: 'Alpha News' },
        { rankNumber: 2, feedAuthor: 'Bo Kim', presencePercentage: 33.33, feedName: 'Beta Sport' },
      ]);
    },
  );

  test(`${engine}: empty boards when there is no news`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine, { seed: false });
    t.after(close);
    assert.deepEqual((await app.inject(api('/leaderboards/leaderboard-writers-get.php'))).json(), { data: [] });
  });
}

/** Ties: names compared with ASCII letters' case aside, then byte by byte; a writer's tie between publications too. */
function ties(db: Db) {
  const writer = rowWriter(db);
  // The last two names tell byte order from JavaScript's string order. In UTF-8 U+FFEE starts with
  // EF and the emoji with F0, so the emoji comes last; in UTF-16 the emoji starts with the
  // surrogate D83D and would come first.
  const names = ['beta', 'Alpha', 'alpha', '😀 Pit', '\uffee Lap'];
  const ids = names.map((feedName) => writer.upsertSource({ kind: 'news', feedName }));
  const add = (source: number, n: number, author: string) =>
    writer.upsertItem(source, {
      guid: `g${n}`,
      title: `t${n}`,
      description: '',
      author,
      isoDate: new Date(Date.parse('2026-12-20T12:00:00Z') - n * 60_000).toISOString(),
      pubDate: '',
      link: `https://x.example/${n}`,
      image: null,
    });
  // The number is an index into the names above. The first three publications get two articles
  // each and the last two get one, so of eight articles the shares are 25 and 12.5 percent.
  const bylines: [number, string][] = [
    [0, 'ann'],
    [1, 'Ann'],
    [2, 'Zoë'],
    [2, 'zoe'],
    [4, '\uffee Fan'],
    [3, '😀 Fan'],
    [0, 'Bo'],
    [1, 'Bo'],
  ];
  bylines.forEach(([source, author], n) => add(ids[source], n, author));
}

for (const engine of ENGINES) {
  test(`${engine}: ties are ordered by name, ASCII case aside, then by its bytes`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine, { seed: false, fill: ties });
    t.after(close);
    const pubs = (await app.inject(api('/leaderboards/leaderboard-publications-get.php'))).json().data;
    assert.deepEqual(
      pubs.map((p: { feedName: string }) => p.feedName),
      ['Alpha', 'alpha', 'beta', '\uffee Lap', '😀 Pit'],
    );
    const writers = (await app.inject(api('/leaderboards/leaderboard-writers-get.php'))).json().data;
    assert.deepEqual(
      writers.map((w: { feedAuthor: string; feedName: string }) => `${w.feedAuthor} / ${w.feedName}`),
      [
        'Bo / Alpha',
        'Ann / Alpha',
        'ann / beta',
        'zoe / alpha',
        'Zoë / alpha',
        '\uffee Fan / \uffee Lap',
        '😀 Fan / 😀 Pit',
      ],
    );
  });
}
