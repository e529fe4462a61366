/*
 * Runs the push sender against a test database of devices and a fake fetch that stands in for the
 * push service. The fake answers a send with one ticket per message, takes any other call as a
 * question for receipts, and keeps each call, so a test can read back what went out, in which
 * batches and to which tokens. The second group of tests expects a rejection and no call at all.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sendToAll } from '../src/push/pushSender.ts';
import { devicesRepository } from '../src/repositories/devicesRepository.ts';
import { testApp } from './helpers.ts';

/** A fake of Expo's push API, recording every call. */
function fakePushApi({ ticketErrors = new Set<string>(), receiptErrors = new Set<string>() } = {}) {
  const calls: { path: string; body: unknown }[] = [];
  const fetcher = (async (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const body = JSON.parse(String(init?.body));
    calls.push({ path: url.pathname, body });
    if (url.pathname.endsWith('/send')) {
      // Tickets come back in the order of the messages. The id carries the token, so tok-120 gets
      // r-tok-120 and the receipt branch can find the token again by cutting off two characters.
      const data = (body as { to: string }[]).map(({ to }) =>
        ticketErrors.has(to)
          ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok', id: `r-${to}` },
      );
      return new Response(JSON.stringify({ data }), { status: 200 });
    }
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
  const { db } = testApp({ seed: false });
  const devices = devicesRepository(db);
  for (let n = 0; n < 150; n++) devices.register(`tok-${n}`);
  // One of the 150 is switched off, which leaves 149 to send to: a batch of 100 and one of 49.
  devices.setOn('tok-7', false);
  // One token fails in its ticket and the other only in its receipt, so both ways of learning that
  // a device is gone are run.
  const api = fakePushApi({ ticketErrors: new Set(['tok-3']), receiptErrors: new Set(['tok-120']) });
  const lines: string[] = [];
  const outcome = await sendToAll(devices, MESSAGE, {
    apiUrl: 'http://127.0.0.1:9/push',
    receiptDelayMs: 0,
    fetch: api.fetcher,
    report: (l) => lines.push(l),
  });
  const sends = api.calls.filter((c) => c.path === '/push/send').map((c) => (c.body as unknown[]).length);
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
  assert.equal(devices.isOn('tok-3'), false);
  assert.equal(devices.isOn('tok-120'), false);
  assert.equal(devices.isOn('tok-4'), true);
  // tok-3 never got an ok ticket, so 148 count as sent; tok-120 did, and is counted both there and
  // among the 2 dropped.
  assert.equal(lines.at(-1), '149 devices: 148 sent, 0 not handed over, 2 no longer registered and dropped');
});

for (const data of [{}, { screen: 'Nowhere' }, { screen: 7 }]) {
  test(`data ${JSON.stringify(data)} is refused before anything is sent`, async () => {
    const { db } = testApp({ seed: false });
    const api = fakePushApi();
    await assert.rejects(
      sendToAll(
        devicesRepository(db),
        { ...MESSAGE, data },
        { apiUrl: 'http://127.0.0.1:9/push', receiptDelayMs: 0, fetch: api.fetcher },
      ),
      /must name one of the app's routes/,
    );
    assert.equal(api.calls.length, 0);
  });
}
