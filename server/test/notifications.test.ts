import assert from 'node:assert/strict';
import { test } from 'node:test';
import { api, engineApp, ENGINES, needsPostgres } from './helpers.ts';

const TOKEN = 'ExponentPushToken[abcDEF123]';

for (const engine of ENGINES) {
  test(`${engine}: register, read and switch the notification flag`, needsPostgres(engine), async (t) => {
    const { app, close } = await engineApp(engine, { seed: false });
    t.after(close);
    const status = async () =>
      (await app.inject(api('/notifications/notification-status-get.php', { token: TOKEN }))).json();
    assert.deepEqual(await status(), { notificationOn: '0' });
    const registered = await app.inject(api('/notifications/register-device.php', { token: TOKEN }));
    assert.equal(registered.statusCode, 200);
    assert.deepEqual(Object.keys(registered.json()).sort(), ['message', 'status']);
    assert.deepEqual(await status(), { notificationOn: '1' });
    await app.inject(api('/notifications/update-notification.php', { token: TOKEN, status: 'false' }));
    assert.deepEqual(await status(), { notificationOn: '0' });
    // Registering again at the next start keeps the user's choice.
    await app.inject(api('/notifications/register-device.php', { token: TOKEN }));
    assert.deepEqual(await status(), { notificationOn: '0' });
    await app.inject(api('/notifications/update-notification.php', { token: TOKEN, status: 'true' }));
    assert.deepEqual(await status(), { notificationOn: '1' });
  });
}
