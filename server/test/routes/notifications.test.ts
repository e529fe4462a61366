/*
 * Follows a device's push token through registration, the master switch and the switches for each
 * kind of push, on both engines. Further tests cover the two limits on new registrations: an
 * hourly budget for each address, answered 429, and a cap on stored devices, answered 503. Neither
 * limit may stop a device that is already known, because the app registers again at every start.
 * The last tests exercise the budget and its grouping of addresses directly, without an app or a
 * database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from '../../src/app.ts';
import { budgetHolder, hourlyBudget } from '../../src/lib/registrationBudget.ts';
import { api, engineApp, ENGINES, needsPostgres, postgresTestStore, testConfig } from '../support/helpers.ts';
import { openDatabase } from '../../src/db/connection.ts';
import { sqliteStore, type Store } from '../../src/repositories/store.ts';

const TOKEN = 'ExponentPushToken[abcDEF123]';

for (const engine of ENGINES) {
  test(`${engine}: register, read and switch the notification flag`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine, { seed: false });
    t.after(close);
    const status = async () =>
      (await app.inject(api('/notifications/notification-status-get.php', { token: TOKEN }))).json();
    // A token never registered reads as off instead of giving an error.
    assert.deepEqual(await status(), { notificationOn: '0' });
    const registered = await app.inject(api('/notifications/register-device.php', { token: TOKEN }));
    assert.equal(registered.statusCode, 200);
    assert.deepEqual(Object.keys(registered.json()).sort(), ['message', 'status']);
    assert.deepEqual(await status(), { notificationOn: '1' });
    // The switch takes the words true and false, while the status is read back as the strings 1
    // and 0.
    await app.inject(api('/notifications/update-notification.php', { token: TOKEN, status: 'false' }));
    assert.deepEqual(await status(), { notificationOn: '0' });
    // Registering again at the next start keeps the user's choice.
    await app.inject(api('/notifications/register-device.php', { token: TOKEN }));
    assert.deepEqual(await status(), { notificationOn: '0' });
    await app.inject(api('/notifications/update-notification.php', { token: TOKEN, status: 'true' }));
    assert.deepEqual(await status(), { notificationOn: '1' });
  });
}

for (const engine of ENGINES) {
  test(
    `${engine}: each kind of push starts on, is switched on its own, and stays beneath the master switch`,
    needsPostgres(engine),
    async (t) => {
      const { app, store, close } = await engineApp(engine, { seed: false });
      t.after(close);
      // Turns the list of kinds into one object, so a missing or an extra kind fails the
      // comparison. Each read also checks that the answer may not be cached, since a kept one
      // would show a switch in its old position.
      const kinds = async () => {
        const res = await app.inject(api('/notifications/notification-kinds-get.php', { token: TOKEN }));
        assert.equal(res.headers['cache-control'], 'no-store');
        return Object.fromEntries(res.json().data.map((k: { kind: string; on: boolean }) => [k.kind, k.on]));
      };
      const update = (kind: string, status: string) =>
        app.inject(api('/notifications/update-notification-kind.php', { token: TOKEN, kind, status }));
      await app.inject(api('/notifications/register-device.php', { token: TOKEN }));
      assert.deepEqual(await kinds(), { results: true, reminders: true });
      const off = await update('reminders', 'false');
      assert.equal(off.statusCode, 200);
      assert.deepEqual(off.json(), { status: 'success', message: 'Session reminders off' });
      assert.deepEqual(await kinds(), { results: true, reminders: false });
      // The store is asked directly which tokens a push of this kind would go to, so the switch is
      // checked where it takes effect and not only in what the endpoint reports.
      assert.deepEqual(await store.devices.tokensWithNotificationsOn('reminders'), []);
      assert.deepEqual(await store.devices.tokensWithNotificationsOn('results'), [TOKEN]);
      // Registering again keeps the kinds; the master switch turned off silences every kind.
      await app.inject(api('/notifications/register-device.php', { token: TOKEN }));
      // Swaps the two switches, so that one is on and one off when the master switch goes off
      // below.
      await update('results', 'false');
      await update('reminders', 'true');
      assert.deepEqual(await kinds(), { results: false, reminders: true });
      await app.inject(api('/notifications/update-notification.php', { token: TOKEN, status: 'false' }));
      // The master switch leaves the kinds as they were: reminders still reads as on, yet no token
      // is returned for it. Turning the master back on can therefore restore the earlier choices.
      assert.deepEqual(await kinds(), { results: false, reminders: true });
      assert.deepEqual(await store.devices.tokensWithNotificationsOn('reminders'), []);
      assert.deepEqual(await store.devices.tokensWithNotificationsOn(), []);
    },
  );
}

const token = (n: number) => `ExponentPushToken[budget${n}]`;

for (const engine of ENGINES) {
  test(
    `${engine}: one address registers a few new tokens an hour; known tokens and other addresses go on`,
    needsPostgres(engine),
    async (t) => {
      const { app, close } = await engineApp(engine, { seed: false, config: { newDevicesPerHour: 3 } });
      t.after(close);
      const register = (n: number, remoteAddress = '203.0.113.7') =>
        app.inject({ url: api('/notifications/register-device.php', { token: token(n) }), remoteAddress });
      // Sent one after another, so exactly three places are spent before the fourth request.
      for (const n of [1, 2, 3]) assert.equal((await register(n)).statusCode, 200);
      const refused = await register(4);
      assert.equal(refused.statusCode, 429);
      // The wait runs from the first registration a moment ago, so it is close to 3,600 seconds;
      // the margin of 100 allows for a slow run.
      assert.ok(Number(refused.headers['retry-after']) > 3500);
      assert.match(refused.json().message, /new devices/);
      // A device already known registers again at every start, whatever the budget.
      assert.equal((await register(2)).statusCode, 200);
      assert.equal((await register(5, '203.0.113.8')).statusCode, 200);
      // The refused token was not stored: a newly registered one would read as on.
      const status = await app.inject(api('/notifications/notification-status-get.php', { token: token(4) }));
      assert.deepEqual(status.json(), { notificationOn: '0' });
    },
  );

  test(`${engine}: an IPv6 /64 has one budget of new devices`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine, { seed: false, config: { newDevicesPerHour: 3 } });
    t.after(close);
    const register = (n: number, remoteAddress: string) =>
      app.inject({ url: api('/notifications/register-device.php', { token: token(n) }), remoteAddress });
    // Three different addresses spend one budget, because they share their first four groups.
    for (const n of [1, 2, 3]) assert.equal((await register(n, `2001:db8:0:7::${n}`)).statusCode, 200);
    // Only the last 64 bits differ from the addresses above, so the budget is already spent. The
    // next address differs in the fourth group and has a budget of its own.
    assert.equal((await register(4, '2001:db8:0:7:ffff:1:2:3')).statusCode, 429);
    assert.equal((await register(5, '2001:db8:0:8::1')).statusCode, 200);
  });

  test(
    `${engine}: at the cap of devices new ones are refused, with a line saying so; known ones go on`,
    needsPostgres(engine),
    async (t) => {
      const lines: string[] = [];
      const config = { ...testConfig, maxDevices: 2, logLevel: 'info' };
      // The app is put together here by hand, because the test needs to catch the log lines
      // through its own stream.
      const store: Store =
        engine === 'sqlite' ? sqliteStore(openDatabase(':memory:')) : await postgresTestStore({ seed: false });
      const app = buildApp({ store, config, logStream: { write: (line: string) => lines.push(line) } });
      // The app closes before the store, so that no request is left running against a closed
      // database.
      t.after(async () => {
        await app.close();
        await store.close();
      });
      const register = (n: number) => app.inject(api('/notifications/register-device.php', { token: token(n) }));
      for (const n of [1, 2]) assert.equal((await register(n)).statusCode, 200);
      // Two refusals in a row, so that the count of log lines below shows the line is written once
      // and not for each refusal.
      for (const n of [3, 4]) {
        const res = await register(n);
        assert.equal(res.statusCode, 503);
        assert.ok(res.headers['retry-after']);
      }
      assert.equal((await register(1)).statusCode, 200);
      // The message lists all caught lines, so a failure shows what was logged instead.
      const capLines = lines.filter((line) => line.includes('the cap of 2 is reached'));
      assert.equal(capLines.length, 1, lines.join(''));
    },
  );
}

test('a budget renews an hour after its first use', () => {
  // The budget reads the time through a function, so the test moves the clock by setting this
  // variable.
  let now = 0;
  const budget = hourlyBudget(2, () => now);
  assert.deepEqual([budget.take('a'), budget.take('a')], [{ ok: true }, { ok: true }]);
  assert.deepEqual(budget.take('a'), { ok: false, retryAfterSeconds: 3600 });
  now = 59 * 60 * 1000;
  // The hour runs from the first use and refused attempts do not extend it: after 59 minutes 60
  // seconds remain, and at exactly 60 minutes the budget is whole again.
  assert.deepEqual(budget.take('a'), { ok: false, retryAfterSeconds: 60 });
  now = 60 * 60 * 1000;
  assert.deepEqual(budget.take('a'), { ok: true });
});

// IPv4 addresses count one by one, IPv6 ones by their first four groups, written in lower case
// without leading zeros. A double colon is filled in before the cut: 2001:db8::7:1 has zeros as
// its third and fourth groups, not the 7. A zone such as %eth0 is dropped. An IPv4 address mapped
// into IPv6 counts as the IPv4 address, so a client has one budget whichever form the socket
// reports.
for (const [address, holder] of [
  ['203.0.113.7', '203.0.113.7'],
  ['2001:db8:0:7::1', '2001:db8:0:7::/64'],
  ['2001:0DB8:0000:0007:ffff:1:2:3', '2001:db8:0:7::/64'],
  ['2001:db8::7:1', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
]) {
  test(`the new devices of ${address} count against ${holder}`, () => assert.equal(budgetHolder(address), holder));
}
