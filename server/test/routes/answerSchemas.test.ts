import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from '../../src/app.ts';
import type { Db } from '../../src/db/connection.ts';
import { EVERY_ENDPOINT } from '../support/everyEndpoint.ts';
import { api, engineApp, ENGINES, needsPostgres, testConfig } from '../support/helpers.ts';

// Answers are written through their route's response schema, which drops members it doesn't name, writes them in
// its own order and turns values into the types it names (null into "" for a text, 12.5 into 12 for an integer).
// A second service on the same database writes every answer with JSON.stringify instead: the bytes must not differ.

/** What the demo content lacks: no picture, no byline, no year, no site, texts that must be escaped. */
function fill(db: Db) {
  const newest = (kind: string, offset: number) =>
    `(SELECT id FROM items WHERE kind = '${kind}' ORDER BY iso_date DESC, id DESC LIMIT 1 OFFSET ${offset})`;
  db.exec(`UPDATE items SET author = NULL, image = NULL WHERE id IN (${newest('news', 0)}, ${newest('videos', 0)})`);
  db.prepare(`UPDATE items SET title = ?, description = ?, author = ? WHERE id = ${newest('news', 1)}`).run(
    'Qualifying "quoted" \\ back\u2028slash </script> 😀 é',
    'tab\there, controls \u0001\u001f\u007f',
    '',
  );
  db.exec(`UPDATE curated SET year = NULL, image = NULL WHERE id IN (SELECT MIN(id) FROM curated GROUP BY kind)`);
  db.exec(`UPDATE sources SET site_url = NULL WHERE id = (SELECT MIN(id) FROM sources WHERE kind = 'news')`);
}

const TOKEN = 'ExponentPushToken[schemas]';
const REQUESTS: [string, Record<string, string | number>][] = [
  ...EVERY_ENDPOINT,
  ['/youtube-videos/youtube-videos-get.php', { page: 1, count: 15, source: 'All' }],
  ['/youtube-channels/youtube-channels-get.php', { page: 1, count: 50 }],
  ['/documentaries/documentaries-get.php', { page: 1, count: 50 }],
  ['/podcasts/podcasts-get.php', { page: 1, count: 50 }],
  ['/search/search-get.php', { category: 'news', q: 'qualifying', page: 1, count: 50 }],
  ['/search/search-get.php', { category: 'documentaries', q: 'the', page: 1, count: 50 }],
  ['/search/search-get.php', { category: 'news', q: 'zzqqxx', page: 1, count: 15 }],
  ['/race-results/race-results-get.php', { year: 2026, round: 1 }],
  ['/notifications/update-notification.php', { token: TOKEN, status: 'false' }],
  ['/notifications/register-device.php', { token: TOKEN }],
  ['/notifications/notification-status-get.php', { token: TOKEN }],
  ['/notifications/update-notification.php', { token: TOKEN, status: 'false' }],
  ['/notifications/notification-status-get.php', { token: TOKEN }],
  ['/notifications/update-notification.php', { token: TOKEN, status: 'true' }],
];
const OUTSIDE_THE_API = ['/health', '/media/Not-A-Picture.gif', '/demo/nothing/here'];

for (const engine of ENGINES) {
  test(
    `${engine}: every answer written through its schema is JSON.stringify of what its handler gave`,
    needsPostgres(engine),
    async (t) => {
      const config = { answerCacheMegabytes: 0 };
      const { app, store, close } = await engineApp(engine, { fill, config });
      const plain = buildApp({ store, config: { ...testConfig, ...config }, logger: false });
      plain.setSerializerCompiler(() => (data) => JSON.stringify(data));
      t.after(async () => {
        await plain.close();
        await close();
      });
      const urls = [...REQUESTS.map(([path, query]) => api(path, query)), ...OUTSIDE_THE_API];
      const bodies: string[] = [];
      // One after the other: the notification requests change what the next one answers.
      for (const url of urls) {
        const schemaAnswer = await app.inject(url);
        const plainAnswer = await plain.inject(url);
        assert.equal(schemaAnswer.statusCode, plainAnswer.statusCode, url);
        assert.equal(schemaAnswer.body, plainAnswer.body, url);
        bodies.push(schemaAnswer.body);
      }
      // The comparison means something only where the answers hold what a schema could get wrong.
      const all = bodies.join('\n');
      for (const member of ['"author":null', '"image":null', '"year":""', '"feedUrl":""', '"author":""']) {
        assert.ok(all.includes(member), `an answer has ${member}`);
      }
      assert.match(all, /"presencePercentage":\d+\.\d+/);
      assert.ok(all.includes('\\"quoted\\" \\\\ back\u2028slash'), 'an answer has a text that needs escaping');
      assert.ok(
        bodies.filter((b) => b.startsWith('{"data":[{')).length >= REQUESTS.length - 12,
        'answers with records',
      );
      assert.ok(all.includes('"message":"This device is not registered"'));
      assert.ok(all.includes('"message":"Nothing matches"'));
      assert.ok(all.includes('"message":"This race has no results yet"'));
    },
  );
}
