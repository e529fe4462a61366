/*
 * Runs the app on a real loopback port and checks that an answer sent again by the server's
 * handler cannot be told from one made by the framework, in status, headers, bytes, logging and
 * rate counting. Requests go out through Node's HTTP client, or through bare sockets where the
 * exact bytes matter. The counter app.answerReplays.sent is read around them to tell which path
 * answered. The first request for an address and set of headers goes the whole way, and only later
 * ones may be sent again, so the order of requests decides the expected counts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { buildApp } from '../../src/app.ts';
import type { Config } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connection.ts';
import { seedDemoContent } from '../../src/demo/seed.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { api, DEMO_NOW, testConfig } from '../support/helpers.ts';

// Kept answers sent again from the server's handler, past the framework: only over real connections (inject
// goes straight to the framework).

const ORIGIN = 'http://localhost:8081';

/**
 * Starts an app over its own seeded database file and returns its port, its log lines as they are
 * written, and a second connection to the same file for commits from outside. The test's config is
 * spread last, so it can override the rate limit of 0 set here.
 */
async function served(t: TestContext, config: Partial<Config> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-replays-'));
  const databaseFile = path.join(dir, 'k.db');
  const db = openDatabase(databaseFile);
  await seedDemoContent(sqliteStore(db), DEMO_NOW);
  const lines: string[] = [];
  const app = buildApp({
    store: sqliteStore(db),
    config: { ...testConfig, databaseFile, rateLimit: 0, corsOrigins: [ORIGIN], ...config },
    logStream: { write: (line) => void lines.push(line) },
  });
  // Port 0 lets the system pick a free one, which is read back from the listening server below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const other = openDatabase(databaseFile);
  t.after(async () => {
    await app.close();
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const port = (app.server.address() as AddressInfo).port;
  return { app, port, other, lines };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Makes one request and resolves when the whole body has come. Node's client does not decompress,
 * so a gzip or brotli body is compared as the very bytes sent.
 */
function ask(port: number, url: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: url, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.once('error', reject);
    request.end();
  });
}

/** What an answer is, the time it was sent aside. */
const shape = ({ status, headers: { date: _date, ...headers }, body }: Answer) => ({ status, headers, body });

const news = api('/news/news-get.php', { page: 1, count: 15, source: 'All' });

test('an answer sent again is the very answer the service sends: status, headers and bytes', async (t) => {
  const { app, port, lines } = await served(t);
  // The explicit identity header keeps this request apart from the first case below, which sends
  // no accept-encoding. If the two were alike, all three of that case's answers would be sent
  // again, not two.
  const etag = (await ask(port, news, { 'accept-encoding': 'identity' })).headers.etag!;
  const cases: [string, string, Record<string, string>, string?][] = [
    ['identity', news, {}],
    ['gzip', news, { 'accept-encoding': 'gzip' }],
    ['brotli first', news, { 'accept-encoding': 'br, gzip' }],
    ['an allowed origin', news, { origin: ORIGIN }],
    ['another origin', news, { origin: 'https://elsewhere.example' }],
    ['revalidated', news, { 'if-none-match': etag }],
    ['revalidated with another tag', news, { 'if-none-match': 'W/"other"' }],
    ['HEAD', news, {}, 'HEAD'],
    ['nothing matches', api('/search/search-get.php', { category: 'news', q: 'zzzzqx', page: 1, count: 15 }), {}],
    ['the members in another order', `${news.replace('page=1&', '')}&page=1`, {}],
  ];
  for (const [name, url, headers, method] of cases) {
    const sentBefore = app.answerReplays.sent;
    const first = await ask(port, url, headers, method);
    const second = await ask(port, url, headers, method);
    const third = await ask(port, url, headers, method);
    // Of three equal requests the first goes through the framework and the other two are sent
    // again. This also holds for the reordered members: the query was answered before, but that
    // address was not.
    assert.equal(app.answerReplays.sent, sentBefore + 2, `${name}: sent again`);
    assert.deepEqual(shape(second), shape(first), name);
    assert.deepEqual(shape(third), shape(first), name);
  }
  // Each logged as any request is: its own id, the route's pattern, never the address or its key.
  const logged = lines
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === 'request completed');
  // One request for the tag and three for each of the ten cases make 31 lines. An answer sent
  // again without being logged would leave the count short.
  assert.equal(logged.length, 1 + cases.length * 3);
  assert.equal(new Set(logged.map((line) => line.reqId)).size, logged.length);
  assert.deepEqual(Object.keys(logged.at(-1)!), Object.keys(logged[0]));
  assert.equal(logged.at(-2)!.route, '/api/v1/news/news-get.php');
  assert.ok(lines.every((line) => !line.includes('apiKey')));
});

/**
 * The answers to a request asked `times` over, as the bytes that came: one after another on one connection, or
 * each on its own when the request closes it.
 */
async function rawAnswers(port: number, request: string, times: number, bodiless: boolean): Promise<string[]> {
  // The connection ends after the answer if the request says Connection: close or its first line
  // says HTTP/1.0. Then a new socket is opened each time, and the end of the stream marks the end
  // of the answer.
  const closes = /\r\nConnection: close\r\n|^[^\r]* HTTP\/1\.0\r\n/i.test(request);
  const answers: string[] = [];
  let socket: net.Socket | undefined;
  for (let n = 0; n < times; n++) {
    if (!socket || closes) socket = net.connect(port, '127.0.0.1');
    const on = socket;
    answers.push(
      await new Promise<string>((resolve, reject) => {
        let bytes = '';
        const onData = (chunk: Buffer) => {
          // Latin-1 maps each byte to one character, so the length of the string is a count of
          // bytes and can be compared with content-length, even when a chunk ends inside a
          // character.
          bytes += chunk.toString('latin1');
          const end = bytes.indexOf('\r\n\r\n');
          if (end < 0 || closes) return;
          // Answers to HEAD and 304s have no body even if they name a length, so waiting for that
          // many bytes would hang. Otherwise the answer is complete at the head, its four closing
          // bytes and the body: 200 + 4 + 1000 is 1204.
          const length = bodiless ? 0 : Number(/\r\ncontent-length: (\d+)/i.exec(bytes.slice(0, end))?.[1] ?? 0);
          if (bytes.length >= end + 4 + length) done();
        };
        const done = () => {
          // The listeners come off so that the next request on the same socket collects only its
          // own answer.
          on.off('data', onData).off('end', done).off('error', reject);
          resolve(bytes);
        };
        on.on('data', onData).once('end', done).once('error', reject);
        on.write(request);
      }),
    );
  }
  socket?.destroy();
  return answers;
}

// A connection left open where the answer says it closes would wait forever: the test stops first.
test(
  'sent again byte for byte, the head included, on connections kept open and closed',
  { timeout: 60_000 },
  async (t) => {
    const { app, port } = await served(t, { rateLimit: 1000 });
    const url = api('/standings/driver-standings-get.php');
    const etag = (await ask(port, url)).headers.etag!;
    // Each with the number of its answers sent again: all four once the plain GET has been (asking for the tag).
    const cases: [string, string, boolean, number][] = [
      ['kept open', `GET ${url} HTTP/1.1\r\nHost: k\r\n\r\n`, false, 4],
      ['revalidated', `GET ${url} HTTP/1.1\r\nHost: k\r\nIf-None-Match: ${etag}\r\n\r\n`, true, 3],
      ['HEAD', `HEAD ${url} HTTP/1.1\r\nHost: k\r\n\r\n`, true, 3],
      ['closed by the client', `GET ${url} HTTP/1.1\r\nHost: k\r\nConnection: close\r\n\r\n`, false, 4],
      ['HTTP/1.0', `GET ${url} HTTP/1.0\r\nHost: k\r\n\r\n`, false, 4],
    ];
    for (const [name, request, bodiless, again] of cases) {
      const sentBefore = app.answerReplays.sent;
      const answers = await rawAnswers(port, request, 4, bodiless);
      assert.equal(app.answerReplays.sent, sentBefore + again, `${name}: sent again`);
      const left = answers.map((answer) => Number(/\r\nx-ratelimit-remaining: (\d+)\r\n/.exec(answer)?.[1]));
      // Each of the four answers must take one from what is left, whichever path sent it: 999,
      // 998, 997 and 996 give differences of 0, 1, 2 and 3.
      assert.deepEqual(
        left.map((n) => left[0] - n),
        [0, 1, 2, 3],
        `${name}: counted`,
      );
      // The date and the remaining count are the only parts that may differ between the answers,
      // so both are blanked. Everything else, including the order and case of the header names, is
      // compared as it came.
      const same = answers.map((answer) =>
        answer.replace(/\r\nDate: [^\r]*\r\n/, '\r\nDate: -\r\n').replace(/(x-ratelimit-remaining: )\d+/, '$1-'),
      );
      for (const answer of same.slice(1)) assert.equal(answer, same[0], name);
      assert.match(same[0], /\r\nDate: -\r\n/);
    }
  },
);

test('a commit anywhere ends the answers sent again; a refusal is never one', async (t) => {
  const { app, port, other } = await served(t);
  const sources = api('/news/news-sources-get.php');
  const search = api('/search/search-get.php', { category: 'news', q: 'replayedword', page: 1, count: 15 });
  // The word is in no title yet, so both answers are 404, and the second is sent again. That makes
  // the counter 1 and leaves an outdated answer for the commit to end.
  for (let n = 0; n < 2; n++) assert.equal((await ask(port, search)).status, 404);
  const sent = app.answerReplays.sent;
  assert.equal(sent, 1);
  // Another connection's commit (as another process's pass), then the next turn.
  other.prepare(`UPDATE items SET title = title || ' replayedword' WHERE kind = 'news'`).run();
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal((await ask(port, search)).status, 200);
  // The counter has not moved, so the 200 was made by the framework from the new titles.
  assert.equal(app.answerReplays.sent, sent);
  // Makes the list of sources an answer that could be sent again. Otherwise the requests below
  // would go the whole way simply for being the first.
  await ask(port, sources);
  // A body, a wrong key, the service's own mark: each goes the whole way, as the first time.
  assert.equal((await ask(port, sources, { 'content-length': '0' })).status, 200);
  const refusals: [http.OutgoingHttpHeaders, string, number][] = [
    // A header that came twice, which Node joins: answered the whole way, as the first time was.
    [{ 'accept-encoding': ['gzip', 'br'] }, sources, 200],
    [{ 'accept-encoding': ['gzip', 'br'] }, sources, 200],
    [{ 'content-type': 'text/plain', 'transfer-encoding': 'chunked' }, sources, 413],
    [{}, sources.replace(/apiKey=[^&]+/, 'apiKey=wrong'), 401],
    [{}, sources.replace(/apiKey=[^&]+/, 'apiKey=wrong'), 401],
  ];
  for (const [headers, url, status] of refusals) assert.equal((await ask(port, url, headers)).status, status);
  assert.equal(app.answerReplays.sent, sent + 1, 'only the request with an empty body');
});

test('while the rate limit counts, every request counts once, kept answers sent again and fresh ones alike', async (t) => {
  const { app, port } = await served(t, { rateLimit: 5 });
  const left: string[] = [];
  for (let n = 0; n < 6; n++) left.push(String((await ask(port, news)).headers['x-ratelimit-remaining']));
  // The fifth request uses up the limit and the sixth is refused, both with 0 left. Only the
  // second to fifth were sent again, which gives the 4 checked below.
  assert.deepEqual(left, ['4', '3', '2', '1', '0', '0']);
  assert.equal((await ask(port, news)).status, 429);
  assert.equal(app.answerReplays.sent, 4, 'all but the first and the refused');
});

test('mixing kept answers and fresh ones gets a client no more than its limit', async (t) => {
  // Trusting the loopback proxy makes the app take the client from the x-forwarded-for header, so
  // one test can act as two clients with separate counts.
  const { app, port } = await served(t, { rateLimit: 8, trustProxy: ['127.0.0.1'] });
  const from = (client: string, url: string) => ask(port, url, { 'x-forwarded-for': client });
  const sources = api('/news/news-sources-get.php');
  // For n from 0 to 4 this gives pages 2 to 6, none asked for before, so these requests go through
  // the framework.
  const fresh = (n: number) => api('/news/news-get.php', { page: n + 2, count: 15, source: 'All' });
  // Another client makes them kept; its count is its own.
  for (let n = 0; n < 2; n++) await from('203.0.113.9', news);
  const mixed: [number, string][] = [];
  for (let n = 0; n < 5; n++) {
    for (const url of [news, fresh(n)]) {
      const res = await from('203.0.113.1', url);
      mixed.push([res.status, String(res.headers['x-ratelimit-remaining'])]);
    }
  }
  // Ten requests alternate between the two paths and draw on one count: eight pass, with 7 down to
  // 0 left, and the last pair is refused, once on each path. Separate counts would have let all
  // ten through.
  assert.deepEqual(mixed, [...[7, 6, 5, 4, 3, 2, 1, 0].map((left) => [200, String(left)]), [429, '0'], [429, '0']]);
  // One by the other client's second request and four by this client's first four requests for the
  // kept page, its fifth being refused: five at least.
  assert.ok(app.answerReplays.sent >= 5, 'the kept ones were sent again past the framework');
  // Refused the same from the server's handler as from the framework's: status, headers and body.
  const kept = shape(await from('203.0.113.1', news));
  // The sources have not been asked for in this test, so nothing is kept for them and this refusal
  // comes from the framework, as the pattern for the other one.
  const other = shape(await from('203.0.113.1', sources));
  assert.equal(kept.status, 429);
  assert.deepEqual(JSON.parse(String(kept.body)), JSON.parse(String(other.body)));
  assert.match(String(kept.body), /^\{"error":"Rate limit exceeded, retry in \d+ (seconds?|minute)"\}$/);
  assert.deepEqual(Object.keys(kept.headers).sort(), Object.keys(other.headers).sort());
  for (const name of ['x-ratelimit-limit', 'x-ratelimit-remaining', 'retry-after'])
    assert.equal(kept.headers[name], other.headers[name], name);
  assert.equal((await from('203.0.113.9', news)).status, 200);
});
