import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { runIngestPass } from '../../src/ingest/ingest.ts';
import { decodeFeed } from '../../src/ingest/feedEncoding.ts';
import { parseFeed } from '../../src/ingest/parseFeed.ts';
import { startFeedServer, type FeedServer } from '../support/feedServer.ts';
import { api, testApp } from '../support/helpers.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import type { Db } from '../../src/db/connection.ts';

let feeds: FeedServer;
before(async () => {
  feeds = await startFeedServer();
});
after(() => feeds.close());

const rss = (items: string, declaration = '<?xml version="1.0" encoding="UTF-8"?>') =>
  `${declaration}<rss version="2.0"><channel><title>T</title>${items}</channel></rss>`;
const item = ({ title = 'A story', link = 'https://text.example/a', extra = '' } = {}) =>
  `<item><title>${title}</title><link>${link}</link>${extra}</item>`;

function pass(db: Db, url: string, now: Date) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sources-')), 'sources.json');
  fs.writeFileSync(file, JSON.stringify([{ kind: 'news', name: 'Text Feed', url }]));
  return runIngestPass(sqliteStore(db).passWriter, { sourcesFile: file, allowLoopback: true, now: () => now });
}

test('a date later than the fetch counts as the time of fetching, and stays so at the next pass', async (t) => {
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  feeds.set(
    '/future.xml',
    rss(
      item({
        title: 'From 2199',
        link: 'https://text.example/2199',
        extra: '<pubDate>Tue, 01 Jan 2199 00:00:00 GMT</pubDate>',
      }) +
        item({
          title: 'Last week',
          link: 'https://text.example/week',
          extra: '<pubDate>Sun, 13 Dec 2026 10:00:00 GMT</pubDate>',
        }),
    ),
  );
  const first = new Date('2026-12-20T12:00:00.000Z');
  await pass(db, feeds.url('/future.xml'), first);
  await pass(db, feeds.url('/future.xml'), new Date('2026-12-20T13:00:00.000Z'));
  const news = (await app.inject(api('/news/news-get.php', { page: 1, count: 15, source: 'All' }))).json().data;
  assert.deepEqual(
    news.map((n: { title: string; isoDate: string }) => [n.title, n.isoDate]),
    [
      ['From 2199', first.toISOString()],
      ['Last week', '2026-12-13T10:00:00.000Z'],
    ],
  );
});

const long = `https://text.example/${'x'.repeat(2100)}`;
const ITEMS: [string, string, { title?: string; description?: string; link?: string; image?: string | null } | null][] =
  [
    ['a link longer than 2,048 characters', item({ link: long }), null],
    ['a link with a user name and password', item({ link: 'https://user:secret@text.example/a' }), null],
    ['a link with a user name', item({ link: 'https://user@text.example/a' }), null],
    [
      'a link of exactly 2,048 characters',
      item({ link: `https://text.example/${'y'.repeat(2048 - 21)}` }),
      { link: `https://text.example/${'y'.repeat(2048 - 21)}` },
    ],
    [
      'a picture longer than 2,048 characters',
      item({ extra: `<enclosure type="image/jpeg" url="${long}"/>` }),
      { image: null },
    ],
    [
      'a picture with a password',
      item({ extra: '<enclosure type="image/jpeg" url="https://u:p@text.example/p.jpg"/>' }),
      { image: null },
    ],
    [
      'control characters in the title',
      item({ title: 'Pole\u0007 lap\u001b[31m \u0085record' }),
      { title: 'Pole lap[31m record' },
    ],
    [
      'a script and a style in the description',
      item({
        extra:
          '<description><![CDATA[<p>Fast<script>alert("x")</script> lap</p><style>p{color:red}</style>]]></description>',
      }),
      { description: 'Fast lap' },
    ],
  ];

for (const [name, xml, expected] of ITEMS) {
  test(`${name}: ${expected === null ? 'the item is dropped' : JSON.stringify(expected).slice(0, 60)}`, () => {
    const { items } = parseFeed(rss(xml));
    if (expected === null) return assert.deepEqual(items, []);
    assert.equal(items.length, 1);
    for (const [key, value] of Object.entries(expected))
      assert.equal(items[0][key as keyof (typeof items)[0]], value, key);
  });
}

const ENCODINGS: [string, Buffer, string | null][] = [
  [
    'ISO-8859-1 declared',
    Buffer.from(rss(item({ title: 'Pérez à Monaco' }), '<?xml version="1.0" encoding="ISO-8859-1"?>'), 'latin1'),
    null,
  ],
  [
    'windows-1252 declared',
    Buffer.from(rss(item({ title: 'Pérez à Monaco' }), "<?xml version='1.0' encoding='windows-1252'?>"), 'latin1'),
    null,
  ],
  ['UTF-8 declared', Buffer.from(rss(item({ title: 'Pérez à Monaco' }))), null],
  [
    'no declaration, charset in the header',
    Buffer.from(rss(item({ title: 'Pérez à Monaco' }), ''), 'latin1'),
    'text/xml; charset=ISO-8859-1',
  ],
  ['no declaration, no charset', Buffer.from(rss(item({ title: 'Pérez à Monaco' }), '')), null],
  [
    'an unknown encoding name falls back to UTF-8',
    Buffer.from(rss(item({ title: 'Pérez à Monaco' }), '<?xml version="1.0" encoding="klingon"?>')),
    null,
  ],
];

for (const [name, body, contentType] of ENCODINGS) {
  test(`a feed with ${name} is read right`, () => {
    assert.equal(parseFeed(decodeFeed(body, contentType)).items[0].title, 'Pérez à Monaco');
  });
}

test('a pass honours the encoding the feed declares', async (t) => {
  const { app, db } = await testApp({ seed: false });
  t.after(() => app.close());
  feeds.set('/latin1.xml', ENCODINGS[0][1]);
  await pass(db, feeds.url('/latin1.xml'), new Date('2026-12-20T12:00:00.000Z'));
  const news = (await app.inject(api('/news/news-get.php', { page: 1, count: 15, source: 'All' }))).json().data;
  assert.equal(news[0].title, 'Pérez à Monaco');
});
