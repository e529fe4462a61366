import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { api, KEY, testConfig } from './helpers.ts';

test('the logs carry neither the access key, nor a device token, nor a request address', async (t) => {
  const lines: string[] = [];
  const app = buildApp({
    db: openDatabase(':memory:'),
    config: { ...testConfig, logLevel: 'debug' },
    logStream: { write: (line) => lines.push(line) },
  });
  t.after(() => app.close());
  const token = 'ExponentPushToken[secret-token-123]';
  await app.inject(api('/notifications/register-device.php', { token }));
  await app.inject(api('/notifications/update-notification.php', { token, status: 'maybe' }));
  await app.inject(api('/news/news-sources-get.php', {}, 'wrong-key'));
  await app.inject(api('/search/search-get.php', { category: 'news', q: 'private words', page: 1, count: 15 }));
  const log = lines.join('\n');
  assert.ok(lines.length >= 8, 'requests were logged');
  for (const secret of [KEY, 'secret-token-123', 'wrong-key', 'private', 'apiKey='])
    assert.ok(!log.includes(secret), secret);
  assert.ok(log.includes('/api/v1/notifications/register-device.php'));
});
