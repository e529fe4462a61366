/*
 * Checks what a person at a terminal sees of the service, in two ways. Two tests build the app in
 * this process with an in-memory database and catch the log stream's output in an array, to look
 * at the request lines and at escaping. The other runs the real entry point through runMain, first
 * on an occupied port and then on the same port once it is free, and compares exit code, stderr
 * and banner.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../src/app.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { openDatabase } from '../../src/db/connection.ts';
import { terminalLogStream } from '../../src/lib/terminalLog.ts';
import { api, KEY, testConfig } from '../support/helpers.ts';
import { endedAfter } from '../support/processes.ts';

const serverRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

test('at a terminal each request is one short line, by route, without the key or the token', async (t) => {
  const lines: string[] = [];
  const app = buildApp({
    store: sqliteStore(openDatabase(':memory:')),
    config: testConfig,
    logStream: terminalLogStream({ write: (text: string) => lines.push(...text.split('\n').filter(Boolean)) }, false),
  });
  t.after(() => app.close());
  await app.inject(api('/news/news-sources-get.php'));
  await app.inject(api('/notifications/register-device.php', { token: 'ExponentPushToken[secret-token]' }));
  await app.inject(api('/news/news-sources-get.php', {}, 'wrong-key'));
  app.log.warn('ingest pass failed: feed down');
  // Three requests and one warning give exactly four lines, so an extra line per request would
  // fail here.
  assert.equal(lines.length, 4, lines.join('\n'));
  // The path is followed directly by the status, so a query string, which is where `api` puts the
  // key, can't be printed.
  assert.match(lines[0], /^\d\d:\d\d:\d\d GET \/api\/v1\/news\/news-sources-get\.php 200 \d+\.\d ms$/);
  assert.match(lines[1], /^\d\d:\d\d:\d\d GET \/api\/v1\/notifications\/register-device\.php 200 /);
  assert.match(lines[2], / 401 /);
  assert.match(lines[3], /^\d\d:\d\d:\d\d warn ingest pass failed: feed down$/);
  for (const secret of [KEY, 'secret-token', 'wrong-key']) assert.ok(!lines.join('\n').includes(secret), secret);
});

function runMain(
  t: TestContext,
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = endedAfter(
      t,
      spawn(process.execPath, ['src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, HOST: '127.0.0.1', DEMO_CONTENT: '0', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      // The banner may arrive split over chunks, so the search runs on all output so far. A
      // service that started is stopped at this point; one that fails to start exits by itself,
      // and both end in the exit handler below.
      stdout += chunk;
      if (stdout.includes('Ctrl-C stops it.')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

test('a taken port is one clear line, not a stack trace; a free one shows the address', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-main-'));
  const blocker = net.createServer();
  // Port 0 lets the system pick a free port, which the blocker then holds while the first run
  // tries to take it.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    blocker.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const port = (blocker.address() as net.AddressInfo).port;
  const taken = await runMain(t, { PORT: String(port), DATABASE_FILE: path.join(dir, 'a.db') });
  assert.equal(taken.code, 1);
  assert.equal(taken.stderr, `port ${port} is in use; set PORT to another\n`);

  blocker.close();
  // close() only begins the closing and its event comes later, so this listener is still in time;
  // starting the service before the event could find the port still taken.
  await new Promise((resolve) => blocker.once('close', resolve));
  const free = await runMain(t, { PORT: String(port), DATABASE_FILE: path.join(dir, 'b.db') });
  assert.match(
    free.stdout,
    new RegExp(`listening on http://localhost:${port}\\n\\s+API\\s+http://localhost:${port}/api/v1`),
  );
});

test('text from outside reaches the terminal with its control characters escaped', async (t) => {
  const out: string[] = [];
  const app = buildApp({
    store: sqliteStore(openDatabase(':memory:')),
    config: testConfig,
    logStream: terminalLogStream({ write: (text: string) => out.push(text) }, false),
  });
  t.after(() => app.close());
  // The first sequence would set the terminal's window title, the second would clear its screen.
  app.log.warn('ingest: Hostile: failed: Invalid entity name \u001b]0;PWNED\u0007\u001b[2J');
  app.log.error({ err: new Error('bad\u001b[31m\r\nforged line') }, 'request failed');
  const text = out.join('');
  // Covers the control characters below space, DEL and the range 0x80 to 0x9f; only the newline,
  // 0x0a, is left out, since it ends each log line.
  assert.doesNotMatch(text, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  assert.match(text, /Invalid entity name \\x1b\]0;PWNED\\x07\\x1b\[2J\n/);
  assert.match(text, /request failed: bad\\x1b\[31m\\x0d\\x0aforged line\n/);
  // Two records must stay two lines: an unescaped line break in the error message would make
  // "forged line" a third.
  assert.equal(text.split('\n').filter(Boolean).length, 2);
});
