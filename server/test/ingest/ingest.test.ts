/*
 * Runs ingest passes over feeds from a local fixture server and checks the report lines, the
 * returned outcomes, the database rows and what the app's endpoints then answer. The one server is
 * started before the tests and shared by them, so a test that looks at its list of requests
 * empties that list first. Some passes run in the test's own thread with a fixed clock; others go
 * through a worker thread or a spawned command, and those write to a database file in a temporary
 * directory. Further tests call the fetcher, the address policy and the parser directly.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { addressAllowed } from '../../src/ingest/addressPolicy.ts';
import { openDatabase } from '../../src/db/connection.ts';
import { runIngestPass } from '../../src/ingest/ingest.ts';
import { runPassInWorker } from '../../src/jobs/passInWorker.ts';
import { parseFeed } from '../../src/ingest/parseFeed.ts';
import { safeFetch, FEED_LIMITS } from '../../src/ingest/safeFetch.ts';
import { startFeedServer, type FeedServer } from '../support/feedServer.ts';
import { api, testApp } from '../support/helpers.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import type { Db } from '../../src/db/connection.ts';
import { endedAfter } from '../support/processes.ts';

/**
 * Assigned in the before hook, so it is still undefined while the module loads. A feed address has
 * to be asked for inside a test or in a function called from one.
 */
let feeds: FeedServer;
before(async () => {
  feeds = await startFeedServer();
});
after(() => feeds.close());

/**
 * The clock of the passes run in this thread. It is a constant because an item without a readable
 * date takes it as its isoDate, which a test can then compare exactly. The worker and command
 * passes are not given it, so their tests check counts and not times.
 */
const NOW = new Date('2026-12-20T12:00:00.000Z');

/**
 * Each call writes into a new temporary directory, so two lists in one test do not overwrite each
 * other. The entries are written as they come, which lets malformed lists reach the pass too.
 */
function sourcesFile(entries: object[]): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sources-')), 'sources.json');
  fs.writeFileSync(file, JSON.stringify(entries));
  return file;
}

/**
 * A function, because feeds.url needs the running server. A first pass over the three gives 4 + 1
 * + 1 = 6 new items and leaves 2 out, numbers that later tests build on. The order matters as
 * well: tests drop or pick the first entry by its position.
 */
const STANDARD = () => [
  { kind: 'news', name: 'Fixture Motorsport', url: feeds.url('/rss.xml'), site: 'https://fixture.example' },
  { kind: 'news', name: 'Atom Fixture', url: feeds.url('/atom.xml') },
  { kind: 'videos', name: 'Fixture Channel', url: feeds.url('/youtube.xml') },
];

/**
 * Report lines are appended to the array that is handed in, so one array used for two passes holds
 * the lines of both. Limits may be given in part: with timeoutMs alone, the byte and redirect
 * limits still hold.
 */
function pass(db: Db, file: string, lines: string[] = [], limits = {}) {
  return runIngestPass(sqliteStore(db).passWriter, {
    sourcesFile: file,
    allowLoopback: true,
    report: (l) => lines.push(l),
    now: () => NOW,
    limits,
  });
}

test("a pass fills the news and videos endpoints with the feeds' items, as the app expects them", async (t) => {
  // Without the seed the items table starts empty, so the counts and lists below come from the
  // pass alone.
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  const lines: string[] = [];
  await pass(db, sourcesFile(STANDARD()), lines);
  assert.deepEqual(lines, [
    // The fixture's script link and its GUID given twice are left out, and said so.
    'Fixture Motorsport: 4 new, 0 updated, 2 left out (1 without an http(s) link, 1 repeating a GUID)',
    'Atom Fixture: 1 new, 0 updated',
    'Fixture Channel: 1 new, 0 updated',
    '3 sources: 6 new, 0 updated, 2 left out, 0 failed',
  ]);
  // The 4 + 1 news items fit on one page of 15, so a title that is absent from this list was left
  // out by the pass and not merely moved to a second page.
  const news = (await app.inject(api('/news/news-get.php', { page: 1, count: 15, source: 'All' }))).json().data;
  const front = news.find((n: { title: string }) => n.title.startsWith('Norris'));
  // The id is copied from the answer itself, so it is the one field whose value is not checked
  // here.
  assert.deepEqual(front, {
    id: front.id,
    title: 'Norris & Piastri lock out the front row',
    description: 'A perfect lap & a record.',
    feedName: 'Fixture Motorsport',
    author: 'Ann Lee',
    isoDate: '2026-12-19T14:05:00.000Z',
    pubDate: 'Sat, 19 Dec 2026 14:05:00 +0000',
    link: 'https://fixture.example/front-row',
    image: 'https://fixture.example/front-row.jpg',
  });
  const byTitle = (title: string) => news.find((n: { title: string }) => n.title === title);
  // A date that can't be read, or none, takes the time the item was first seen.
  assert.equal(byTitle('Engine rules explained').isoDate, NOW.toISOString());
  // An unreadable pubDate is kept as the feed wrote it; only isoDate falls back to the clock.
  assert.equal(byTitle('Engine rules explained').pubDate, 'not a date at all');
  assert.equal(byTitle('Engine rules explained').description, 'Plain text — no markup.');
  assert.equal(byTitle('Engine rules explained').image, 'https://fixture.example/engines.png');
  assert.equal(byTitle('No date here').image, 'https://fixture.example/inline.jpg');
  assert.equal(byTitle('No guid, so its link is its identity').image, null);
  assert.equal(byTitle('A script link'), undefined);
  assert.equal(byTitle('Same guid again'), undefined);
  assert.equal(byTitle('Qualifying & race report').author, 'Cara Diaz');
  assert.equal(byTitle('Qualifying & race report').description, 'All the action.');
  const videos = (
    await app.inject(api('/youtube-videos/youtube-videos-get.php', { page: 1, count: 15, source: 'Fixture Channel' }))
  ).json().data;
  assert.equal(videos.length, 1);
  assert.equal(videos[0].image, 'https://i.ytimg.example/vi/abc123/hqdefault.jpg');
  assert.equal(videos[0].description, 'Ride along for a full lap.');
  // The feedUrl given here is the source's site from the sources file, not the address that is
  // polled.
  const pubs = (await app.inject(api('/leaderboards/leaderboard-publications-get.php'))).json().data;
  assert.equal(
    pubs.find((p: { feedName: string }) => p.feedName === 'Fixture Motorsport').feedUrl,
    'https://fixture.example',
  );
});

test('a second pass changes nothing, and asks with the ETag it was given', async (t) => {
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  const file = sourcesFile(STANDARD());
  await pass(db, file);
  // Whole rows in id order, so an added row, a changed column or an item stored again under a new
  // id would all show in the comparison.
  const snapshot = () => db.prepare('SELECT * FROM items ORDER BY id').all();
  const before = snapshot();
  // Drops the first pass's requests, which had no ETag to send and would fail the check below.
  feeds.seen.length = 0;
  const lines: string[] = [];
  await pass(db, file, lines);
  assert.deepEqual(snapshot(), before);
  assert.ok(feeds.seen.every((s) => s.ifNoneMatch !== undefined));
  assert.deepEqual(lines.slice(0, 3), [
    'Fixture Motorsport: not modified',
    'Atom Fixture: not modified',
    'Fixture Channel: not modified',
  ]);
  // Without the validators the feed is read again, and still nothing changes.
  db.prepare('UPDATE sources SET etag = NULL, last_modified = NULL').run();
  await pass(db, file, lines);
  assert.deepEqual(snapshot(), before);
  // The array also holds the second pass's lines, so only its last entry is the summary of this
  // one. The bodies were read again, so the 2 unusable items are counted again, while the 6 known
  // ones are neither new nor updated.
  assert.equal(lines.at(-1), '3 sources: 0 new, 0 updated, 2 left out, 0 failed');
});

test('an item that changes in the feed is updated in place', async (t) => {
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  const file = sourcesFile([{ kind: 'news', name: 'Mutable', url: feeds.url('/mutable.xml') }]);
  // The guid stays m1 and only the title varies, so the pass has to recognise the item by its guid
  // or link. Were it taken for another item, the table would end with two rows instead of one.
  const feed = (title: string) =>
    `<rss><channel><item><title>${title}</title><link>https://m.example/1</link><guid>m1</guid></item></channel></rss>`;
  feeds.set('/mutable.xml', feed('First title'));
  await pass(db, file);
  feeds.set('/mutable.xml', feed('Corrected title'));
  const lines: string[] = [];
  await pass(db, file, lines);
  assert.equal(lines[0], 'Mutable: 0 new, 1 updated');
  assert.deepEqual(db.prepare('SELECT title FROM items').all(), [{ title: 'Corrected title' }]);
});

test('hostile feeds are bounded and logged while the other sources of the pass still land', async (t) => {
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  const lines: string[] = [];
  // The five difficult sources come first, so the standard ones have to land after them. The 800
  // ms limit keeps the wait for Slow short.
  const outcomes = await pass(
    db,
    sourcesFile([
      { kind: 'news', name: 'Laughs', url: feeds.url('/laughs.xml') },
      { kind: 'news', name: 'Huge', url: feeds.url('/huge.xml') },
      { kind: 'news', name: 'Slow', url: feeds.url('/slow.xml') },
      { kind: 'news', name: 'Loop', url: feeds.url('/loop') },
      { kind: 'news', name: 'Missing', url: feeds.url('/missing.xml') },
      ...STANDARD(),
    ]),
    lines,
    { timeoutMs: 800 },
  );
  const byName = Object.fromEntries(outcomes.map((o) => [o.source, o]));
  // The entities are never expanded: the title stays as short as it was written.
  assert.equal(byName.Laughs.status, 'ok');
  const laugh = db.prepare("SELECT title FROM items WHERE guid = 'lol'").get() as { title: string };
  assert.ok(laugh.title.length < 20, laugh.title);
  // 5242880 is 5 × 1024 × 1024. An outcome without an error is matched as an empty text, so a
  // source that unexpectedly succeeds fails these checks.
  assert.match(byName.Huge.error ?? '', /larger than 5242880 bytes/);
  assert.match(byName.Slow.error ?? '', /within 800 ms/);
  assert.match(byName.Loop.error ?? '', /more than 5 redirects/);
  assert.match(byName.Missing.error ?? '', /status 404/);
  assert.equal(byName['Fixture Motorsport'].added, 4);
  assert.equal(byName['Fixture Channel'].added, 1);
  assert.ok(lines.includes('Huge: failed: the body is larger than 5242880 bytes'));
  // Huge, Slow, Loop and Missing are the 4 failures. Laughs counts as read and adds 1 item to the
  // usual 6, which makes 7.
  assert.equal(lines.at(-1), '8 sources: 7 new, 0 updated, 2 left out, 4 failed');
});

test('a source taken out of the file stops being polled; its items stay', async (t) => {
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  await pass(db, sourcesFile(STANDARD()));
  feeds.seen.length = 0;
  const lines: string[] = [];
  // The second file lacks Fixture Motorsport, but the database is the same. That source was the
  // one with unusable items, so the summary has no "left out" part at all.
  await pass(db, sourcesFile(STANDARD().slice(1)), lines);
  assert.ok(!feeds.seen.some((s) => s.path === '/rss.xml'));
  assert.equal(lines.at(-1), '2 sources: 0 new, 0 updated, 0 failed');
  const all = (
    await app.inject(api('/news/news-get.php', { page: 1, count: 15, source: 'Fixture Motorsport' }))
  ).json();
  assert.equal(all.data.length, 4);
});

test('loopback is refused unless FEEDS_ALLOW_LOOPBACK is on', async () => {
  // The same address is refused and then fetched with nothing but the setting changed. The file:
  // address is refused with the setting on, so the setting opens hosts and not other schemes.
  await assert.rejects(
    safeFetch(feeds.url('/rss.xml'), { ...FEED_LIMITS, allowLoopback: false }),
    /non-public address/,
  );
  const ok = await safeFetch(feeds.url('/rss.xml'), { ...FEED_LIMITS, allowLoopback: true });
  assert.equal(ok.kind, 'body');
  await assert.rejects(
    safeFetch('file:///etc/passwd', { ...FEED_LIMITS, allowLoopback: true }),
    /file: addresses are not fetched/,
  );
});

test('every hop of a redirect is checked before it is connected to', async () => {
  const checked: string[] = [];
  const onlyFirst = (address: string) => {
    checked.push(address);
    return address === '127.0.0.1';
  };
  await assert.rejects(
    safeFetch(feeds.url('/to-other-loopback'), { ...FEED_LIMITS, allowLoopback: true, allow: onlyFirst }),
    /non-public address/,
  );
  assert.deepEqual(checked, ['127.0.0.1', '127.0.0.2']);
});

test('a malformed sources file is refused whole', async () => {
  const { db } = await testApp({ seed: false });
  const [good] = STANDARD();
  // Each case pairs a file's content with the message it must cause. The first opens with a valid
  // source, to show that one bad entry refuses the whole list; the last is no array, hence the
  // unknown type and the cast in the loop.
  const cases: [unknown, RegExp][] = [
    [[good, { kind: 'news', name: 'x', url: 'javascript:1' }], /url must be an http or https address/],
    [[{ kind: 'blogs', name: 'x', url: 'https://a.example' }], /kind must be "news" or "videos"/],
    [{ not: 'a list' }, /must hold a JSON array of sources/],
  ];
  feeds.seen.length = 0;
  for (const [entries, message] of cases) {
    await assert.rejects(pass(db, sourcesFile(entries as object[])), message);
  }
  // Not even the good source before the bad one is fetched.
  assert.deepEqual(feeds.seen, []);
});

const ADDRESSES: [string, boolean][] = [
  ['10.1.2.3', false],
  ['172.16.0.1', false],
  ['172.31.255.255', false],
  ['192.168.1.1', false],
  ['169.254.169.254', false],
  ['127.0.0.1', false],
  ['127.8.9.10', false],
  ['0.0.0.0', false],
  ['100.64.0.1', false],
  ['::1', false],
  ['fc00::1', false],
  ['fd12:3456::1', false],
  ['fe80::1', false],
  ['::ffff:10.0.0.1', false],
  ['::ffff:127.0.0.1', false],
  ['224.0.0.1', false],
  // IPv4-compatible (::/96), site-local (fec0::/10) and discard-only (100::/64) addresses.
  ['::93.184.216.34', false],
  ['::7f00:1', false],
  ['fec0::1', false],
  ['100::1', false],
  ['::ffff:93.184.216.34', true],
  ['93.184.216.34', true],
  ['2606:4700:4700::1111', true],
  ['172.32.0.1', true],
  ['not an address', false],
];

// One test for each row, so a failure names its address and the other rows still run.
for (const [address, allowed] of ADDRESSES) {
  test(`the address ${address} is ${allowed ? 'allowed' : 'refused'}`, () => {
    assert.equal(addressAllowed(address, { allowLoopback: false }), allowed);
  });
}

test('loopback, and only loopback, opens with the setting', () => {
  assert.equal(addressAllowed('127.0.0.1', { allowLoopback: true }), true);
  assert.equal(addressAllowed('::1', { allowLoopback: true }), true);
  // Private but not loopback, so the setting must leave it refused.
  assert.equal(addressAllowed('10.0.0.1', { allowLoopback: true }), false);
});

test('parsing needs RSS or Atom', () => {
  assert.throws(() => parseFeed('<html><body>hi</body></html>'), /not an RSS or Atom feed/);
});

test('feeds read ahead are written in their order, each with its outcome, and one that fails stops none', async (t) => {
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  const names = ['First', 'Second', 'Broken', 'Fourth', 'Fifth'];
  // The index goes into the host name so that readFeed can tell from the address which source it
  // was handed. These hosts are not contacted, as readFeed makes up the answers.
  const file = sourcesFile(names.map((name, n) => ({ kind: 'news', name, url: `https://feed${n}.example/rss` })));
  let reading = 0;
  let mostAtOnce = 0;
  const lines: string[] = [];
  const outcomes = await runIngestPass(sqliteStore(db).passWriter, {
    sourcesFile: file,
    allowLoopback: false,
    report: (l) => lines.push(l),
    now: () => NOW,
    readAhead: 2,
    // Later feeds are read sooner than earlier ones.
    readFeed: async (source) => {
      const n = Number(/feed(\d)/.exec(source.feedUrl)![1]);
      mostAtOnce = Math.max(mostAtOnce, ++reading);
      // The waits are 75, 60, 45, 30 and 15 ms for sources 0 to 4. With the first three started
      // together, 2 and 1 are done before 0, so writing in order of arrival would give another
      // order of rows.
      await new Promise((resolve) => setTimeout(resolve, (5 - n) * 15));
      // Lowered before the throw, so the failed read does not stay in the count and push the
      // maximum above 3.
      reading--;
      if (n === 2) throw new Error('status 500');
      const items = [0, 1].map((i) => ({
        guid: `${n}-${i}`,
        title: `Story ${n}.${i}`,
        description: '',
        author: null,
        pubDate: '',
        isoDate: '2026-12-01T00:00:00.000Z',
        link: `https://feed${n}.example/${i}`,
        image: null,
      }));
      return { kind: 'items', items, fetchedAt: NOW, etag: `"${n}"`, lastModified: null };
    },
  });
  assert.deepEqual(
    outcomes.map((o) => [o.source, o.status, o.added]),
    names.map((name, n) => [name, n === 2 ? 'failed' : 'ok', n === 2 ? 0 : 2]),
  );
  assert.deepEqual(lines, [
    'First: 2 new, 0 updated',
    'Second: 2 new, 0 updated',
    'Broken: failed: status 500',
    'Fourth: 2 new, 0 updated',
    'Fifth: 2 new, 0 updated',
    '5 sources: 8 new, 0 updated, 1 failed',
  ]);
  // The one being written and two ahead, never more.
  assert.equal(mostAtOnce, 3);
  // Ids follow the order of insertion, so this list shows the order of writing. Feed 2 has no rows
  // because its read threw.
  const rows = db.prepare('SELECT guid FROM items ORDER BY id').all() as { guid: string }[];
  assert.deepEqual(
    rows.map((r) => r.guid),
    ['0-0', '0-1', '1-0', '1-1', '3-0', '3-1', '4-0', '4-1'],
  );
  const etags = db.prepare('SELECT feed_name AS name, etag FROM sources ORDER BY id').all();
  // The quotes are part of the ETag and are stored with it. The failed source keeps null.
  assert.deepEqual(
    etags,
    names.map((name, n) => ({ name, etag: n === 2 ? null : `"${n}"` })),
  );
});

test('a pass in the worker thread reads its feeds in other threads, with the same limits and outcomes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-readers-'));
  const databaseFile = path.join(dir, 'k.db');
  // Closed again before the pass starts, so the worker's side opens the file for itself.
  openDatabase(databaseFile).close();
  const lines: string[] = [];
  const outcomes = await runPassInWorker({
    databaseFile,
    sourcesFile: sourcesFile([
      { kind: 'news', name: 'Huge', url: feeds.url('/huge.xml') },
      { kind: 'news', name: 'Slow', url: feeds.url('/slow.xml') },
      { kind: 'news', name: 'Missing', url: feeds.url('/missing.xml') },
      ...STANDARD(),
    ]),
    allowLoopback: true,
    limits: { timeoutMs: 800 },
    // The array belongs to this thread, so the worker's lines have to arrive here, and the last of
    // them before the promise resolves, since the summary is read right after it.
    report: (l) => lines.push(l),
  });
  // The error texts are compared whole, so a failure has to come back across the threads with its
  // message unchanged, and a source that was read must have no error.
  assert.deepEqual(
    outcomes.map((o) => [o.source, o.status, o.added, o.error]),
    [
      ['Huge', 'failed', 0, 'the body is larger than 5242880 bytes'],
      ['Slow', 'failed', 0, 'no complete answer within 800 ms'],
      ['Missing', 'failed', 0, 'status 404'],
      ['Fixture Motorsport', 'ok', 4, undefined],
      ['Atom Fixture', 'ok', 1, undefined],
      ['Fixture Channel', 'ok', 1, undefined],
    ],
  );
  assert.equal(lines.at(-1), '6 sources: 6 new, 0 updated, 2 left out, 3 failed');
  const db = openDatabase(databaseFile);
  assert.equal((db.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }).n, 6);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the service runs its passes in a worker thread, on its own connection to the database file', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-worker-'));
  const databaseFile = path.join(dir, 'k.db');
  openDatabase(databaseFile).close();
  const lines: string[] = [];
  const outcomes = await runPassInWorker({
    databaseFile,
    sourcesFile: sourcesFile(STANDARD()),
    allowLoopback: true,
    report: (l) => lines.push(l),
  });
  assert.deepEqual(
    outcomes.map((o) => o.added),
    [4, 1, 1],
  );
  assert.equal(lines.at(-1), '3 sources: 6 new, 0 updated, 2 left out, 0 failed');
  // A fresh connection, opened once the pass is over, sees only what the worker committed to the
  // file.
  const db = openDatabase(databaseFile);
  assert.equal((db.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }).n, 6);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a pass killed half-way keeps every feed it had committed', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-kill-'));
  const databaseFile = path.join(dir, 'k.db');
  // Slow comes second, so the pass is still waiting for it when the first feed has been written
  // and the kill arrives.
  const file = sourcesFile([
    { kind: 'news', name: 'Fixture Motorsport', url: feeds.url('/rss.xml') },
    { kind: 'news', name: 'Slow', url: feeds.url('/slow.xml') },
  ]);
  // The working directory is two levels above this test's directory, which is where the relative
  // src/cli/ingest.ts resolves. The settings follow process.env, so they win over values inherited
  // from it.
  const child = endedAfter(
    t,
    spawn(process.execPath, ['src/cli/ingest.ts'], {
      cwd: path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..'),
      env: {
        ...process.env,
        SOURCES_FILE: file,
        DATABASE_FILE: databaseFile,
        FEEDS_ALLOW_LOOPBACK: '1',
        DEMO_CONTENT: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  let output = '';
  // The report line is the sign that the first feed is stored. A chunk may end in the middle of
  // that line, so the search runs over all the output so far; after 15 seconds the wait fails and
  // shows what did arrive.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the first feed never landed: ${output}`)), 15_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Fixture Motorsport: 4 new')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  // SIGKILL can't be handled, so the process gets no chance to save anything on its way out. The 4
  // rows found below must have been committed before it.
  child.kill('SIGKILL');
  // Waits until the process is really gone before its database file is opened and later removed.
  await new Promise((resolve) => child.once('exit', resolve));
  const db = openDatabase(databaseFile);
  assert.equal((db.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }).n, 4);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('ingest exits 2 when a source failed, with the count in its summary and feed text escaped', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-exit-'));
  // Not a feed, and the failure names its root element, escapes and all.
  feeds.set('/hostile-root.xml', '<?xml version="1.0"?><page\u001b]0;PWNED\u0007\u001b[2J><p>not a feed</p></page>');
  const file = sourcesFile([
    { kind: 'news', name: 'Fixture Motorsport', url: feeds.url('/rss.xml') },
    { kind: 'news', name: 'Hostile', url: feeds.url('/hostile-root.xml') },
  ]);
  const child = endedAfter(
    t,
    spawn(process.execPath, ['--import', 'tsx', 'src/cli/ingest.ts'], {
      cwd: path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..'),
      env: {
        ...process.env,
        SOURCES_FILE: file,
        DATABASE_FILE: path.join(dir, 'k.db'),
        FEEDS_ALLOW_LOOPBACK: '1',
        DEMO_CONTENT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  // Both streams go into one text, so the checks below hold for whatever the command prints,
  // whether as report or as error.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });
  // One feed landed and one failed, and the code is still 2: a partly successful run does not
  // count as a success.
  assert.equal(code, 2, output);
  assert.match(output, /2 sources: 4 new, 0 updated, 2 left out, 1 failed/);
  // Matches a backslash followed by x1b as visible text, not the escape character itself.
  assert.match(output, /Hostile: failed: .*\\x1b\]0;PWNED\\x07/);
  assert.doesNotMatch(output, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
});
