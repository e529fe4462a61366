/*
 * Checks what the service logs, what it must keep out of its logs, and that nothing is lost at
 * shutdown. The first three tests build the app in process with an in-memory database, collect the
 * written chunks in an array and send requests without a network. The last one runs the service as
 * a child process, because only there do a real standard output and a stop signal come into play.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../src/app.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { openDatabase } from '../../src/db/connection.ts';
import { api, bannerPort, KEY, testConfig } from '../support/helpers.ts';
import { endedAfter } from '../support/processes.ts';

const serverRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A chunk may hold several lines and usually ends in a newline, so it is split and the empty
 * pieces dropped before parsing. A chunk ending in the middle of a line would make JSON.parse
 * throw.
 */
function logged(lines: string[]) {
  return lines.flatMap((chunk) => chunk.split('\n').filter(Boolean)).map((line) => JSON.parse(line));
}

test('the logs carry neither the access key, nor a device token, nor a request address', async (t) => {
  const lines: string[] = [];
  const app = buildApp({
    store: sqliteStore(openDatabase(':memory:')),
    config: { ...testConfig, logLevel: 'debug' },
    logStream: { write: (line) => lines.push(line) },
  });
  t.after(() => app.close());
  const token = 'ExponentPushToken[secret-token-123]';
  await app.inject(api('/notifications/register-device.php', { token }));
  await app.inject(api('/notifications/update-notification.php', { token, status: 'maybe' }));
  await app.inject(api('/news/news-sources-get.php', {}, 'wrong-key'));
  await app.inject(api('/search/search-get.php', { category: 'news', q: 'private words', page: 1, count: 15 }));
  // The key and token stand in the query of a path that has no route. Such a request must be
  // logged as `unmatched`, since its raw address would reveal them.
  await app.inject(`/nowhere?apiKey=${KEY}&token=${token}`);
  const log = lines.join('\n');
  for (const secret of [KEY, 'secret-token-123', 'wrong-key', 'private', 'apiKey=', 'nowhere'])
    assert.ok(!log.includes(secret), secret);
  // One line per request, once answered: method, route pattern, status and time, nothing else of the request.
  const completed = logged(lines).filter((line) => line.msg === 'request completed');
  // The order of the rows relies on each request above being awaited before the next is sent. The
  // search request answers 404 but still has its route pattern, unlike the unknown path.
  assert.deepEqual(
    completed.map(({ method, route, statusCode }) => [method, route, statusCode]),
    [
      ['GET', '/api/v1/notifications/register-device.php', 200],
      ['GET', '/api/v1/notifications/update-notification.php', 400],
      ['GET', '/api/v1/news/news-sources-get.php', 401],
      ['GET', '/api/v1/search/search-get.php', 404],
      ['GET', 'unmatched', 404],
    ],
  );
  for (const line of completed) {
    assert.equal(typeof line.responseTime, 'number');
    // The full set of fields is compared, so adding any field to the request line fails here until
    // it is listed.
    assert.deepEqual(Object.keys(line).sort(), [
      'hostname',
      'level',
      'method',
      'msg',
      'pid',
      'reqId',
      'responseTime',
      'route',
      'statusCode',
      'time',
    ]);
  }
  assert.ok(!logged(lines).some((line) => line.msg === 'incoming request'));
});

test('each request line is written only at info or below, and a rejection carries the request id of its line', async (t) => {
  for (const [logLevel, lineCount] of [
    ['info', 2],
    ['warn', 0],
  ] as const) {
    const lines: string[] = [];
    const app = buildApp({
      store: sqliteStore(openDatabase(':memory:')),
      config: { ...testConfig, logLevel },
      logStream: { write: (line) => lines.push(line) },
    });
    t.after(() => app.close());
    await app.inject(api('/news/news-sources-get.php'));
    await app.inject(api('/news/news-get.php', { page: 'x', count: 15, source: 'All' }));
    const completed = logged(lines).filter((line) => line.msg === 'request completed');
    assert.equal(completed.length, lineCount, logLevel);
    // At `warn` no request line exists to compare with, so the check of ids applies to the `info`
    // round only.
    if (logLevel !== 'info') continue;
    const rejected = logged(lines).find((line) => line.msg === 'request rejected');
    // The second request has `x` as its page and is the rejected one, hence index 1.
    assert.equal(rejected?.reqId, completed[1].reqId);
    assert.notEqual(completed[0].reqId, completed[1].reqId);
  }
});

test('a failed request logs its error as well as its line', async (t) => {
  const lines: string[] = [];
  const db = openDatabase(':memory:');
  const app = buildApp({
    store: sqliteStore(db),
    config: testConfig,
    logStream: { write: (line) => lines.push(line) },
  });
  t.after(() => app.close());
  // Closed only after the app is built, so that the failure arises while the request is handled
  // and goes through the error path.
  db.close();
  const res = await app.inject(api('/news/news-sources-get.php'));
  assert.equal(res.statusCode, 500);
  const failed = logged(lines).find((line) => line.msg === 'request failed');
  // 50 is the logger's numeric value for the `error` level.
  assert.equal(failed?.level, 50);
  assert.match(failed?.err?.message ?? '', /not open/);
  assert.equal(logged(lines).find((line) => line.msg === 'request completed')?.statusCode, 500);
});

test(
  'lines still waiting to be written reach standard output when the service stops',
  { timeout: 20_000 },
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-logs-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    // Port 0 lets the system choose a free port, so parallel runs do not collide; the actual one
    // is read from the banner below.
    const child = endedAfter(
      t,
      spawn(process.execPath, ['src/main.ts'], {
        cwd: serverRoot,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          DEMO_CONTENT: '0',
          DATABASE_FILE: path.join(dir, 'a.db'),
          ACCESS_KEY: KEY,
          LOG_LEVEL: 'info',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    let stdout = '';
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (chunk) => {
        // This listener stays attached after the banner has appeared, and so also gathers the
        // request lines counted at the end.
        stdout += chunk;
        if (stdout.includes('Ctrl-C stops it.')) resolve();
      }),
    );
    const port = bannerPort(stdout);
    assert.ok(port, stdout);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => fetch(`http://127.0.0.1:${port}${api('/news/news-sources-get.php')}`)),
    );
    assert.ok(answers.every((res) => res.status === 200));
    // Stopped at once, while the last lines may still be in the logger's buffer.
    child.kill('SIGINT');
    // A process ended by the signal itself would report null; 0 shows that the service handled it
    // and finished in its own way.
    assert.equal(await exited, 0);
    const completed = stdout.split('\n').filter((line) => line.includes('"msg":"request completed"'));
    assert.equal(completed.length, 50, stdout.slice(-2000));
    assert.ok(!stdout.includes(KEY));
  },
);
