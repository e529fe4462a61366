/*
 * Checks how the service's writes and an ingestion pass share the one write lock of a SQLite file,
 * with the pass in the same thread, in a worker thread or in another process. Within a process,
 * holdingTheLock marks a lock held by a pass and writerWaits() shows a waiting writer. Between
 * processes the same news travels as single characters over a socket found from the file's path: +
 * when a writer starts to wait, - when it stops, ! when the pass has let go. The feed server is
 * shared, so each test serves its feed under a path of its own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../src/app.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { openDatabase, type Db } from '../../src/db/connection.ts';
import { runIngestPass } from '../../src/ingest/ingest.ts';
import { checkpointsLeftToPass, holdingTheLock, writersWaiting, writerWaits } from '../../src/db/writeTurns.ts';
import { joinServiceTurns, listenForPasses, turnsAddress } from '../../src/jobs/passTurns.ts';
import { runPassInWorker } from '../../src/jobs/passInWorker.ts';
import { startFeedServer, type FeedServer } from '../support/feedServer.ts';
import { api, serviceOn, testConfig } from '../support/helpers.ts';
import { endedAfter } from '../support/processes.ts';

let feeds: FeedServer;
before(async () => {
  feeds = await startFeedServer();
});
after(() => feeds.close());

const TOKEN = 'ExponentPushToken[lockwait]';

function feedOf(items: number, tag = 'story'): string {
  // Item n is dated n minutes after the start of 1 December 2026, and its link and GUID come from
  // tag and n, so no item repeats within a feed and the same arguments give the same feed.
  const body = Array.from(
    { length: items },
    (_, n) =>
      `<item><title>${tag} ${n}</title><link>https://lock.example/${tag}/${n}</link><guid>${tag}-${n}</guid>` +
      `<pubDate>${new Date(Date.UTC(2026, 11, 1) + n * 60_000).toUTCString()}</pubDate></item>`,
  ).join('');
  return `<rss version="2.0"><channel><title>Lock</title>${body}</channel></rss>`;
}

function databaseFile(): string {
  // A fresh directory for each call keeps the tests off each other's database and holds the files
  // that SQLite puts beside it.
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-lock-')), 'k.db');
}

function sourcesFor(url: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sources-')), 'sources.json');
  fs.writeFileSync(file, JSON.stringify([{ kind: 'news', name: 'Lock Feed', url }]));
  return file;
}

const items = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }).n;

test('a write that meets a long transaction answers 503 with Retry-After at once, and other requests go on', async (t) => {
  const file = databaseFile();
  const db = openDatabase(file);
  const app = buildApp({ store: sqliteStore(db), config: testConfig, logger: false });
  const other = openDatabase(file);
  t.after(async () => {
    await app.close();
    other.close();
    db.close();
  });
  await app.inject(api('/notifications/register-device.php', { token: TOKEN }));
  // BEGIN IMMEDIATE takes the write lock at once instead of at the first write.
  other.exec('BEGIN IMMEDIATE');
  // Awaited before the ROLLBACK, so the lock is held until the answer is in: a write that waited
  // for its release without limit would hang here.
  const write = await app.inject(api('/notifications/update-notification.php', { token: TOKEN, status: 'false' }));
  // Still on, since the refused update changed nothing.
  const read = await app.inject(api('/notifications/notification-status-get.php', { token: TOKEN }));
  other.exec('ROLLBACK');
  assert.equal(write.statusCode, 503);
  assert.equal(write.headers['retry-after'], '1');
  assert.deepEqual(read.json(), { notificationOn: '1' }, 'reads are answered while the lock is held');
  const again = await app.inject(api('/notifications/update-notification.php', { token: TOKEN, status: 'false' }));
  assert.equal(again.statusCode, 200);
});

// The same steps run twice: the lock is either just held by a second connection, or also announced
// as a pass's through holdingTheLock. In both cases the write must wait without blocking the
// thread.
for (const [holder, passHolds] of [
  ['another connection', false],
  ["the worker thread's pass", true],
] as const) {
  test(`a write waiting for ${holder}'s lock holds up no other request`, async (t) => {
    const file = databaseFile();
    const db = openDatabase(file);
    const app = buildApp({ store: sqliteStore(db), config: testConfig, logger: false });
    const other = openDatabase(file);
    t.after(async () => {
      // An assertion that fails before the ROLLBACK below leaves the transaction open, so it is
      // ended before the app is closed.
      if (other.inTransaction) other.exec('ROLLBACK');
      await app.close();
      other.close();
      db.close();
    });
    await app.inject(api('/notifications/register-device.php', { token: TOKEN }));
    other.exec('BEGIN IMMEDIATE');
    // The pass says that it holds the lock, as its thread does, until it lets go.
    let letGo = () => {};
    // The connection named other really holds the file's lock; this only announces it, for as long
    // as the inner promise is pending. letGo does nothing until the callback has run and put that
    // promise's resolve into it.
    const passing = passHolds
      ? holdingTheLock(writersWaiting(), () => new Promise<void>((resolve) => (letGo = resolve)))
      : Promise.resolve();
    let answered = false;
    const write = app
      .inject(api('/notifications/update-notification.php', { token: TOKEN, status: 'false' }))
      .finally(() => (answered = true));
    // setImmediate gives the event loop a turn between looks. An early answer also ends the loop,
    // so it fails at the next assertion instead of leaving the test spinning.
    while (!writerWaits() && !answered) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(answered, false, 'the write waits for the lock without holding the thread');
    const read = await app.inject(api('/notifications/notification-status-get.php', { token: TOKEN }));
    assert.deepEqual(read.json(), { notificationOn: '1' });
    assert.equal(answered, false, 'the read was answered while the write waited');
    // The lock is freed before the announcement ends, so a writer woken by that finds it free.
    other.exec('ROLLBACK');
    letGo();
    await passing;
    assert.equal((await write).statusCode, 200);
  });
}

test('a pass commits a large feed in batches, and others write between them', async () => {
  const file = databaseFile();
  const passDb = openDatabase(file);
  const service = openDatabase(file);
  // The service's own connection never waits: any write that overlaps a batch would fail.
  service.pragma('busy_timeout = 0');
  feeds.set('/batches.xml', feedOf(450));
  const seen = new Set<number>();
  let writes = 0;
  let running = true;
  const register = service.prepare(
    `INSERT INTO devices (token, registered_at, updated_at) VALUES (?, 'x', 'x') ON CONFLICT DO NOTHING`,
  );
  // The watcher shares this thread with the pass and runs only when the pass gives way to the
  // event loop. Each turn notes the item count and makes one write, which throws at once if a
  // batch's transaction is open at that moment.
  const watcher = (async () => {
    while (running) {
      seen.add(items(service));
      register.run(`ExpoPushToken[w${writes++}]`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  const [outcome] = await runIngestPass(sqliteStore(passDb).passWriter, {
    sourcesFile: sourcesFor(feeds.url('/batches.xml')),
    allowLoopback: true,
  });
  running = false;
  // Awaiting the watcher brings up the error of a write that failed in it, and makes sure that it
  // is done before the connections close.
  await watcher;
  assert.equal(outcome.added, 450);
  // Counts of 0 and 450 prove nothing about batches. Those between them can be 100, 200, 300 and
  // 400, with the last 50 items completing the feed.
  const partial = [...seen].filter((n) => n > 0 && n < 450);
  assert.ok(partial.length >= 2, `counts seen during the pass: ${[...seen].join(', ')}`);
  assert.ok(
    partial.every((n) => n % 100 === 0),
    'each batch lands whole',
  );
  passDb.close();
  service.close();
});

test('a pass that finds the lock taken waits for it rather than failing part-way', async () => {
  const file = databaseFile();
  const passDb = openDatabase(file);
  // SQLite now gives up at once, so the waiting has to be the pass's own. A wait inside SQLite
  // would also block this thread, and with it the timer that frees the lock.
  passDb.pragma('busy_timeout = 0');
  const holder = openDatabase(file);
  feeds.set('/held.xml', feedOf(250, 'held'));
  holder.exec('BEGIN IMMEDIATE');
  const release = setTimeout(() => holder.exec('ROLLBACK'), 50);
  const [outcome] = await runIngestPass(sqliteStore(passDb).passWriter, {
    sourcesFile: sourcesFor(feeds.url('/held.xml')),
    allowLoopback: true,
  });
  // Should the pass end before the timer fires, the lock is released here, so that no transaction
  // is open when the connections close.
  clearTimeout(release);
  if (holder.inTransaction) holder.exec('ROLLBACK');
  assert.equal(outcome.status, 'ok', outcome.error);
  assert.equal(items(passDb), 250);
  passDb.close();
  holder.close();
});

test('a pass killed inside a feed keeps its batches, and the next pass completes the feed', async (t) => {
  const file = databaseFile();
  // Opened once before the child starts, so that the child and the reader below don't both set up
  // a new file.
  openDatabase(file).close();
  feeds.set('/cut.xml', feedOf(4000, 'cut'));
  const sources = sourcesFor(feeds.url('/cut.xml'));
  const child = endedAfter(
    t,
    spawn(process.execPath, ['src/cli/ingest.ts'], {
      cwd: path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..'),
      env: { ...process.env, SOURCES_FILE: sources, DATABASE_FILE: file, FEEDS_ALLOW_LOOPBACK: '1', DEMO_CONTENT: '0' },
      stdio: 'ignore',
    }),
  );
  // Listening starts before the kill, so the exit can't be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const reader = openDatabase(file);
  let count = 0;
  // The first count above zero means that a batch has been committed; the kill follows at once,
  // while part of the 4,000 items is still to come.
  while (count === 0) {
    await new Promise((resolve) => setTimeout(resolve, 2));
    count = items(reader);
  }
  // SIGKILL can't be caught, so the child gets no chance to finish or roll back. SQLite discards
  // the transaction that was open.
  child.kill('SIGKILL');
  await exited;
  // Counted only after the exit, because the child may commit further batches between the first
  // sight of items and its end.
  const kept = items(reader);
  assert.ok(kept > 0 && kept < 4000, `${kept} items kept`);
  assert.equal(kept % 100, 0);
  const [outcome] = await runIngestPass(sqliteStore(reader).passWriter, { sourcesFile: sources, allowLoopback: true });
  assert.equal(outcome.status, 'ok');
  assert.equal(items(reader), 4000);
  // Items kept from the killed pass aren't counted again: with 300 kept, this pass must report
  // 3,700 added.
  assert.equal(outcome.added, 4000 - kept);
  reader.close();
});

test("a pass in the worker thread lets the serving thread's writes in between its batches", async (t) => {
  const file = databaseFile();
  const db = openDatabase(file);
  const app = serviceOn(t, db);
  feeds.set('/worker.xml', feedOf(6000, 'worker'));
  let passing = true;
  // The flag falls in finally, so a pass that fails also ends the loop below, and its error comes
  // up where pass is awaited.
  const pass = runPassInWorker({
    databaseFile: file,
    sourcesFile: sourcesFor(feeds.url('/worker.xml')),
    allowLoopback: true,
  }).finally(() => (passing = false));
  const statuses: number[] = [];
  const during: number[] = [];
  const copyingAt = new Set<number>();
  while (passing) {
    const res = await app.inject(
      api('/notifications/register-device.php', { token: `ExpoPushToken[w${statuses.length}]` }),
    );
    statuses.push(res.statusCode);
    const n = items(db);
    // A count strictly between 0 and 6,000 proves that the pass was part-way when this write had
    // its answer.
    if (n > 0 && n < 6000) {
      during.push(n);
      // wal_autocheckpoint belongs to the connection: at 0 its commits never copy the log into the
      // database file, otherwise they do so once the log reaches that many pages.
      copyingAt.add(db.pragma('wal_autocheckpoint', { simple: true }) as number);
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const [outcome] = await pass;
  assert.equal(outcome.added, 6000);
  assert.ok(during.length >= 3, `${during.length} writes while the pass ran`);
  assert.deepEqual(
    statuses.filter((status) => status !== 200),
    [],
  );
  // While the pass's thread copied the log into the file, the serving thread's commits left it; after, they copy.
  assert.ok(copyingAt.has(0), [...copyingAt].join());
  await app.inject(api('/notifications/register-device.php', { token: 'ExpoPushToken[after]' }));
  // 1000 pages is SQLite's default, so this connection copies the log by itself again.
  assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
});

/** A pass of another process as the service hears it: connected to the file's turns socket, told of its waits. */
async function passBeside(file: string) {
  // The service must already be listening on the address, or the connect fails; the exclamation
  // mark rules out the case that there is none for this file.
  const socket = net.connect(turnsAddress(file)!);
  // The system can complete a connection before the service's own handler has run, so connect
  // alone doesn't mean that the service knows of the pass.
  await once(socket, 'connect');
  // The service has taken it on once it leaves copying the log to it.
  while (!checkpointsLeftToPass()) await new Promise((resolve) => setImmediate(resolve));
  return socket;
}

for (const [name, letsGo, status] of [
  ['lets go of the lock and says so, the write goes in', true, 200],
  ['says it let go while the lock stays taken, the write still answers 503', false, 503],
] as const) {
  test(`a pass in another process that ${name}`, async (t) => {
    const file = databaseFile();
    const db = openDatabase(file);
    const app = serviceOn(t, db);
    const turns = await listenForPasses(file);
    const holder = openDatabase(file);
    const pass = await passBeside(file);
    t.after(async () => {
      pass.destroy();
      await turns.close();
      if (holder.inTransaction) holder.exec('ROLLBACK');
      holder.close();
    });
    holder.exec('BEGIN IMMEDIATE');
    // The pass answers each + with a !, but frees the lock first only in the letsGo case, so the
    // two cases differ just in whether its word is true.
    pass.on('data', (bytes: Buffer) => {
      // One chunk can carry several signals, hence includes rather than a comparison.
      if (!bytes.includes('+')) return;
      if (letsGo && holder.inTransaction) holder.exec('ROLLBACK');
      pass.write('!');
    });
    const res = await app.inject(api('/notifications/register-device.php', { token: TOKEN }));
    // Word from the pass isn't enough for the write, which needs the lock itself. In the second
    // case holder keeps it until the clean-up, so the wait has to end in 503.
    assert.equal(res.statusCode, status);
  });
}

test("the ingest command's side says that its pass let go only once it has", async (t) => {
  const file = databaseFile();
  // The roles are turned round here: a plain server takes the service's place, and
  // joinServiceTurns, the side being tested, connects to it.
  const service = net.createServer();
  await new Promise<void>((resolve) => service.listen(turnsAddress(file), resolve));
  // Set up before joinServiceTurns connects, so the connection event can't be missed.
  const accepted = once(service, 'connection') as Promise<[net.Socket]>;
  const turns = await joinServiceTurns(file);
  const [pass] = await accepted;
  t.after(async () => {
    // The joined side leaves first, since service.close() calls back only when no connection is
    // left.
    await turns.close();
    await new Promise((resolve) => service.close(resolve));
  });
  let heard = '';
  pass.on('data', (bytes: Buffer) => (heard += bytes.toString()));
  // Waits for a ! and then empties heard, so the next call needs a new one and can't be met by the
  // old.
  const letGo = async () => {
    while (!heard.includes('!')) await new Promise((resolve) => setImmediate(resolve));
    heard = '';
  };
  let release = () => {};
  // No database is involved: the lock counts as held until release is called.
  const holding = holdingTheLock(writersWaiting(), () => new Promise<void>((resolve) => (release = resolve)));
  pass.write('+');
  // Once the + has come in, it shows as a waiting writer in this process too.
  while (!writerWaits()) await new Promise((resolve) => setImmediate(resolve));
  // Twenty turns of the event loop give a ! sent too early the time to arrive; checked at once,
  // heard could be empty just because nothing had been delivered yet.
  for (let n = 0; n < 20; n++) await new Promise((resolve) => setImmediate(resolve));
  assert.equal(heard, '', 'nothing said while the pass holds the lock');
  release();
  await holding;
  await letGo();
  // A pass that holds nothing says so at once.
  pass.write('+');
  await letGo();
  // One - for each + sent above takes both waits back, so writerWaits() can turn false.
  pass.write('--');
  while (writerWaits()) await new Promise((resolve) => setImmediate(resolve));
});
