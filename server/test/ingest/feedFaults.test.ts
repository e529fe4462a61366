import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runIngestPass, type SourceOutcome } from '../../src/ingest/ingest.ts';
import { sqliteStore } from '../../src/repositories/store.ts';
import { startFeedServer, type FeedServer } from '../support/feedServer.ts';
import { api, testApp } from '../support/helpers.ts';

// Feeds as publishers really write them, each with a fault of its own kind, read by one pass and then served by
// the news endpoint: what a fan should see, and the line the pass gives each source.

const NOW = new Date('2026-12-20T12:00:00.000Z');

const rss = (items: string, channel = '', namespaces = '') =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"${namespaces}><channel><title>T</title>${channel}${items}</channel></rss>`;
const atom = (entries: string, attributes = '') =>
  `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"${attributes}><title>T</title>${entries}</feed>`;
let entries = 0;
const entry = (body: string, attributes = '') =>
  `<entry${attributes}><id>tag:fault.example,2026:${++entries}</id>${body}</entry>`;

const utf16le = (text: string) => Buffer.from(text, 'utf16le');
function utf32(text: string, littleEndian: boolean, bom: boolean): Buffer {
  const points = [...(bom ? '\ufeff' : ''), ...text].map((c) => c.codePointAt(0)!);
  const bytes = Buffer.alloc(points.length * 4);
  points.forEach((p, i) => (littleEndian ? bytes.writeUInt32LE(p, i * 4) : bytes.writeUInt32BE(p, i * 4)));
  return bytes;
}

type Shown = Partial<Record<'title' | 'description' | 'link' | 'image' | 'isoDate' | 'author', string | null>>;
interface Fault {
  name: string;
  /** The feed's bytes; a function is given the feed's own address. */
  body: string | Buffer | ((address: string) => string);
  /** The items served, newest first, with the fields that show the fault. */
  shown: Shown[] | ((address: string) => Shown[]);
  /** The pass's line for the source, after its name. */
  line: string;
}

const items3 = (middle: string) =>
  rss(
    [
      `<item><title>First</title><link>https://bare.example/1</link><pubDate>Sat, 19 Dec 2026 10:00:00 GMT</pubDate></item>`,
      `<item>${middle}<link>https://bare.example/2</link><pubDate>Sat, 19 Dec 2026 09:00:00 GMT</pubDate></item>`,
      `<item><title>Third</title><link>https://bare.example/3</link><pubDate>Sat, 19 Dec 2026 08:00:00 GMT</pubDate></item>`,
    ].join(''),
  );
const complete = [
  `<item><title>Kept one</title><link>https://cut.example/1</link><pubDate>Sat, 19 Dec 2026 10:00:00 GMT</pubDate></item>`,
  `<item><title>Kept two</title><link>https://cut.example/2</link><pubDate>Sat, 19 Dec 2026 09:00:00 GMT</pubDate></item>`,
].join('');
const cutStart = `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title>${complete}`;
const keptTwo = [{ title: 'Kept one' }, { title: 'Kept two' }];

const FAULTS: Fault[] = [
  {
    name: 'a bare < in an item’s text',
    body: items3(
      '<title>Gap < 1s after the first stint</title><description>Stint: A < B, 1<2 and <3 laps, x <= y</description>',
    ),
    shown: [
      { title: 'First' },
      { title: 'Gap < 1s after the first stint', description: 'Stint: A < B, 1<2 and <3 laps, x <= y' },
      { title: 'Third' },
    ],
    line: '3 new, 0 updated',
  },
  {
    name: 'a feed cut off inside its last tag',
    body: `${cutStart}<item><title>Cut in the mid`,
    shown: keptTwo,
    line: '2 new, 0 updated, 1 left out (1 cut off where the feed ends)',
  },
  {
    name: 'a feed cut off inside a CDATA section',
    body: `${cutStart}<item><title>Third</title><link>https://cut.example/3</link><description><![CDATA[<p>Half a`,
    shown: keptTwo,
    line: '2 new, 0 updated, 1 left out (1 cut off where the feed ends)',
  },
  {
    name: 'a feed cut off between two items',
    body: cutStart,
    shown: keptTwo,
    line: '2 new, 0 updated; the feed is cut off at its end',
  },
  {
    name: 'Atom text of type="xhtml"',
    body: atom(
      entry(
        '<title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">Pole for <em>Leclerc</em> &amp; Ferrari</div></title>' +
          '<link href="https://xhtml.example/pole"/>' +
          '<content type="xhtml" xml:base="https://img.xhtml.example/2026/"><div xmlns="http://www.w3.org/1999/xhtml">' +
          '<p>A lap of <b>1:10.2</b> &lt;record&gt;</p><img src="pole.jpg"/><script>alert(1)</script></div></content>',
      ),
    ),
    shown: [
      {
        title: 'Pole for Leclerc & Ferrari',
        description: 'A lap of 1:10.2 <record>',
        image: 'https://img.xhtml.example/2026/pole.jpg',
      },
    ],
    line: '1 new, 0 updated',
  },
  {
    name: 'Atom text of type="text" with literal angle brackets',
    body: atom(
      entry(
        '<title type="text">History of the &lt;blink&gt; tag</title><link href="https://text.example/blink"/>' +
          '<summary>Write &amp;lt; for &lt; &amp; mean it</summary>',
      ),
    ),
    shown: [{ title: 'History of the <blink> tag', description: 'Write &lt; for < & mean it' }],
    line: '1 new, 0 updated',
  },
  {
    name: 'relative addresses against xml:base, at the feed’s level and an entry’s',
    body: atom(
      entry(
        '<title>Feed base</title><link href="story-1"/><published>2026-12-19T10:00:00Z</published>' +
          '<summary type="html">&lt;img src="../pics/1.jpg"&gt;Text</summary>',
      ) +
        entry(
          '<title>Entry base</title><link href="story-2"/><published>2026-12-19T09:00:00Z</published>',
          ' xml:base="/archive/"',
        ),
      ' xml:base="https://base.example/news/"',
    ),
    shown: [
      { title: 'Feed base', link: 'https://base.example/news/story-1', image: 'https://base.example/pics/1.jpg' },
      { title: 'Entry base', link: 'https://base.example/archive/story-2' },
    ],
    line: '2 new, 0 updated',
  },
  {
    name: 'relative addresses against the channel’s link',
    body: rss(
      '<item><title>Race report</title><link>/2026/race-report</link>' +
        '<description>&lt;p&gt;&lt;img src="pics/podium.jpg"&gt; Podium&lt;/p&gt;</description></item>',
      '<link>https://site.example/f1/</link>',
    ),
    shown: [
      {
        title: 'Race report',
        link: 'https://site.example/2026/race-report',
        image: 'https://site.example/f1/pics/podium.jpg',
      },
    ],
    line: '1 new, 0 updated',
  },
  {
    name: 'relative addresses against the feed’s own address',
    body: atom(
      entry(
        '<title>Own address</title><link href="stories/own"/><link rel="enclosure" type="image/png" href="/img/own.png"/>',
      ),
    ),
    shown: (address) => [
      {
        title: 'Own address',
        link: new URL('stories/own', address).href,
        image: new URL('/img/own.png', address).href,
      },
    ],
    line: '1 new, 0 updated',
  },
  {
    name: 'entities in attribute values',
    body: rss(
      '<item><title>Thumbnail</title><link>https://ent.example/1</link>' +
        '<media:thumbnail url="https://ent.example/t.jpg?w=600&amp;h=400"/><pubDate>Sat, 19 Dec 2026 10:00:00 GMT</pubDate></item>' +
        '<item><title>Enclosure</title><link>https://ent.example/2</link>' +
        '<enclosure type="image/jpeg" url="https://ent.example/e.jpg?w=600&amp;h=400" length="1"/><pubDate>Sat, 19 Dec 2026 09:00:00 GMT</pubDate></item>',
      '',
      ' xmlns:media="http://search.yahoo.com/mrss/"',
    ),
    shown: [
      { title: 'Thumbnail', image: 'https://ent.example/t.jpg?w=600&h=400' },
      { title: 'Enclosure', image: 'https://ent.example/e.jpg?w=600&h=400' },
    ],
    line: '2 new, 0 updated',
  },
  {
    name: 'bare ampersands',
    body: rss('<item><title>R&D & AT&T</title><link>https://amp.example/?a=1&copy=2&amp;b=3</link></item>'),
    shown: [{ title: 'R&D & AT&T', link: 'https://amp.example/?a=1&copy=2&b=3' }],
    line: '1 new, 0 updated',
  },
  {
    name: 'an entity in an Atom link',
    body: atom(entry('<title>Story</title><link rel="alternate" href="https://ent.example/story?id=1&amp;lang=en"/>')),
    shown: [{ title: 'Story', link: 'https://ent.example/story?id=1&lang=en' }],
    line: '1 new, 0 updated',
  },
  {
    name: 'RSS items whose only address is their GUID',
    body: rss(
      '<item><title>Permalink</title><guid>https://guid.example/a</guid><pubDate>Sat, 19 Dec 2026 10:00:00 GMT</pubDate></item>' +
        '<item><title>Said to be one</title><guid isPermaLink="true">/b</guid><pubDate>Sat, 19 Dec 2026 09:00:00 GMT</pubDate></item>' +
        '<item><title>Not a permalink</title><guid isPermaLink="false">https://guid.example/c</guid></item>' +
        '<item><title>No address</title><guid>c-123</guid></item>',
      '<link>https://guid.example/</link>',
    ),
    shown: [
      { title: 'Permalink', link: 'https://guid.example/a' },
      { title: 'Said to be one', link: 'https://guid.example/b' },
    ],
    line: '2 new, 0 updated, 2 left out (2 without an http(s) link)',
  },
  {
    name: 'dates without a zone, read in UTC whatever the server’s zone',
    body: atom(
      entry('<title>No zone</title><link href="https://date.example/1"/><published>2026-11-30T19:48:21</published>') +
        entry('<title>Day only</title><link href="https://date.example/2"/><updated>2026-11-29</updated>'),
    ),
    shown: [
      { title: 'No zone', isoDate: '2026-11-30T19:48:21.000Z' },
      { title: 'Day only', isoDate: '2026-11-29T00:00:00.000Z' },
    ],
    line: '2 new, 0 updated',
  },
  {
    name: 'an RSS date without a zone',
    body: rss(
      '<item><title>RFC 822, no zone</title><link>https://date.example/3</link><pubDate>Mon, 30 Nov 2026 19:48:21</pubDate></item>',
    ),
    shown: [{ title: 'RFC 822, no zone', isoDate: '2026-11-30T19:48:21.000Z' }],
    line: '1 new, 0 updated',
  },
  {
    name: 'Dublin Core terms’ dates',
    body: rss(
      '<item><title>Issued</title><link>https://dcterms.example/1</link><dcterms:issued>2026-12-01T10:00:00+01:00</dcterms:issued></item>' +
        '<item><title>Modified</title><link>https://dcterms.example/2</link><dcterms:modified>2026-11-01T08:00:00Z</dcterms:modified></item>',
      '',
      ' xmlns:dcterms="http://purl.org/dc/terms/"',
    ),
    shown: [
      { title: 'Issued', isoDate: '2026-12-01T09:00:00.000Z' },
      { title: 'Modified', isoDate: '2026-11-01T08:00:00.000Z' },
    ],
    line: '2 new, 0 updated',
  },
  {
    name: 'Atom 0.3, its dates and its base64 content',
    body:
      '<?xml version="1.0"?><feed version="0.3" xmlns="http://purl.org/atom/ns#"><title>T</title>' +
      '<entry><title>Issued</title><link rel="alternate" type="text/html" href="https://atom03.example/1"/><id>a03-1</id>' +
      '<issued>2026-12-02T10:00:00Z</issued><modified>2026-12-03T10:00:00Z</modified>' +
      `<content type="text/html" mode="base64">${Buffer.from('<p>Decoded <b>text</b></p>').toString('base64')}</content></entry>` +
      '<entry><title>Modified</title><link rel="alternate" type="text/html" href="https://atom03.example/2"/><id>a03-2</id>' +
      '<modified>2026-11-02T10:00:00Z</modified><content type="text/html" mode="escaped">&lt;p&gt;Escaped&lt;/p&gt;</content></entry></feed>',
    shown: [
      { title: 'Issued', isoDate: '2026-12-02T10:00:00.000Z', description: 'Decoded text' },
      { title: 'Modified', isoDate: '2026-11-02T10:00:00.000Z', description: 'Escaped' },
    ],
    line: '2 new, 0 updated',
  },
  {
    name: 'modules bound to prefixes of the feed’s own choosing',
    body: rss(
      '<item><title>Prefixes</title><link>https://ns.example/1</link><c:encoded><![CDATA[<p>Full text</p>]]></c:encoded>' +
        '<m:thumbnail url="https://ns.example/t.jpg"/><d:creator>Ann Lee</d:creator></item>',
      '',
      ' xmlns:c="http://purl.org/rss/1.0/modules/content/" xmlns:m="http://search.yahoo.com/mrss/" xmlns:d="http://purl.org/dc/elements/1.1/"',
    ),
    shown: [{ title: 'Prefixes', description: 'Full text', image: 'https://ns.example/t.jpg', author: 'Ann Lee' }],
    line: '1 new, 0 updated',
  },
  {
    name: 'a prefixed Atom root',
    body:
      '<a:feed xmlns:a="http://www.w3.org/2005/Atom"><a:title>T</a:title><a:entry><a:id>p-1</a:id>' +
      '<a:title>Prefixed</a:title><a:link href="https://ns.example/atom"/><a:author><a:name>Bo Kim</a:name></a:author></a:entry></a:feed>',
    shown: [{ title: 'Prefixed', link: 'https://ns.example/atom', author: 'Bo Kim' }],
    line: '1 new, 0 updated',
  },
  {
    name: 'UTF-16 without a byte-order mark',
    body: utf16le(rss('<item><title>Pérez à Monaco — ✓</title><link>https://utf16.example/1</link></item>')),
    shown: [{ title: 'Pérez à Monaco — ✓' }],
    line: '1 new, 0 updated',
  },
  {
    name: 'UTF-32, with a byte-order mark and without',
    body: utf32(
      rss('<item><title>Pérez 🏁 big-endian</title><link>https://utf32.example/1</link></item>'),
      false,
      true,
    ),
    shown: [{ title: 'Pérez 🏁 big-endian' }],
    line: '1 new, 0 updated',
  },
  {
    name: 'UTF-32 little-endian without a byte-order mark',
    body: utf32(
      rss('<item><title>Pérez 🏁 little-endian</title><link>https://utf32.example/2</link></item>'),
      true,
      false,
    ),
    shown: [{ title: 'Pérez 🏁 little-endian' }],
    line: '1 new, 0 updated',
  },
  {
    name: 'Windows-1252 quotes in a feed declared ISO-8859-1',
    body: Buffer.concat([
      Buffer.from(
        '<?xml version="1.0" encoding="ISO-8859-1"?><rss><channel><item><link>https://1252.example/1</link><title>',
      ),
      Buffer.from([0x93, 0x4f, 0x6b, 0x94, 0x20, 0x96, 0x20, 0xe9]),
      Buffer.from(' &#147;too&#148;</title></item></channel></rss>'),
    ]),
    shown: [{ title: '“Ok” – é “too”' }],
    line: '1 new, 0 updated',
  },
  {
    name: 'an empty feed',
    body: '<rss></rss>',
    shown: [],
    line: '0 new, 0 updated',
  },
  {
    name: 'Atom entries without an alternate link',
    body: atom(
      entry(
        '<title>Alternate last</title><link rel="enclosure" type="video/mp4" href="https://alt.example/v.mp4"/>' +
          '<link rel="license" href="https://alt.example/licence"/><link href="https://alt.example/story"/>' +
          '<published>2026-12-19T10:00:00Z</published>',
      ) +
        '<entry><id>https://alt.example/by-id</id><title>Found at its id</title>' +
        '<link rel="license" href="https://alt.example/licence"/><published>2026-12-19T09:00:00Z</published></entry>' +
        entry(
          '<title>Only an enclosure</title><link rel="enclosure" type="video/mp4" href="https://alt.example/v.mp4"/>',
        ),
    ),
    shown: [
      { title: 'Alternate last', link: 'https://alt.example/story' },
      { title: 'Found at its id', link: 'https://alt.example/by-id' },
    ],
    line: '2 new, 0 updated, 1 left out (1 without an http(s) link)',
  },
  {
    name: 'titles and texts only in other modules',
    body: rss(
      '<item><dc:title>Dublin Core title</dc:title><link>https://mod.example/1</link><pubDate>Sat, 19 Dec 2026 10:00:00 GMT</pubDate></item>' +
        '<item><media:title>Media title</media:title><itunes:summary>A podcast’s summary</itunes:summary>' +
        '<link>https://mod.example/2</link><pubDate>Sat, 19 Dec 2026 09:00:00 GMT</pubDate></item>' +
        '<item><link>https://mod.example/3</link><description>No title anywhere</description></item>',
      '',
      ' xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:media="http://search.yahoo.com/mrss/" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"',
    ),
    shown: [{ title: 'Dublin Core title' }, { title: 'Media title', description: 'A podcast’s summary' }],
    line: '2 new, 0 updated, 1 left out (1 without a title)',
  },
  {
    name: 'resolved addresses, checked like any other',
    body: atom(
      entry(
        '<title>Script base</title><link href="safe"/><published>2026-12-19T10:00:00Z</published>',
        ' xml:base="javascript:alert(1)//"',
      ) +
        entry('<title>Credentials</title><link href="story"/>', ' xml:base="https://user:secret@creds.example/"') +
        entry(`<title>Too long</title><link href="${'x'.repeat(2100)}"/>`) +
        entry('<title>Script link</title><link href=" JavaScript:alert(1)"/>') +
        entry(
          '<title>Script picture</title><link href="https://safe.example/p"/><summary type="html">&lt;img src="javascript:alert(1)"&gt;</summary>',
        ),
    ),
    // A base that is no web address is no base: the feed's own address stands.
    shown: (address) => [
      { title: 'Script picture', image: null },
      { title: 'Script base', link: new URL('safe', address).href },
    ],
    line: '2 new, 0 updated, 3 left out (3 without an http(s) link)',
  },
];

let feeds: FeedServer;
let app: FastifyInstance;
let outcomes: SourceOutcome[];
const lines: string[] = [];
const feedPath = (n: number) => `/faults/${n}/feed.xml`;

before(async () => {
  feeds = await startFeedServer();
  const service = await testApp({ seed: false });
  app = service.app;
  FAULTS.forEach((fault, n) => {
    const { body } = fault;
    feeds.set(feedPath(n), typeof body === 'function' ? body(feeds.url(feedPath(n))) : body);
  });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sources-')), 'sources.json');
  fs.writeFileSync(
    file,
    JSON.stringify(FAULTS.map((fault, n) => ({ kind: 'news', name: `Fault ${n}`, url: feeds.url(feedPath(n)) }))),
  );
  // A server in Paris: a date without a zone must not be read in its zone.
  const zone = process.env.TZ;
  process.env.TZ = 'Europe/Paris';
  try {
    outcomes = await runIngestPass(sqliteStore(service.db).passWriter, {
      sourcesFile: file,
      allowLoopback: true,
      report: (line) => lines.push(line),
      now: () => NOW,
    });
  } finally {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
});
after(async () => {
  await app?.close();
  await feeds?.close();
});

for (const [n, fault] of FAULTS.entries()) {
  test(`${fault.name}: ${fault.line}`, async () => {
    assert.equal(outcomes[n].status, 'ok', outcomes[n].error);
    assert.equal(lines[n], `Fault ${n}: ${fault.line}`);
    const served = (await app.inject(api('/news/news-get.php', { page: 1, count: 15, source: `Fault ${n}` }))).json()
      .data as Record<string, unknown>[];
    const shown = typeof fault.shown === 'function' ? fault.shown(feeds.url(feedPath(n))) : fault.shown;
    assert.deepEqual(
      served.map((item, i) => Object.fromEntries(Object.keys(shown[i] ?? {}).map((key) => [key, item[key]]))),
      shown,
    );
  });
}

test('the summary counts what was left out and the feeds cut off', () => {
  const added = FAULTS.reduce((sum, fault, n) => sum + outcomes[n].added, 0);
  assert.equal(lines.at(-1), `${FAULTS.length} sources: ${added} new, 0 updated, 9 left out, 3 cut off, 0 failed`);
});
