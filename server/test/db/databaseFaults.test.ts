import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import pg from 'pg';
import { buildApp } from '../../src/app.ts';
import { checkWritable, openDatabase } from '../../src/db/connection.ts';
import { openPostgresStore } from '../../src/repositories/store.ts';
import { createDatabase } from '../support/postgresCluster.ts';
import { api, needsPostgres, postgresServerUrl, serviceOn, testConfig } from '../support/helpers.ts';

/**
 * The padding makes each row take more room, so a capped database runs out within fewer
 * registrations; n keeps the tokens distinct, so each one needs a new row.
 */
const token = (n: number) => `ExponentPushToken[fault-${n}-${'x'.repeat(60)}]`;

/** Fills the database's file to the size it may grow to: every write that needs room is refused as full. */
function fillUp(db: ReturnType<typeof openDatabase>) {
  // VACUUM drops the free pages first, so the page count read next has none to spare. With the cap
  // set to that count, only the slack inside existing pages is left for new rows.
  db.exec('VACUUM');
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
}

test('a full database answers writes 503 with Retry-After, and /health 503 until a write commits again', async (t) => {
  const db = openDatabase(':memory:');
  const app = serviceOn(t, db);
  fillUp(db);
  let refused;
  // That slack may still take some rows, so the first registrations can succeed. The loop stops at
  // the first answer other than 200; if 500 tries bring none, refused stays undefined and the next
  // assertion fails.
  for (let n = 0; n < 500 && !refused; n++) {
    const res = await app.inject(api('/notifications/register-device.php', { token: token(n) }));
    if (res.statusCode !== 200) refused = res;
  }
  assert.equal(refused?.statusCode, 503);
  assert.equal(refused?.headers['retry-after'], '1');
  const failing = await app.inject('/health');
  assert.equal(failing.statusCode, 503);
  assert.equal(failing.json().databaseWritable, false);
  // Room again: the next check commits, and writes are taken.
  db.pragma('max_page_count = 1000000');
  const healthy = await app.inject('/health');
  assert.equal(healthy.statusCode, 200);
  assert.equal(healthy.json().databaseWritable, true);
  assert.equal((await app.inject(api('/notifications/register-device.php', { token: token(9999) }))).statusCode, 200);
  // The check writes under this name in service_state and must leave no row behind, neither from
  // the failed try nor from the one that committed.
  assert.equal(db.prepare(`SELECT COUNT(*) AS n FROM service_state WHERE name = 'write_check'`).pluck().get(), 0);
});

test('/health says a full database is not writable before any write has failed', async (t) => {
  const db = openDatabase(':memory:');
  const app = serviceOn(t, db);
  // Taking the lock still succeeds: only a real write tells.
  fillUp(db);
  const res = await app.inject('/health');
  assert.equal(res.statusCode, 503);
  assert.equal(res.json().databaseWritable, false);
});

test('a database that refuses writes answers them 503, and /health says so', async (t) => {
  const db = openDatabase(':memory:');
  const app = serviceOn(t, db);
  // query_only makes SQLite refuse changes on this connection while reads go on, so here the
  // refusal has nothing to do with room.
  db.pragma('query_only = ON');
  const res = await app.inject(api('/notifications/register-device.php', { token: token(1) }));
  assert.equal(res.statusCode, 503);
  assert.equal(res.headers['retry-after'], '1');
  assert.equal((await app.inject('/health')).statusCode, 503);
  db.pragma('query_only = OFF');
  assert.equal((await app.inject('/health')).statusCode, 200);
});

test('the start check makes a real write: a full database is refused where taking its lock succeeds', () => {
  const db = openDatabase(':memory:');
  fillUp(db);
  db.exec('BEGIN IMMEDIATE');
  db.exec('ROLLBACK');
  // The lock was just taken and given back without an error, so this throw comes from the write
  // itself.
  assert.throws(() => checkWritable(db), /full/);
  db.pragma('max_page_count = 1000000');
  checkWritable(db);
  db.close();
});

test('postgres: a read-only server answers writes 503, as /health does', needsPostgres(), async (t) => {
  const url = await createDatabase(await postgresServerUrl());
  const store = await openPostgresStore(url, { max: 2 });
  const app = buildApp({ store, config: testConfig, logger: false });
  t.after(async () => {
    await app.close();
    await store.close();
  });
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // The URL's path without its slash is the database name. It goes into ALTER DATABASE as text,
  // because a bound parameter can't stand for a name there.
  const name = new URL(url).pathname.slice(1);
  // As a standby after failover: every new session is read-only; the pool's sessions are ended.
  await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
  // The new default reaches only sessions that start later, so the pool's open ones are ended;
  // pg_backend_pid() spares the admin session that runs this statement.
  await admin.query(
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()`,
    [name],
  );
  await admin.end();
  let health = 0;
  for (let attempt = 0; attempt < 20 && health !== 503; attempt++) {
    health = (await app.inject('/health')).statusCode;
    if (health !== 503) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.equal(health, 503);
  await new Promise((resolve) => setTimeout(resolve, 100));
  const res = await app.inject(api('/notifications/register-device.php', { token: token(1) }));
  assert.equal(res.statusCode, 503);
  assert.equal(res.headers['retry-after'], '1');
});

/** A TCP relay in front of the server that can go silent: it takes connections and bytes, and answers nothing. */
async function relay(target: URL) {
  // Looked at again for each connection and each chunk, so hang() silences connections already
  // open as well as new ones, without closing either.
  let silent = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    // An error event without a listener would be thrown and end the test process. The close event
    // follows it and takes the socket out of the set.
    client.on('error', () => undefined);
    client.on('close', () => sockets.delete(client));
    if (silent) return;
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(upstream);
    upstream.on('error', () => client.destroy());
    upstream.on('close', () => sockets.delete(upstream));
    client.on('data', (chunk) => void (silent || upstream.write(chunk)));
    upstream.on('data', (chunk) => void (silent || client.write(chunk)));
    client.on('close', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    hang: () => void (silent = true),
    close: () => {
      // server.close() calls back only when no connection is left, so the open sockets are
      // destroyed first; a silent one would otherwise hold up the end of the test.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

test(
  'postgres: a hung server makes /health answer 503 within a connection and a statement wait',
  needsPostgres(),
  async (t) => {
    const url = new URL(await createDatabase(await postgresServerUrl()));
    const proxy = await relay(new URL(url));
    t.after(() => proxy.close());
    url.port = String(proxy.port);
    const store = await openPostgresStore(url.toString(), { max: 4 });
    const app = buildApp({ store, config: testConfig, logger: false });
    t.after(async () => {
      await app.close();
      await store.close();
    });
    // A healthy answer first proves that the relay passes traffic, so the later 503 is down to the
    // silence.
    assert.equal((await app.inject('/health')).statusCode, 200);
    proxy.hang();
    const res = await app.inject('/health');
    assert.equal(res.statusCode, 503);
  },
);
