/*
 * Checks how sendToAll hands a message to devices: it splits them into batches, refuses data that
 * names no route, retries some failures, gives up after three failed batches in a row, and asks
 * for receipts that reveal unregistered devices. Most tests pass in a fake `fetch` that records
 * the calls, while the timeout test and the notify command talk to a push server on loopback. Each
 * direct call to sendToAll sets the receipt delay to zero, so the receipts are asked for without a
 * wait.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../src/db/connection.ts';
import { sendToAll } from '../../src/push/pushSender.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { testApp } from '../support/helpers.ts';
import { endedAfter } from '../support/processes.ts';
import { startPushService } from '../support/pushService.ts';

/** A fake of Expo's push API, recording every call. */
function fakePushApi({ ticketErrors = new Set<string>(), receiptErrors = new Set<string>() } = {}) {
  const calls: { path: string; body: unknown }[] = [];
  const fetcher = (async (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const body = JSON.parse(String(init?.body));
    calls.push({ path: url.pathname, body });
    if (url.pathname.endsWith('/send')) {
      // One ticket per message, in the order of the messages, since a ticket does not name its
      // device. The id carries the token so that the receipt branch can tell which device is
      // meant.
      const data = (body as { to: string }[]).map(({ to }) =>
        ticketErrors.has(to)
          ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok', id: `r-${to}` },
      );
      return new Response(JSON.stringify({ data }), { status: 200 });
    }
    // Receipts are keyed by ticket id. Cutting the two characters of `r-` recovers the token:
    // `r-tok-120` becomes `tok-120`, which is then looked up in `receiptErrors`.
    const data = Object.fromEntries(
      (body as { ids: string[] }).ids.map((id) => [
        id,
        receiptErrors.has(id.slice(2))
          ? { status: 'error', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' },
      ]),
    );
    return new Response(JSON.stringify({ data }), { status: 200 });
  }) as typeof fetch;
  return { calls, fetcher };
}

const MESSAGE = { title: 'Pole!', body: 'A new pole record', data: { screen: 'NewsDetailsScreen', title: 'Pole!' } };

test('sends in batches of 100 to the tokens that are on, and drops the unregistered ones', async () => {
  const { store } = await testApp({ seed: false });
  const devices = store.devices;
  for (let n = 0; n < 150; n++) await devices.register(`tok-${n}`);
  await devices.setOn('tok-7', false);
  // The two devices are lost at different stages: tok-3 is refused in its ticket, while tok-120
  // gets a good ticket and turns out to be unregistered only when its receipt is read.
  const api = fakePushApi({ ticketErrors: new Set(['tok-3']), receiptErrors: new Set(['tok-120']) });
  const lines: string[] = [];
  const outcome = await sendToAll(devices, MESSAGE, {
    apiUrl: 'http://127.0.0.1:9/push',
    receiptDelayMs: 0,
    fetch: api.fetcher,
    report: (l) => lines.push(l),
  });
  const sends = api.calls.filter((c) => c.path === '/push/send').map((c) => (c.body as unknown[]).length);
  // Of 150 devices tok-7 is off, which leaves 149: one full batch of 100 and a rest of 49.
  assert.deepEqual(sends, [100, 49]);
  const first = (api.calls[0].body as Record<string, unknown>[])[0];
  assert.deepEqual(first.data, MESSAGE.data);
  assert.equal(first.title, 'Pole!');
  assert.ok(
    !api.calls
      .flatMap((c) => (c.path.endsWith('/send') ? (c.body as { to: string }[]) : []))
      .some((m) => m.to === 'tok-7'),
  );
  assert.deepEqual(outcome.dropped.sort(), ['tok-120', 'tok-3']);
  assert.equal(await devices.isOn('tok-3'), false);
  assert.equal(await devices.isOn('tok-120'), false);
  assert.equal(await devices.isOn('tok-4'), true);
  // The numbers overlap: tok-120 had a good ticket, so it counts as sent and also as dropped,
  // while tok-3 counts only as dropped. Hence 148 sent and 2 dropped out of 149.
  assert.equal(lines.at(-1), '149 devices: 148 sent, 0 not handed over, 2 no longer registered and dropped');
});

// Three ways to name no route: the screen is absent, is a string that is no route, or is not a
// string at all.
for (const data of [{}, { screen: 'Nowhere' }, { screen: 7 }]) {
  test(`data ${JSON.stringify(data)} is refused before anything is sent`, async () => {
    const { store } = await testApp({ seed: false });
    const api = fakePushApi();
    await assert.rejects(
      sendToAll(
        store.devices,
        { ...MESSAGE, data },
        { apiUrl: 'http://127.0.0.1:9/push', receiptDelayMs: 0, fetch: api.fetcher },
      ),
      /must name one of the app's routes/,
    );
    // The check has to come first: a refusal after the first batch would leave some devices with a
    // message they cannot open.
    assert.equal(api.calls.length, 0);
  });
}

/** A push API that answers each /send with the next status of `script` (then 200), recording every call. */
function flakyPushApi(script: { status: number; retryAfter?: string }[]) {
  const calls: number[] = [];
  const fetcher = (async (input: string | URL, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body));
    // Receipt requests get an empty answer and leave no entry in `calls`, so the tests can compare
    // the list with the send attempts alone.
    if (!String(input).endsWith('/send')) return new Response(JSON.stringify({ data: {} }), { status: 200 });
    // Each send uses up one entry of the caller's array, so a script serves a single test. Once it
    // is empty, every message gets a good ticket.
    const next = script.shift();
    calls.push(next?.status ?? 200);
    if (next)
      return new Response('{}', {
        status: next.status,
        headers: next.retryAfter ? { 'retry-after': next.retryAfter } : {},
      });
    const data = (body as { to: string }[]).map(({ to }) => ({ status: 'ok', id: `r-${to}` }));
    return new Response(JSON.stringify({ data }), { status: 200 });
  }) as typeof fetch;
  return { calls, fetcher };
}

/**
 * Each row holds the name, the scripted answers, the statuses expected in `calls`, and how many of
 * the three devices fail. Four answers of 500 stand for the first attempt plus one retry for each
 * of the three delays passed below.
 */
const RETRIES: [string, { status: number; retryAfter?: string }[], number[], number][] = [
  ['429 with Retry-After, then 200', [{ status: 429, retryAfter: '0' }], [429, 200], 0],
  ['503 twice, then 200', [{ status: 503 }, { status: 503 }], [503, 503, 200], 0],
  ['500 every time', [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }], [500, 500, 500, 500], 3],
  ['400, which is not retried', [{ status: 400 }], [400], 3],
];

for (const [name, script, calls, failed] of RETRIES) {
  test(`a batch the push service answers ${name}: ${failed} not handed over`, async () => {
    const { store } = await testApp({ seed: false });
    const devices = store.devices;
    // Three devices fit into one batch, which is taken or lost as a whole, so `failed` can only be
    // 0 or 3 here.
    for (const n of [1, 2, 3]) await devices.register(`ExponentPushToken[r${n}]`);
    const api = flakyPushApi(script);
    const outcome = await sendToAll(devices, MESSAGE, {
      apiUrl: 'http://127.0.0.1:9/push',
      receiptDelayMs: 0,
      retryDelaysMs: [0, 0, 0],
      fetch: api.fetcher,
    });
    assert.deepEqual(api.calls, calls);
    assert.equal(outcome.failed, failed);
    assert.equal(outcome.sent, 3 - failed);
  });
}

test('notify exits non-zero, with a count, when messages could not be handed over', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-notify-'));
  const databaseFile = path.join(dir, 'k.db');
  const db = openDatabase(databaseFile);
  for (const n of [1, 2]) await sqliteStore(db).devices.register(`ExponentPushToken[n${n}]`);
  // Closed before the command starts, which opens the same database file in a process of its own.
  db.close();
  const busy = await startPushService(t, { answering: 'busy' });
  const child = endedAfter(
    t,
    spawn(process.execPath, ['src/cli/notify.ts', '--title', 'Pole', '--data', '{"screen":"NewsDetailsScreen"}'], {
      cwd: path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..'),
      env: { ...process.env, DATABASE_FILE: databaseFile, PUSH_API_URL: busy.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // The listener is attached in the same turn as the spawn, so the exit cannot be missed.
  const code = await new Promise((resolve) => child.once('exit', resolve));
  assert.equal(code, 1);
  assert.match(stderr, /2 messages could not be handed over/);
});

test(
  'a push service that never answers costs each call its timeout, and a few batches in a row end the send',
  { timeout: 30_000 },
  async (t) => {
    const silent = await startPushService(t, { answering: 'silent' });
    const { store } = await testApp({ seed: false });
    const devices = store.devices;
    // Padding makes the order of the tokens as text match the order of registration: h002 sorts
    // before h010, which h2 and h10 would not.
    for (let n = 0; n < 350; n++) await devices.register(`ExponentPushToken[h${String(n).padStart(3, '0')}]`);
    const lines: string[] = [];
    const outcome = await sendToAll(devices, MESSAGE, {
      apiUrl: silent.url,
      receiptDelayMs: 0,
      retryDelaysMs: [0, 0, 0],
      callTimeoutMs: 200,
      report: (line) => lines.push(line),
    });
    // Three batches, each tried once and then three more times, make 12 calls. At 200 ms apiece
    // that is about 2.4 seconds, well within the test's limit of 30.
    assert.equal(silent.calls(), 3 * 4);
    // The 50 devices never tried count as failed too: 300 in the three lost batches plus the
    // remaining 50 make 350.
    assert.deepEqual(outcome, { sent: 0, failed: 350, dropped: [], everyBatchTaken: false });
    assert.ok(lines.includes('3 batches failed in a row: the other 50 devices are not tried'), lines.join('\n'));
    assert.match(lines[0], /did not answer within 200 ms/);
  },
);

test('a push service that answers 503 is given up on after a few batches in a row, not after every one', async () => {
  const { store } = await testApp({ seed: false });
  const devices = store.devices;
  for (let n = 0; n < 1000; n++) await devices.register(`ExponentPushToken[d${String(n).padStart(4, '0')}]`);
  // The script must outlast the sender. 1000 devices make 10 batches, at most 40 attempts, so with
  // 100 entries it never falls back to answering 200, and only the sender's own limit can stop the
  // calls.
  const api = flakyPushApi(Array.from({ length: 100 }, () => ({ status: 503 })));
  const outcome = await sendToAll(devices, MESSAGE, {
    apiUrl: 'http://127.0.0.1:9/push',
    receiptDelayMs: 0,
    retryDelaysMs: [0, 0, 0],
    fetch: api.fetcher,
  });
  assert.equal(api.calls.length, 3 * 4);
  // The 700 devices in the seven batches never tried are included, so the caller sees everyone who
  // was not reached.
  assert.equal(outcome.failed, 1000);
});
