/*
 * Checks which requests are counted as one client, and how that count runs through a fixed window.
 * Each test builds its own limiter, so no count carries over, and feeds it stub requests made of a
 * remote address and raw headers. Calling `count` uses up allowance, so the order of calls inside
 * a test is part of what it asserts. The last cases check the wording of the refusal.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { test } from 'node:test';
import { clientLimit, exceededMessage } from '../../src/lib/clientLimit.ts';
import { proxyMatcher } from '../../src/lib/connections.ts';

/** A request as the server's handler sees it: a connection of its own, the headers as they came. */
function request(remoteAddress: string, rawHeaders: string[] = []): IncomingMessage {
  // The cast hides that only these two members exist, so code under test that reads another
  // request member, such as `headers`, would find undefined here.
  return { socket: { remoteAddress }, rawHeaders } as unknown as IncomingMessage;
}

const PROXY = '10.0.0.1';

/**
 * Both requests of a row must land in the same count. Header names vary in case and one list is
 * split over two headers, since raw headers arrive unmerged.
 */
const SAME_CLIENT: [string, IncomingMessage, IncomingMessage][] = [
  ['an IPv6 address by its /64', request('2001:db8:1:2::1'), request('2001:db8:1:2:ffff::9')],
  ['an IPv4-mapped address as its IPv4 one', request('::ffff:203.0.113.5'), request('203.0.113.5')],
  [
    'behind the proxy, the address it names',
    request(PROXY, ['X-Forwarded-For', '203.0.113.7']),
    request(PROXY, ['x-forwarded-for', '198.51.100.1, 203.0.113.7']),
  ],
  [
    'through two trusted proxies, the address before them',
    request(PROXY, ['X-Forwarded-For', '203.0.113.8, 10.0.0.2']),
    request(PROXY, ['X-Forwarded-For', '203.0.113.8', 'X-Forwarded-For', '10.0.0.2']),
  ],
  [
    'a connection not from the proxy, whatever it forwards',
    request('203.0.113.9', ['X-Forwarded-For', '198.51.100.2']),
    request('203.0.113.9', ['X-Forwarded-For', '198.51.100.3']),
  ],
];

for (const [name, first, second] of SAME_CLIENT) {
  test(`one client's count: ${name}`, () => {
    const limit = clientLimit({ limit: 1, windowMs: 60_000, trusted: proxyMatcher(['10.0.0.0/24']) });
    assert.equal(limit.count(first).exceeded, false);
    assert.equal(limit.count(second).exceeded, true);
    // Someone else's is their own.
    assert.equal(limit.count(request('192.0.2.200')).exceeded, false);
  });
}

test('the proxy itself is a client when it forwards no one', () => {
  const limit = clientLimit({ limit: 1, windowMs: 60_000, trusted: proxyMatcher([PROXY]) });
  assert.equal(limit.count(request(PROXY, ['X-Forwarded-For', '203.0.113.7'])).exceeded, false);
  assert.equal(limit.count(request(PROXY)).exceeded, false);
  assert.equal(limit.count(request(PROXY, ['X-Forwarded-For', ' '])).exceeded, true);
});

test('a window starts at its first request and ends a window later, counting afresh', (t) => {
  t.mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
  const limit = clientLimit({ limit: 2, windowMs: 60_000, trusted: () => false });
  const from = () => limit.count(request('203.0.113.1'));
  assert.deepEqual(from(), { exceeded: false, limit: 2, remaining: 1, resetSeconds: 60 });
  t.mock.timers.tick(20_500);
  // 20.5 s have passed and 39.5 s remain, reported as 40 because the seconds are rounded up. At
  // 59.5 s the remaining half second likewise gives 1, never 0.
  assert.deepEqual(from(), { exceeded: false, limit: 2, remaining: 0, resetSeconds: 40 });
  t.mock.timers.tick(39_000);
  assert.deepEqual(from(), { exceeded: true, limit: 2, remaining: 0, resetSeconds: 1 });
  // This reaches exactly 60,000 ms after the first request: the window is already over at its
  // boundary.
  t.mock.timers.tick(500);
  assert.deepEqual(from(), { exceeded: false, limit: 2, remaining: 1, resetSeconds: 60 });
});

test('a request is counted once: the count held for the framework is its own', () => {
  const limit = clientLimit({ limit: 1, windowMs: 60_000, trusted: () => false });
  const first = request('203.0.113.1');
  assert.equal(limit.count(first).exceeded, false);
  const second = request('203.0.113.1');
  const counted = limit.count(second);
  assert.equal(counted.exceeded, true);
  limit.hold(second, counted);
  // Strict equality on objects compares identity, so the held result itself must come back, not an
  // equal one from a new count.
  assert.equal(limit.count(second), counted);
  assert.equal(limit.count(request('203.0.113.1')).remaining, 0);
});

for (const [seconds, message] of [
  [60, 'Rate limit exceeded, retry in 1 minute'],
  [59, 'Rate limit exceeded, retry in 59 seconds'],
  [1, 'Rate limit exceeded, retry in 1 second'],
] as const) {
  test(`the refusal after ${seconds} s reads as the rate limit plugin's`, () => {
    assert.equal(exceededMessage(seconds), message);
  });
}
