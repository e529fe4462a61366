/*
 * Sends requests with a wrong, missing or out-of-range parameter and checks that the service
 * answers 400 with an error text and leaves its row counts as they were. Small URL builders hold a
 * valid query and let a case replace part of it. The resulting URLs sit in a table, and a loop
 * turns each entry into a test that sets up its own app. A last test covers a path that no
 * endpoint has.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { api, testApp } from '../support/helpers.ts';

/**
 * The overrides are spread last, so they win over defaults that are valid by themselves: news({
 * page: -1 }) still sends count 15 and source All, and the 400 can come from the page alone.
 */
const news = (query: Record<string, string | number>) =>
  api('/news/news-get.php', { page: 1, count: 15, source: 'All', ...query });
const search = (query: Record<string, string | number>) =>
  api('/search/search-get.php', { category: 'news', q: 'race', page: 1, count: 15, ...query });
const kind = (query: Record<string, string>) =>
  api('/notifications/update-notification-kind.php', {
    token: 'ExpoPushToken[x]',
    kind: 'results',
    status: 'true',
    ...query,
  });
/**
 * The status is a valid one, so the token alone decides the answer.
 */
const token = (value: string) => api('/notifications/update-notification.php', { token: value, status: 'false' });

/**
 * The first text becomes the test's title, the second is the URL to request. Some values sit just
 * past a limit, such as count 51 for videos, where 50 is still served.
 */
const CASES: [string, string][] = [
  ['page -1', news({ page: -1 })],
  ['page 1e9', news({ page: '1e9' })],
  ['page abc', news({ page: 'abc' })],
  ['page 1.5', news({ page: 1.5 })],
  ['count 0', news({ count: 0 })],
  ['count 10000', news({ count: 10000 })],
  ['no source', api('/news/news-get.php', { page: 1, count: 15 })],
  ['channels page -1', api('/youtube-channels/youtube-channels-get.php', { page: -1, count: 15 })],
  ['videos count 51', api('/youtube-videos/youtube-videos-get.php', { page: 1, count: 51, source: 'All' })],
  ['q of one character', search({ q: 'a' })],
  ['q of 10 kB', search({ q: 'x'.repeat(10_000) })],
  ['q of 101 characters', search({ q: 'y'.repeat(101) })],
  ['an unknown category', search({ category: 'drivers' })],
  ['search page 1.5', search({ page: 1.5 })],
  ['a 300-character token', token('t'.repeat(300))],
  ['an empty token', token('')],
  ['status maybe', api('/notifications/update-notification.php', { token: 'abc', status: 'maybe' })],
  ['an unknown kind', kind({ kind: 'news' })],
  ['kind status maybe', kind({ status: 'maybe' })],
  ['no kind', api('/notifications/update-notification-kind.php', { token: 'ExpoPushToken[x]', status: 'true' })],
  ['kinds of a bad token', api('/notifications/notification-kinds-get.php', { token: 'abc' })],
  ['sessions round 0', api('/schedule/sessions-get.php', { round: 0 })],
  ['sessions round 51', api('/schedule/sessions-get.php', { round: 51 })],
  ['sessions season 1949', api('/schedule/sessions-get.php', { season: 1949 })],
  ['sprint without a year', api('/race-results/sprint-results-get.php', { round: 1 })],
  ['qualifying round abc', api('/race-results/qualifying-results-get.php', { year: 2026, round: 'abc' })],
  ['round abc', api('/race-results/race-results-get.php', { year: 2026, round: 'abc', raceTotal: 22 })],
  ['year 99999', api('/race-results/race-results-get.php', { year: 99999, round: 1, raceTotal: 22 })],
  ['raceTotal text', api('/race-results/race-results-get.php', { year: 2026, round: 1, raceTotal: "1'; --" })],
  ['schedule season 1949', api('/schedule/schedule-get.php', { season: 1949 })],
  ['schedule season 2101', api('/schedule/schedule-get.php', { season: 2101 })],
  ['schedule season current', api('/schedule/schedule-get.php', { season: 'current' })],
  ['standings season 2026.5', api('/standings/driver-standings-get.php', { season: 2026.5 })],
  ['standings season empty', api('/standings/constructors-standings-get.php', { season: '' })],
];

for (const [name, url] of CASES) {
  test(`${name} is answered 400 and changes nothing`, async (t) => {
    const { app, db } = await testApp();
    t.after(() => app.close());
    // Both totals come back as one row, so a single comparison before and after the request shows
    // a refused call that still added or removed an item or a device.
    const count = () =>
      db.prepare('SELECT (SELECT COUNT(*) FROM items) AS items, (SELECT COUNT(*) FROM devices) AS devices').get();
    const before = count();
    const res = await app.inject(url);
    assert.equal(res.statusCode, 400, res.body);
    assert.equal(typeof res.json().error, 'string');
    assert.deepEqual(count(), before);
  });
}

// The URL carries the usual key, so the answer is about the path: 404, not the 401 that a wrong
// key gets.
test('an unknown endpoint is 404', async (t) => {
  const { app } = await testApp();
  t.after(() => app.close());
  assert.equal((await app.inject(api('/news/news-delete.php'))).statusCode, 404);
});
