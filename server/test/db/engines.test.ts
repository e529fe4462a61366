/*
 * Drives a SQLite and a PostgreSQL store through identical steps and compares what comes out:
 * endpoint answers, device switches, ingestion reports and announcements. SQLite's side usually
 * serves as the expected value, and literal checks beside it make sure that the two don't merely
 * agree on nothing. Steps that store a time are mostly given a fixed one, so that the engines
 * can't differ because one ran later. The last two tests are made once for each engine and deal
 * with control characters, in request parameters and in feeds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runIngestPass } from '../../src/ingest/ingest.ts';
import { startFeedServer } from '../support/feedServer.ts';
import { CALENDAR_PATH } from '../../src/routes/calendar.ts';
import { EVERY_ENDPOINT as REQUESTS } from '../support/everyEndpoint.ts';
import { planAnnouncements } from '../../src/push/resultsAnnouncer.ts';
import type { SeasonData } from '../../src/domain/race.ts';
import { api, engineApp, ENGINES, needsPostgres, queryRows } from '../support/helpers.ts';

test('both engines answer every endpoint with the same bytes', needsPostgres(), async (t) => {
  const sqlite = await engineApp('sqlite');
  const postgres = await engineApp('postgres');
  t.after(async () => {
    await sqlite.close();
    await postgres.close();
  });
  // Two engines that both answered with empty lists would agree as well, so answers that hold
  // records are counted, and at most five requests may fall short.
  let matched = 0;
  // Inside this loop path is an endpoint's path and hides the node:path import.
  for (const [path, query] of REQUESTS) {
    const url = api(path, query);
    const [a, b] = await Promise.all([sqlite.app.inject(url), postgres.app.inject(url)]);
    assert.equal(b.statusCode, a.statusCode, url);
    assert.equal(b.body, a.body, url);
    // Matches a data array that opens with an object, so a 200 with an empty list doesn't count.
    if (a.statusCode === 200 && a.body.includes('"data":[{')) matched++;
  }
  // The table is worth something only if most of it answers with records.
  assert.ok(matched >= REQUESTS.length - 5, `${matched} answers with records`);
  // The calendar stamps the time it was made: the same status and events.
  const calendar = await Promise.all([sqlite.app.inject(CALENDAR_PATH), postgres.app.inject(CALENDAR_PATH)]);
  assert.equal(calendar[0].statusCode, 200);
  // Calendar lines end in CRLF. Without their DTSTAMP lines, two calendars made a moment apart
  // compare equal.
  const events = (body: string) => body.split('\r\n').filter((line) => !line.startsWith('DTSTAMP'));
  assert.deepEqual(events(calendar[1].body), events(calendar[0].body));
});

test('both engines keep the notification switch alike', needsPostgres(), async (t) => {
  // Exact lists and counts are asserted below, so no other device may be in either database.
  const engines = [await engineApp('sqlite', { seed: false }), await engineApp('postgres', { seed: false })];
  t.after(async () => {
    for (const e of engines) await e.close();
  });
  const token = 'ExponentPushToken[abc]';
  for (const { store } of engines) {
    const devices = store.repos.devices;
    // The second argument is the wanted state, while the result says whether the token was known:
    // an unregistered one gives false and isn't added.
    assert.equal(await devices.setOn(token, false), false);
    await devices.register(token, new Date('2026-01-01T00:00:00Z'));
    // Registering the same token again keeps a single device, which the list below shows once, and
    // moves its last sighting to February.
    await devices.register(token, new Date('2026-02-01T00:00:00Z'));
    assert.equal(await devices.isOn(token), true);
    // Switching stamps the device, on a fixed clock as registering does.
    assert.equal(await devices.setOn(token, false, new Date('2026-03-01T00:00:00Z')), true);
    assert.deepEqual(await devices.tokensWithNotificationsOn(), []);
    assert.equal(await devices.setOn(token, true, new Date('2026-03-02T00:00:00Z')), true);
    assert.deepEqual(await devices.tokensWithNotificationsOn(), [token]);
    // Seen at the switch, after the last registration: a cut-off between the two keeps it.
    assert.equal(await devices.dropNotSeenSince(new Date('2026-02-15T00:00:00Z')), 0);
    // Last seen on 2 March 2026, the device falls before this cut-off and is dropped; isOn then
    // answers false for a token that is no longer known.
    assert.equal(await devices.dropNotSeenSince(new Date('2027-01-01T00:00:00Z')), 1);
    assert.equal(await devices.isOn(token), false);
  }
});

test('an ingestion pass writes the same on both engines: new, updated, not modified', needsPostgres(), async (t) => {
  const feeds = await startFeedServer(t);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sources-'));
  const file = path.join(dir, 'sources.json');
  fs.writeFileSync(
    file,
    JSON.stringify([
      { kind: 'news', name: 'Fixture Motorsport', url: feeds.url('/rss.xml'), site: 'https://fixture.example' },
      { kind: 'news', name: 'Atom Fixture', url: feeds.url('/atom.xml') },
      { kind: 'videos', name: 'Fixture Channel', url: feeds.url('/youtube.xml') },
    ]),
  );
  // Nothing kept: on PostgreSQL a commit reaches the kept answers at the next read of the version, not at once.
  const options = { seed: false, config: { answerCacheMegabytes: 0 } };
  const engines = [await engineApp('sqlite', options), await engineApp('postgres', options)];
  t.after(async () => {
    for (const e of engines) await e.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const rss = fs.readFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'support', 'fixtures', 'rss.xml'),
    'utf8',
  );
  // Index 0 is SQLite and 1 is PostgreSQL. Four requests in each of three rounds give twelve
  // answers per engine, compared as whole lists at the end.
  const answers: string[][] = [[], []];
  const reports: string[][] = [[], []];
  // Round 0 fills the empty databases, round 1 meets one changed title, and round 2 repeats the
  // pass with the feeds left as they are.
  for (const round of [0, 1, 2]) {
    // The pattern has no g flag, so just the first title that starts with Norris changes, which
    // gives the single update asserted below. It is set before either engine runs its pass, so
    // both read the same feed.
    if (round === 1) feeds.set('/rss.xml', rss.replace(/<title>Norris/, '<title>Updated: Norris'));
    for (const [index, { app, store }] of engines.entries()) {
      await runIngestPass(store.passWriter, {
        sourcesFile: file,
        allowLoopback: true,
        report: (line) => reports[index].push(line),
        now: () => new Date('2026-12-20T12:00:00.000Z'),
      });
      // As the next poll of the content version would.
      await store.refreshVersion();
      for (const url of [
        api('/news/news-get.php', { page: 1, count: 15, source: 'All' }),
        api('/youtube-videos/youtube-videos-get.php', { page: 1, count: 15, source: 'All' }),
        api('/news/news-sources-get.php'),
        api('/search/search-get.php', { category: 'news', q: 'updated norris', page: 1, count: 15 }),
      ]) {
        const res = await app.inject(url);
        answers[index].push(`${res.statusCode} ${res.body}`);
      }
    }
  }
  assert.deepEqual(reports[1], reports[0]);
  // The line that round 1 gives: the items were stored in round 0, so none is new and only the
  // retitled one counts as updated.
  assert.ok(
    reports[0].includes(
      'Fixture Motorsport: 0 new, 1 updated, 2 left out (1 without an http(s) link, 1 repeating a GUID)',
    ),
    reports[0].join('\n'),
  );
  assert.ok(reports[0].includes('Atom Fixture: not modified'));
  assert.deepEqual(answers[1], answers[0]);
  // The last answer is the search of round 2, so the new title must still be found after a pass
  // that met no change.
  assert.match(answers[0].at(-1)!, /^200 .*Updated: Norris/);
});

test('results that come in are announced once, alike on both engines', needsPostgres(), async (t) => {
  const engines = [await engineApp('sqlite', { seed: false }), await engineApp('postgres', { seed: false })];
  t.after(async () => {
    for (const e of engines) await e.close();
  });
  // Eight hours after the 04:00Z of race 1 and two weeks before race 2, so only race 1 can have
  // results to announce.
  const now = new Date('2026-03-08T12:00:00.000Z');
  const race = (round: number, raceDate: string) => ({
    round,
    raceName: `Race ${round} Grand Prix`,
    circuit: '',
    country: 'Australia',
    raceDate,
    raceTime: '04:00:00Z',
  });
  const result = (position: number, driverName: string) => ({
    position,
    driverName,
    nationality: 'British',
    team: 'Team',
    grid: '1',
    raceTime: '',
    fastestLap: '',
    status: 'Finished',
    points: '25',
  });
  const season = (results: [number, ReturnType<typeof result>[]][]) => ({
    season: 2026,
    races: [race(1, '2026-03-08'), race(2, '2026-03-22')],
    results: new Map(results),
    drivers: [],
    constructors: [],
  });
  const outcomes = [];
  for (const { store } of engines) {
    // The plan is made inside storeSeason, which calls back with what it holds and what is
    // unfinished; the imported data and the clock come from here. What it returns is the list of
    // announcements to send.
    const store_ = (data: SeasonData) =>
      store.seasons.storeSeason(data, (held, unfinished) => planAnnouncements(held, data, true, now, unfinished), now);
    const withResults = season([[1, [result(1, 'Ann Lee'), result(2, 'Bo Kim')]]]);
    // The items of an array literal are awaited from left to right, so the imports run in order: a
    // season without results, the results of race 1, then the same results again.
    const stored = [await store_(season([])), await store_(withResults), await store_(withResults)];
    // Handed over whole: offered no more.
    await store.seasons.announcementHandedOver(2026, 1, now);
    outcomes.push([...stored, await store_(withResults)]);
  }
  assert.deepEqual(outcomes[1], outcomes[0]);
  const [first, second, third, fourth] = outcomes[0];
  assert.deepEqual(first, []);
  assert.equal(second.length, 1);
  assert.equal(second[0].message.body, 'Winner: Ann Lee (Team)');
  // Claimed and not handed over (nothing was sent here): the next import offers it again, not claimed twice.
  assert.deepEqual(third, second);
  assert.deepEqual(fourth, []);
});

test(
  "a common word's pages, walked newest first on PostgreSQL, are the pages SQLite gives",
  needsPostgres(),
  async (t) => {
    // More matches than are ever sorted whole, in two sources, with dates that tie.
    const fill = (db: import('../../src/db/connection.ts').Db) => {
      // The rows below alternate between two news sources, which must be in the database already;
      // nothing here makes them.
      const source = db
        .prepare(`SELECT id FROM sources WHERE kind = 'news' ORDER BY id LIMIT 2`)
        .pluck()
        .all() as number[];
      const insert = db.prepare(`INSERT INTO items (source_id, guid, title, description, iso_date, link, first_seen)
      VALUES (?, ?, ?, '', ?, ?, '2026-12-01T00:00:00.000Z')`);
      // One transaction for all 3,300 rows spares a commit for each insert.
      db.transaction(() => {
        for (let n = 0; n < 3300; n++) {
          // Three neighbouring rows share a minute: n = 3, 4 and 5 all fall on 00:01 of 1 November
          // 2026. Of these, 4 and 5 match the search and lie in different sources, so matches tie
          // on date in pairs and both engines must break the tie alike.
          const date = new Date(Date.UTC(2026, 10, 1) + Math.floor(n / 3) * 60_000).toISOString();
          const title = n % 3 !== 0 ? `Racing line ${n}` : `Quiet paddock ${n}`;
          insert.run(source[n % 2], `walk-${n}`, title, date, `https://walk.example/${n}`);
        }
      })();
    };
    const sqlite = await engineApp('sqlite', { fill });
    const postgres = await engineApp('postgres', { fill });
    t.after(async () => {
      await sqlite.close();
      await postgres.close();
    });
    // The fill makes 2,200 matching rows, which is 146 pages of 15 and ten rows more, so the pages
    // asked for take in the start, the middle and the end of the walk.
    for (const page of [1, 2, 37, 101, 147, 148]) {
      const url = api('/search/search-get.php', { category: 'news', q: 'racing', page, count: 15 });
      const [a, b] = await Promise.all([sqlite.app.inject(url), postgres.app.inject(url)]);
      assert.equal(b.statusCode, a.statusCode, url);
      assert.equal(b.body, a.body, url);
    }
  },
);

// The engines don't accept the same text: PostgreSQL can't store a NUL in a text value, while
// SQLite can. Running both tests on each shows that neither depends on the database to do the
// refusing.
for (const engine of ENGINES) {
  test(
    `${engine}: a control character in any parameter is refused before it reaches the database`,
    needsPostgres(engine),
    async (t) => {
      const { app, close } = await engineApp(engine);
      t.after(close);
      // NUL, ESC and U+0085 are all control characters, the last from the range above ASCII. They
      // are refused alone, within a word and at the end of a value.
      for (const url of [
        api('/news/news-get.php', { page: 1, count: 15, source: '\u0000' }),
        api('/youtube-videos/youtube-videos-get.php', { page: 1, count: 15, source: 'Apex\u0000Hunters' }),
        api('/search/search-get.php', { category: 'news', q: 'pit\u0000stop', page: 1, count: 15 }),
        api('/search/search-get.php', { category: 'news', q: 'pit\u001bstop', page: 1, count: 15 }),
        api('/news/news-get.php', { page: 1, count: 15, source: 'All\u0085' }),
      ]) {
        const res = await app.inject(url);
        assert.equal(res.statusCode, 400, url);
        assert.match(res.json().message, /control characters/);
      }
      // An ordinary source on the same endpoint answers 200, so the refusals above are due to the
      // characters.
      assert.equal(
        (await app.inject(api('/news/news-get.php', { page: 1, count: 15, source: 'All' }))).statusCode,
        200,
      );
    },
  );

  test(
    `${engine}: feed items whose GUID or link holds a control character never stop the source`,
    needsPostgres(engine),
    async (t) => {
      const feeds = await startFeedServer(t);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sources-'));
      const file = path.join(dir, 'sources.json');
      fs.writeFileSync(file, JSON.stringify([{ kind: 'news', name: 'Controls', url: feeds.url('/controls.xml') }]));
      // n becomes the last digit of the minute, so it must stay below 10, and a higher n is a
      // newer story. GUID and link go in raw, without XML escaping, which lets the control
      // characters through to the parser.
      const item = (n: number, guid: string, link: string) =>
        `<item><title>Story ${n}</title><link>${link}</link><guid>${guid}</guid><pubDate>Sat, 19 Dec 2026 10:0${n}:00 GMT</pubDate></item>`;
      // Items 2 and 3 carry a control character within the GUID and item 4 one in its link. Item 5
      // has a NUL for its whole GUID, so nothing is left of it once the control is taken out.
      feeds.set(
        '/controls.xml',
        `<?xml version="1.0"?><rss version="2.0"><channel><title>Controls</title>${[
          item(1, 'plain-1', 'https://controls.example/1'),
          item(2, 'nul-\u0000-2', 'https://controls.example/2'),
          item(3, 'esc-\u001b[2J-3', 'https://controls.example/3'),
          item(4, 'link-4', 'https://controls.example/\u00004'),
          item(5, '\u0000', 'https://controls.example/5'),
        ].join('')}</channel></rss>`,
      );
      const { app, store, close } = await engineApp(engine, { seed: false, config: { answerCacheMegabytes: 0 } });
      t.after(async () => {
        await close();
        fs.rmSync(dir, { recursive: true, force: true });
      });
      const lines: string[] = [];
      const outcomes = await runIngestPass(store.passWriter, {
        sourcesFile: file,
        allowLoopback: true,
        report: (line) => lines.push(line),
        now: () => new Date('2026-12-20T12:00:00.000Z'),
      });
      // One source gives one outcome; the report lines serve as the message, so a failure shows
      // what the pass said.
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['ok'],
        lines.join('\n'),
      );
      await store.refreshVersion();
      // The list comes newest first by pubDate, so the links below run 5, 3, 2, 1.
      const page = (await app.inject(api('/news/news-get.php', { page: 1, count: 15, source: 'All' }))).json();
      // The item whose link holds a NUL is no address and is left out; the others are stored.
      assert.deepEqual(
        page.data.map((i: { link: string }) => i.link),
        [
          'https://controls.example/5',
          'https://controls.example/3',
          'https://controls.example/2',
          'https://controls.example/1',
        ],
      );
      const guids = await queryRows<{ guid: string }>(store, 'SELECT guid FROM items');
      // Sorted here because the query asks for no order. Control characters are removed, not
      // replaced: the NUL between two hyphens leaves them side by side, and the escape sequence
      // keeps its printable rest. Item 5, whose GUID came out empty, is kept under its link
      // instead.
      assert.deepEqual(guids.map((r) => r.guid).sort(), [
        'esc-[2J-3',
        'https://controls.example/5',
        'nul--2',
        'plain-1',
      ]);
    },
  );
}
