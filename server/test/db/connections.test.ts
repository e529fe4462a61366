/*
 * Checks how the service handles raw connections: slow or oversized headers, silence, keep-alive
 * and the cap per address. The tests use plain sockets, since an HTTP client would complete the
 * headers and manage the connection itself. Each starts an app on an in-memory database and then
 * connects, in that order, because the port is shared by the whole module and holds the last app
 * started.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { buildApp } from '../../src/app.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { openDatabase } from '../../src/db/connection.ts';
import { KEY, testConfig } from '../support/helpers.ts';

// The port the system handed the last service started here.
let port = 0;
/**
 * Sent in addresses as a value that must not turn up in the log.
 */
const TOKEN = 'ExponentPushToken[conn-secret]';

async function listening(config: Partial<typeof testConfig>, lines: string[] = []) {
  const app = buildApp({
    store: sqliteStore(openDatabase(':memory:')),
    config: { ...testConfig, ...config },
    logStream: { write: (line) => lines.push(line) },
  });
  // Port 0 lets the system pick a free one, so the real port is known only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
  return app;
}

/** A raw connection that records what the service sends and when it closes. */
function connect(): Promise<{ socket: net.Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    let data = '';
    const socket = net.connect(port, '127.0.0.1');
    // Set up before the connection is made, so a close that follows at once is still seen.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (chunk) => (data += chunk));
    // An error event without a listener would be thrown. This listener stays for the socket's
    // life, so a reset by the service shows up as a close and not as a crash of the test. A failed
    // connect still rejects through the listener below.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

test(
  'a client that never finishes its headers gets 408 and is closed within the request timeout',
  { timeout: 5000 },
  async (t) => {
    const lines: string[] = [];
    const app = await listening({ requestTimeoutSeconds: 1 }, lines);
    t.after(() => app.close());
    const client = await connect();
    // The text ends after the Host line without the blank line that closes the headers, so the
    // service goes on waiting for the rest.
    client.socket.write(`GET /api/v1/news/news-sources-get.php?apiKey=${KEY}&token=${TOKEN} HTTP/1.1\r\nHost: x\r\n`);
    await client.closed;
    assert.match(client.received(), /^HTTP\/1.1 408 /);
    const rejected = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request rejected');
    assert.deepEqual(
      rejected.map((l) => l.statusCode),
      [408],
    );
    assert.ok(!lines.join('\n').includes(KEY) && !lines.join('\n').includes(TOKEN));
  },
);

test('a connection that sends nothing is closed within the request timeout', { timeout: 5000 }, async (t) => {
  const app = await listening({ requestTimeoutSeconds: 1 });
  t.after(() => app.close());
  const client = await connect();
  // There is no assertion: if the service kept the connection open, the wait would outlast the
  // test's limit of 5 seconds.
  await client.closed;
});

test(
  'an idle connection stays open between requests for the keep-alive time, beyond the request timeout',
  { timeout: 10_000 },
  async (t) => {
    const app = await listening({ requestTimeoutSeconds: 1, keepAliveSeconds: 3 });
    t.after(() => app.close());
    const client = await connect();
    const ask = () => client.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    // Splitting on the status line gives one piece more than there are answers: two answers make
    // three pieces, so 2.
    const answers = () => client.received().split('HTTP/1.1 200 ').length - 1;
    ask();
    // Two seconds is past the request timeout of 1 and short of the keep-alive time of 3, so the
    // two limits can be told apart.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    assert.equal(client.socket.destroyed, false, 'open after twice the request timeout');
    ask();
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(answers(), 2);
    const secondAt = Date.now();
    await client.closed;
    const idle = Date.now() - secondAt;
    assert.ok(idle >= 2900, `closed after ${idle} ms idle`);
  },
);

test('headers that are too large get 431 and a log line without the address', async (t) => {
  const lines: string[] = [];
  const app = await listening({}, lines);
  t.after(() => app.close());
  const client = await connect();
  client.socket.write(
    `GET /api/v1/news/news-sources-get.php?apiKey=${KEY}&token=${TOKEN} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
  );
  await client.closed;
  assert.match(client.received(), /^HTTP\/1.1 431 /);
  const log = lines.join('\n');
  assert.ok(log.includes('"statusCode":431'), log);
  // The run of a's stands for the big header, so its content must stay out of the log as well as
  // the key and the token.
  assert.ok(!log.includes(KEY) && !log.includes(TOKEN) && !log.includes('aaaaaaaa'));
});

/**
 * Opens the given number of connections and tells, for each, whether it was served or closed. The
 * states come back in the order the connections were opened, however the answers arrive.
 */
async function servedOrClosed(count: number): Promise<string[]> {
  const clients = [];
  // Opened one after another, since the cap depends on how many are already open. Opened together,
  // which ones got in would be left to chance.
  for (let n = 0; n < count; n++) clients.push(await connect());
  const states = await Promise.all(
    clients.map((client) =>
      Promise.race([
        client.closed.then(() => 'closed'),
        new Promise<string>((resolve) => {
          client.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
          client.socket.on('data', () => client.received().includes('"status":"ok"') && resolve('served'));
        }),
      ]),
    ),
  );
  // Without this the served ones would stay open, idle, after the test has its result.
  clients.forEach((client) => client.socket.destroy());
  return states;
}

test('connections beyond the cap for one address are closed at once; the others are served', async (t) => {
  const app = await listening({ maxConnectionsPerAddress: 3 });
  t.after(() => app.close());
  // With a cap of 3, the first three of five connections are served and the fourth and fifth
  // closed.
  assert.deepEqual(await servedOrClosed(5), ['served', 'served', 'served', 'closed', 'closed']);
});

test("a trusted proxy's connections are not capped", async (t) => {
  const app = await listening({ maxConnectionsPerAddress: 1, trustProxy: ['127.0.0.1'] });
  t.after(() => app.close());
  assert.deepEqual(await servedOrClosed(3), ['served', 'served', 'served']);
});
