import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CALENDAR_PATH } from '../src/routes/calendar.ts';
import { EVERY_ENDPOINT as REQUESTS } from './everyEndpoint.ts';
import { api, engineApp, needsPostgres } from './helpers.ts';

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
    // An answer counts when its data array opens with an object. An empty list, "data":[], or two
    // equal error answers would pass the comparison above without showing anything about records.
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
    // Switching a token that was never registered reports false and must not create a device.
    assert.equal(await devices.setOn(token, false), false);
    await devices.register(token, new Date('2026-01-01T00:00:00Z'));
    // Registering the same token again must not add a second device; the list read further down
    // holds the token once.
    await devices.register(token, new Date('2026-02-01T00:00:00Z'));
    assert.equal(await devices.isOn(token), true);
    assert.equal(await devices.setOn(token, false), true);
    assert.deepEqual(await devices.tokensWithNotificationsOn(), []);
    assert.equal(await devices.setOn(token, true), true);
    assert.deepEqual(await devices.tokensWithNotificationsOn(), [token]);
    assert.equal(await devices.dropNotSeenSince(new Date('2027-01-01T00:00:00Z')), 1);
    // For a token that is no longer stored the answer is false, not an error.
    assert.equal(await devices.isOn(token), false);
  }
});
