import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CALENDAR_PATH } from '../src/routes/calendar.ts';
import { api, engineApp, needsPostgres } from './helpers.ts';

// Every endpoint, on both engines built from the same content: the very same bytes and statuses.
const REQUESTS: [string, Record<string, string | number>][] = [
  ['/news/news-sources-get.php', {}],
  ['/news/news-get.php', { page: 1, count: 15, source: 'All' }],
  ['/news/news-get.php', { page: 3, count: 50, source: 'All' }],
  ['/news/news-get.php', { page: 2, count: 7, source: 'Box Box Bulletin' }],
  ['/news/news-get.php', { page: 1, count: 15, source: 'Nobody' }],
  ['/youtube-videos/youtube-videos-sources-get.php', {}],
  ['/youtube-videos/youtube-videos-get.php', { page: 3, count: 15, source: 'All' }],
  ['/youtube-channels/youtube-channels-get.php', { page: 0, count: 15 }],
  ['/documentaries/documentaries-get.php', { page: 2, count: 5 }],
  ['/podcasts/podcasts-get.php', { page: 1, count: 50 }],
  ['/search/search-get.php', { category: 'news', q: 'qualifying', page: 1, count: 15 }],
  ['/search/search-get.php', { category: 'news', q: 'qualifying', page: 3, count: 4 }],
  ['/search/search-get.php', { category: 'news', q: 'HULKENBERG', page: 1, count: 15 }],
  ['/search/search-get.php', { category: 'news', q: 'hülk', page: 1, count: 15 }],
  ['/search/search-get.php', { category: 'news', q: 'qual pit', page: 1, count: 15 }],
  ['/search/search-get.php', { category: 'news', q: 'title:x OR "', page: 1, count: 15 }],
  ['/search/search-get.php', { category: 'videos', q: 'Pit Stop Clinic', page: 2, count: 5 }],
  ['/search/search-get.php', { category: 'podcasts', q: 'parc ferme', page: 1, count: 15 }],
  ['/search/search-get.php', { category: 'documentaries', q: 'wet race', page: 1, count: 15 }],
  ['/search/search-get.php', { category: 'channels', q: 'f1', page: 1, count: 15 }],
  ['/search/search-get.php', { category: 'podcasts', q: 'ra', page: 1, count: 15 }],
  ['/search/search-get.php', { category: 'podcasts', q: '!!', page: 1, count: 15 }],
  ['/standings/driver-standings-get.php', {}],
  ['/standings/constructors-standings-get.php', {}],
  ['/schedule/schedule-get.php', {}],
  ['/race-results/race-results-get.php', { year: 2026, round: 3, raceTotal: 24 }],
  ['/race-results/race-results-get.php', { year: 2026, round: 24, raceTotal: 24 }],
  ['/leaderboards/leaderboard-publications-get.php', {}],
  ['/leaderboards/leaderboard-writers-get.php', {}],
  ['/notifications/notification-status-get.php', { token: 'ExponentPushToken[nobody]' }],
];

test('both engines answer every endpoint with the same bytes', needsPostgres(), async (t) => {
  const sqlite = await engineApp('sqlite');
  const postgres = await engineApp('postgres');
  t.after(async () => {
    await sqlite.close();
    await postgres.close();
  });
  let matched = 0;
  for (const [path, query] of REQUESTS) {
    const url = api(path, query);
    const [a, b] = await Promise.all([sqlite.app.inject(url), postgres.app.inject(url)]);
    assert.equal(b.statusCode, a.statusCode, url);
    assert.equal(b.body, a.body, url);
    if (a.statusCode === 200 && a.body.includes('"data":[{')) matched++;
  }
  // The table is worth something only if most of it answers with records.
  assert.ok(matched >= REQUESTS.length - 5, `${matched} answers with records`);
  // The calendar stamps the time it was made: the same status and events.
  const calendar = await Promise.all([sqlite.app.inject(CALENDAR_PATH), postgres.app.inject(CALENDAR_PATH)]);
  assert.equal(calendar[0].statusCode, 200);
  const events = (body: string) => body.split('\r\n').filter((line) => !line.startsWith('DTSTAMP'));
  assert.deepEqual(events(calendar[1].body), events(calendar[0].body));
});

test('both engines keep the notification switch alike', needsPostgres(), async (t) => {
  const engines = [await engineApp('sqlite', { seed: false }), await engineApp('postgres', { seed: false })];
  t.after(async () => {
    for (const e of engines) await e.close();
  });
  const token = 'ExponentPushToken[abc]';
  for (const { store } of engines) {
    const devices = store.repos.devices;
    assert.equal(await devices.setOn(token, false), false);
    await devices.register(token, new Date('2026-01-01T00:00:00Z'));
    await devices.register(token, new Date('2026-02-01T00:00:00Z'));
    assert.equal(await devices.isOn(token), true);
    assert.equal(await devices.setOn(token, false), true);
    assert.deepEqual(await devices.tokensWithNotificationsOn(), []);
    assert.equal(await devices.setOn(token, true), true);
    assert.deepEqual(await devices.tokensWithNotificationsOn(), [token]);
    assert.equal(await devices.dropNotSeenSince(new Date('2027-01-01T00:00:00Z')), 1);
    assert.equal(await devices.isOn(token), false);
  }
});
