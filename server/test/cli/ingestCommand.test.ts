/*
 * Runs the ingest command as a real child process and compares it with the same pass run by the
 * service's worker, on each engine. Both read one sources file served by a feed server that the
 * tests share, but each writes to a database of its own, so equal rows, lines and outcomes can't
 * come from shared state. The second test runs the command against a SQLite file that a service in
 * this process has open, and keeps writing through that service until the child exits. The feed
 * server has to be up before a test asks it for an address.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../src/db/connection.ts';
import { runPassInWorker } from '../../src/jobs/passInWorker.ts';
import { listenForPasses } from '../../src/jobs/passTurns.ts';
import { openStore, type Store } from '../../src/repositories/store.ts';
import { createDatabase } from '../support/postgresCluster.ts';
import { startFeedServer, type FeedServer } from '../support/feedServer.ts';
import {
  api,
  ENGINES,
  needsPostgres,
  postgresServerUrl,
  queryRows,
  serviceOn,
  type Engine,
} from '../support/helpers.ts';

let feeds: FeedServer;
before(async () => {
  feeds = await startFeedServer();
});
after(() => feeds.close());

/**
 * Two levels up from this directory is the server's root. The child is started there because its
 * script path, src/cli/ingest.ts, is relative.
 */
const serverRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Each call makes a new temporary directory, so two tests never write over each other's sources.
 */
function sourcesFile(entries: object[]): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sources-')), 'sources.json');
  fs.writeFileSync(file, JSON.stringify(entries));
  return file;
}

/**
 * The address is set for PostgreSQL alone; the file path is set for both engines. The whole object
 * goes to openStore and is spread into the worker's options, so its member names must match
 * theirs.
 */
type Location = { databaseFile: string; databaseUrl?: string };

async function freshLocation(engine: Engine): Promise<Location> {
  const databaseFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-command-')), 'k.db');
  if (engine === 'sqlite') return { databaseFile };
  return { databaseFile, databaseUrl: await createDatabase(await postgresServerUrl()) };
}

/** The real command in a child process, ended in `t.after` if it is still running. */
function ingest(t: TestContext, location: Location, sources: string) {
  // The environment is spelled out and not inherited, so a setting in the shell that runs the
  // tests can't reach the command. The database address is left out altogether for SQLite, not
  // passed as an empty value.
  const child = spawn(process.execPath, ['src/cli/ingest.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH,
      DATABASE_FILE: location.databaseFile,
      ...(location.databaseUrl ? { DATABASE_URL: location.databaseUrl } : {}),
      SOURCES_FILE: sources,
      FEEDS_ALLOW_LOOPBACK: '1',
      DEMO_CONTENT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => {
    // The exit code stays null while the child runs. Killing it here keeps a test that failed
    // early from leaving a process behind.
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // The listener is attached right after the spawn, so the exit can't be missed. Dropping empty
  // strings removes the one that split leaves after the last newline.
  const exited = new Promise<{ code: number | null; lines: string[]; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, lines: stdout.split('\n').filter(Boolean), stderr })),
  );
  return { child, exited };
}

// What a pass leaves, but the times it ran at: an item with no date of its own is dated when first seen.
const ITEMS = `SELECT source_id, kind, guid, title, description, author, pub_date, link, image,
  CASE WHEN iso_date = first_seen THEN 'first seen' ELSE iso_date END AS iso_date FROM items ORDER BY id`;
/**
 * The feeds' etag and last_modified are compared too, so both ways of running a pass must keep the
 * same values for the next conditional request.
 */
const SOURCES = `SELECT id, kind, feed_name, site_url, feed_url, etag, last_modified, active FROM sources ORDER BY id`;

/**
 * Opens a store of its own once the passes are over, and closes it even when a query throws. The
 * items come first in the result, then the sources.
 */
async function stored(location: Location): Promise<unknown[][]> {
  const store: Store = await openStore(location);
  try {
    return [await queryRows(store, ITEMS), await queryRows(store, SOURCES)];
  } finally {
    await store.close();
  }
}

for (const engine of ENGINES) {
  test(
    `${engine}: the ingest command stores what the service's worker pass stores, with the same outcomes and lines`,
    needsPostgres(engine),
    async (t) => {
      // The order matters: the outcomes below are compared by position, and the fourth source is
      // the one that fails.
      const sources = sourcesFile([
        { kind: 'news', name: 'Fixture Motorsport', url: feeds.url('/rss.xml'), site: 'https://fixture.example' },
        { kind: 'news', name: 'Atom Fixture', url: feeds.url('/atom.xml') },
        { kind: 'videos', name: 'Fixture Channel', url: feeds.url('/youtube.xml') },
        { kind: 'news', name: 'Gone', url: feeds.url('/gone.xml') },
      ]);
      const byWorker = await freshLocation(engine);
      const byCommand = await freshLocation(engine);
      // The service migrates before its worker runs a pass.
      await (await openStore(byWorker)).close();
      // Twice: the second pass finds the feeds unchanged (their ETags kept), the failing one failing again.
      for (const round of [1, 2]) {
        const lines: string[] = [];
        const outcomes = await runPassInWorker({
          ...byWorker,
          sourcesFile: sources,
          allowLoopback: true,
          report: (line) => lines.push(line),
        });
        // The worker's pass has ended before the command starts. Each round works on what the same
        // side left in the round before, which is what lets round 2 answer not-modified.
        const { code, lines: printed, stderr } = await ingest(t, byCommand, sources).exited;
        assert.equal(stderr, '');
        assert.deepEqual(printed, lines, `pass ${round}`);
        assert.deepEqual(
          outcomes.map((o) => o.status),
          round === 1 ? ['ok', 'ok', 'ok', 'failed'] : ['not-modified', 'not-modified', 'not-modified', 'failed'],
        );
        // A source failed: the command says so in its exit code.
        assert.equal(code, 2);
      }
      const [items, sourceRows] = await stored(byCommand);
      // Six after both rounds, so the second pass added no rows. The count also keeps the
      // comparison below from passing on two empty tables.
      assert.equal(items.length, 6);
      assert.deepEqual([items, sourceRows], await stored(byWorker));
    },
  );
}

/** A feed whose batches each hold SQLite's lock longer than a request waits for it (40 ms). */
function longFeed(count: number): string {
  // The repeated text makes each row larger, and so each batch longer to write. Items are dated a
  // minute apart: item 0 at midnight on 1 December 2026, item 90 at 01:30. Every guid is
  // different, so a feed of 8000 must give 8000 rows.
  const description = 'Race pace, tyre wear and the pit wall: what the long runs said about the weekend. '.repeat(4);
  const body = Array.from(
    { length: count },
    (_, n) =>
      `<item><title>Turns ${n}: the midfield battle and the new floor</title><link>https://turns.example/${n}</link>` +
      `<guid>turns-${n}</guid><pubDate>${new Date(Date.UTC(2026, 11, 1) + n * 60_000).toUTCString()}</pubDate>` +
      `<description>${description}${n}</description></item>`,
  ).join('');
  return `<rss version="2.0"><channel><title>Turns</title>${body}</channel></rss>`;
}

test("the ingest command's pass lets the service's writes in, from another process, and copies the log itself", async (t) => {
  const location = await freshLocation('sqlite');
  const db = openDatabase(location.databaseFile);
  const app = serviceOn(t, db);
  // Listening begins before the command is spawned, so the pass has no stretch in which the
  // service isn't listening.
  const turns = await listenForPasses(location.databaseFile);
  t.after(() => turns.close());
  feeds.set('/turns.xml', longFeed(8000));
  const { exited } = ingest(t, location, sourcesFile([{ kind: 'news', name: 'Turns', url: feeds.url('/turns.xml') }]));
  let running = true;
  // The flag turns when the child exits, even if the promise were to reject, and that ends the
  // loop below.
  const result = exited.finally(() => (running = false));
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }).n;
  const statuses: number[] = [];
  const during: number[] = [];
  const copyingAt = new Set<number>();
  while (running) {
    // The number of requests so far is part of the token, so each request registers a new device
    // and has something to write.
    const res = await app.inject(
      api('/notifications/register-device.php', { token: `ExpoPushToken[turns${statuses.length}]` }),
    );
    statuses.push(res.statusCode);
    const n = count();
    // A count strictly between 0 and 8000 shows that the pass had committed some rows and not yet
    // all, so the request before it fell inside the pass. Samples from the child's start-up or its
    // end don't count.
    if (n > 0 && n < 8000) {
      during.push(n);
      copyingAt.add(db.pragma('wal_autocheckpoint', { simple: true }) as number);
    }
    // The pause gives the event loop a turn, in which the child's output and exit are handled.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const { code, lines, stderr } = await result;
  assert.equal(code, 0, stderr);
  assert.equal(lines.at(-1), '1 sources: 8000 new, 0 updated, 0 failed');
  // The service's connection sees all the rows that the other process wrote.
  assert.equal(count(), 8000);
  assert.ok(during.length >= 3, `${during.length} writes while the pass ran`);
  assert.deepEqual(
    statuses.filter((status) => status !== 200),
    [],
  );
  // While the command's own thread copied the log into the file, the service's commits left it; after, they copy.
  assert.deepEqual([...copyingAt], [0]);
  // One more write after the pass, before the setting is read again. The value 1000, in pages, is
  // SQLite's default for copying the log on commit.
  await app.inject(api('/notifications/register-device.php', { token: 'ExpoPushToken[after]' }));
  assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
});
