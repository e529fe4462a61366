/*
 * Serves small web exports from temporary folders through the real app and checks what a browser
 * would receive. The first half covers the files: which paths are answered, stored compressed
 * copies, revalidation, security headers and refused methods. The second half covers the page
 * itself, where the service draws the first news into the shell, escapes it, and preloads the data
 * each screen needs. Every test builds its own folder and app and removes or closes them when
 * done. Expected values come from the files written or from the API's own answer.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { escapeText } from '../../src/routes/webPage.ts';
import { api, KEY, testApp } from '../support/helpers.ts';
import { rowWriter } from '../support/rowWriter.ts';

/**
 * A file name carrying 32 hexadecimal digits like these is treated as never changing and is cached
 * for a year.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * Written into each file that must stay private, so finding this text in an answer proves a leak
 * whatever the status.
 */
const SECRET = 'ACCESS_KEY=do-not-serve';

/** A small web export beside a folder the service must never serve from. */
function webExport(t: TestContext) {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-web-'));
  t.after(() => fs.rmSync(base, { recursive: true, force: true }));
  const root = path.join(base, 'dist');
  const outside = path.join(base, 'private');
  // Creates the folders above the file first, so callers may name nested paths in any order.
  const write = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  };
  const html = `<!DOCTYPE html><html><body><div id="root"></div><script src="${SCRIPT}"></script></body></html>`;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  write(path.join(root, 'index.html'), html);
  write(path.join(root, SCRIPT), script);
  // Stores compressed copies beside the two files, under the same name with .br or .gz added,
  // which is where the service finds them.
  for (const file of ['index.html', SCRIPT]) {
    const content = fs.readFileSync(path.join(root, file));
    write(path.join(root, `${file}.br`), zlib.brotliCompressSync(content));
    write(path.join(root, `${file}.gz`), zlib.gzipSync(content));
  }
  write(path.join(root, `assets/logo.${HASH}.png`), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write(path.join(root, 'metadata.json'), '{"version":0}');
  write(path.join(root, 'favicon.ico'), 'icon');
  // Hidden names at three places: a file in the root, a folder, and a file within an otherwise
  // public folder.
  write(path.join(root, '.env'), SECRET);
  write(path.join(root, '.git/config'), SECRET);
  write(path.join(root, 'assets/.hidden.js'), SECRET);
  write(path.join(outside, 'secret.txt'), SECRET);
  write(path.join(outside, 'secret.js'), SECRET);
  // Three links: one to a single outside file, one to a whole outside folder, and one that stays
  // inside the root. Only the last may be followed, so the rule depends on where a link ends and
  // not on its being a link.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'leak.txt'));
  fs.symlinkSync(outside, path.join(root, 'linked'));
  fs.symlinkSync(path.join(root, SCRIPT), path.join(root, 'alias.js'));
  // A plain file whose compressed copy leads out of the folder.
  write(path.join(root, 'sneaky.js'), 'ok');
  // The request names an ordinary file, but the copy chosen for a browser that takes Brotli would
  // come from the private folder.
  fs.symlinkSync(path.join(outside, 'secret.js'), path.join(root, 'sneaky.js.br'));
  return { root, html, script };
}

/**
 * Starts an app over a fresh export and returns both, so that tests can compare answers with the
 * files on disk.
 */
async function appFor(
  t: TestContext,
  config: { hstsMaxAge?: number; webConnectOrigins?: string[]; trustProxy?: string[] } = {},
) {
  const site = webExport(t);
  const { app } = await testApp({ seed: false, config: { webRoot: site.root, ...config } });
  t.after(() => app.close());
  return { app, ...site };
}

test('files, screens and what is never served', async (t) => {
  const { app, html, script } = await appFor(t);
  // Paths without a file extension are taken as screens of the app and get index.html, while a
  // missing file with an extension is a 404. So /linked/secret gives the page, as no extension
  // marks it as a file, but /linked/secret.txt gives 404. Hidden names are refused even without an
  // extension or with the dot percent-encoded, and unknown API paths never get the page. Body and
  // cache rule are checked only where they are given.
  const cases: [url: string, status: number, body?: string, cacheControl?: string][] = [
    ['/', 200, html, 'no-cache'],
    ['/index.html', 200, html, 'no-cache'],
    ['/settings', 200, html, 'no-cache'],
    ['/news/article', 200, html, 'no-cache'],
    [SCRIPT, 200, script, 'public, max-age=31536000, immutable'],
    ['/metadata.json', 200, '{"version":0}', 'public, max-age=86400'],
    ['/favicon.ico', 200, 'icon', 'public, max-age=86400'],
    ['/alias.js', 200, script],
    [`/_expo/static/js/web/index-${'f'.repeat(32)}.js`, 404],
    ['/missing.js', 404],
    ['/favicon.png', 404],
    ['/.env', 404],
    ['/.git/config', 404],
    ['/.git/', 404],
    ['/%2eenv', 404],
    ['/assets/.hidden.js', 404],
    ['/leak.txt', 404],
    ['/linked/secret.txt', 404],
    ['/linked/secret', 200, html],
    ['/sneaky.js', 404],
    ['/../private/secret.txt', 404],
    ['/%2e%2e/private/secret.txt', 404],
    ['/api/v1/nothing-here', 404],
  ];
  for (const [url, status, body, cacheControl] of cases) {
    await t.test(`${url} answers ${status}`, async () => {
      // Asks for no compression, so that the body can be compared as text and searched for the
      // marker.
      const res = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      assert.equal(res.statusCode, status);
      assert.ok(!res.body.includes(SECRET), 'leaks what lies outside the app');
      if (body !== undefined) assert.equal(res.body, body);
      if (cacheControl !== undefined) assert.equal(res.headers['cache-control'], cacheControl);
      // Refusals come as JSON, so a script tag or a client never receives the HTML page in place
      // of a missing file.
      if (status === 404) assert.match(String(res.headers['content-type']), /application\/json/);
    });
  }
});

test('compressed copies are sent as stored, by what the browser accepts', async (t) => {
  const { app, root, script } = await appFor(t);
  // What the browser accepts, the encoding expected, and the file whose bytes must arrive. Brotli
  // wins where several are accepted; zstd is offered too, but there is no stored copy of it.
  const cases: [acceptEncoding: string, encoding: string | undefined, stored: string][] = [
    ['gzip, deflate, br, zstd', 'br', `${SCRIPT}.br`],
    ['gzip', 'gzip', `${SCRIPT}.gz`],
    ['identity', undefined, SCRIPT],
  ];
  for (const [acceptEncoding, encoding, stored] of cases) {
    const res = await app.inject({ url: SCRIPT, headers: { 'accept-encoding': acceptEncoding } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], encoding, acceptEncoding);
    // Compares raw bytes with the file on disk, which shows the copy was sent as it is and not
    // compressed anew.
    assert.deepEqual(res.rawPayload, fs.readFileSync(path.join(root, stored)), acceptEncoding);
    assert.match(String(res.headers['content-type']), /javascript/);
    // Without this header a shared cache could hand a Brotli body to a client that cannot read it.
    assert.match(String(res.headers.vary), /accept-encoding/i);
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
  }
  const index = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
  assert.equal(index.headers['content-encoding'], 'br');
  assert.equal(index.headers['cache-control'], 'no-cache');
  assert.match(String(index.headers['content-type']), /text\/html/);
  assert.ok(script.length > 0);
});

test('a revalidated index.html answers 304', async (t) => {
  const { app } = await appFor(t);
  const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
  const etag = String(first.headers.etag);
  // Repeats the request with the same accepted encoding and the tag just received; an unchanged
  // page then costs no body.
  const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
  assert.equal(again.statusCode, 304);
  assert.equal(again.body, '');
});

test('security headers on the app, its files and its 404s; HSTS only when set, over https', async (t) => {
  // This extra origin must turn up in connect-src alone; the other directives stay as they are
  // without it.
  const { app } = await appFor(t, { webConnectOrigins: ['https://analytics.example.com'] });
  for (const url of ['/', SCRIPT, '/settings', '/missing.js', '/.env']) {
    const res = await app.inject({ url });
    const csp = String(res.headers['content-security-policy']);
    // The policy is split at its semicolons and each directive compared whole, so an additional
    // source in any of these fails the test, not only a missing one.
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https: http://localhost:8080",
      "connect-src 'self' http://localhost:8080 https://analytics.example.com",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      assert.ok(csp.split('; ').includes(directive), `${url}: ${directive} in ${csp}`);
    }
    assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
    assert.equal(res.headers['x-frame-options'], 'DENY', url);
    // This app sets no HSTS age, so the header must be absent on every answer.
    assert.equal(res.headers['strict-transport-security'], undefined, url);
  }
  // Injected requests come from the loopback address, so trusting it as a proxy makes the service
  // believe their x-forwarded-proto header.
  const secure = (await appFor(t, { hstsMaxAge: 31536000, trustProxy: ['127.0.0.1'] })).app;
  // Only the request forwarded as https gets the header. Plain http and a request without the
  // header do not, as browsers ignore HSTS received over http.
  const cases: [headers: Record<string, string>, hsts: string | undefined][] = [
    [{ 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
    [{ 'x-forwarded-proto': 'http' }, undefined],
    [{}, undefined],
  ];
  for (const [headers, hsts] of cases) {
    const res = await secure.inject({ url: '/', headers });
    assert.equal(res.headers['strict-transport-security'], hsts, JSON.stringify(headers));
  }
});

test('without a web root, unknown addresses answer a JSON 404', async (t) => {
  const { app } = await testApp({ seed: false });
  t.after(() => app.close());
  // The first three would be pages if a web root were set; here they get the same JSON as any
  // unknown path.
  for (const url of ['/', '/settings', '/index.html', '/.env']) {
    const res = await app.inject({ url });
    assert.equal(res.statusCode, 404, url);
    assert.deepEqual(res.json(), { error: 'Not Found' });
  }
});

test('with the web app served, other methods still answer 405 with what the path takes', async (t) => {
  const { app } = await appFor(t);
  // A screen, a stored file and an API endpoint. Serving index.html for unknown paths must not
  // turn a wrong method into a 404 or a page.
  for (const [method, url] of [
    ['POST', '/settings'],
    ['DELETE', SCRIPT],
    ['PUT', '/api/v1/news/news-get.php'],
  ] as const) {
    const res = await app.inject({ method, url });
    assert.equal(res.statusCode, 405, `${method} ${url}`);
    assert.match(String(res.headers.allow), /^GET, HEAD/);
  }
});

/**
 * Written with bare ampersands, as in the export. The service writes its own preload links with
 * the ampersands escaped, which the tests below allow for.
 */
const PRELOAD = `<link rel="preload" as="fetch" crossorigin="anonymous" href="/api/v1/news/news-get.php?apiKey=${KEY}&page=1&count=15&source=All" />`;
/**
 * The shell's only inline script. The policy test hashes this exact text, so it must stand between
 * the script tags without any added space.
 */
const INLINE = `try{if(localStorage.getItem("darkModeOn")==="true")document.documentElement.className="dark"}catch(e){}`;
/**
 * The comment in the body marks where the first news is drawn, just before the root. The box
 * inside the root is what a visitor sees when no news is drawn, so the tests use it to recognise
 * the plain shell.
 */
const SHELL = `<!DOCTYPE html><html><head>${PRELOAD}<script>${INLINE}</script></head><body><!-- korvane:first-news --><div id="root"><div class="boot">Korvane</div></div><script src="${SCRIPT}" defer></script></body></html>`;

/** The demo content served with a web export shaped as the build writes it. */
async function newsSite(t: TestContext) {
  // Only index.html is written, with no compressed copies, since the page is made by the service
  // and not read ready from disk.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-web-'));
  t.after(() => fs.rmSync(base, { recursive: true, force: true }));
  fs.writeFileSync(path.join(base, 'index.html'), SHELL);
  const { app, db } = await testApp({ config: { webRoot: base } });
  t.after(() => app.close());
  return { app, db };
}

/**
 * The API's first page of news, asked for just as the web app does it, is the yardstick for the
 * HTML.
 */
const newsAnswer = async (app: FastifyInstance) =>
  (await app.inject({ url: api('/news/news-get.php', { page: 1, count: 15, source: 'All' }) })).json() as {
    data: { id: number; title: string; feedName: string }[];
  };

test('the news addresses carry the first page of news as HTML, made from the kept answer and revalidated by it', async (t) => {
  const { app, db } = await newsSite(t);
  const { data } = await newsAnswer(app);
  // Three addresses show the same screen, so each must carry the news.
  for (const address of ['/', '/latest-news', '/news']) {
    const page = await app.inject({ url: address });
    assert.equal(page.statusCode, 200, address);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.equal(page.headers['cache-control'], 'no-cache');
    const html = page.body;
    assert.ok(
      html.indexOf('<div id="first-news">') < html.indexOf('<div id="root" aria-hidden="true" inert>'),
      'drawn before the root, which is out of reach meanwhile',
    );
    // The featured pair, then the cards with their sources, each a link to the article's address.
    for (const record of data.slice(0, 5)) {
      // The first five records cover both layouts, the featured pair and three of the cards.
      assert.ok(html.includes(`href="/article/${record.id}"`), `article ${record.id}`);
      // Only the first 100 characters are compared, so a page that shortens a longer title still
      // passes. The title is cut before escaping, as cutting afterwards could split an entity.
      assert.ok(html.includes(escapeText(record.title.slice(0, 100))), record.title);
    }
    // The third record is the first after the featured pair, and so the first card to name its
    // source.
    assert.ok(html.includes(`<span class="fn-source">${escapeText(data[2].feedName)}</span>`));
    assert.match(html, /<time datetime="\d{4}-\d\d-\d\dT[^"]+">\d{1,2} [A-Z][a-z]{2} \d{4}<\/time>/);
    // Holds for every picture on the page, however many there are.
    assert.ok([...html.matchAll(/<img [^>]*>/g)].every(([img]) => img.includes('loading="lazy"')));
    assert.ok(html.includes(PRELOAD.replaceAll('&', '&amp;')), 'the news answer preloaded');
  }

  const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
  assert.equal(first.headers['content-encoding'], 'br');
  // The Brotli body unpacks to exactly the page sent without compression, so both forms carry the
  // same content.
  assert.equal(zlib.brotliDecompressSync(first.rawPayload).toString(), (await app.inject({ url: '/' })).body);
  const etag = String(first.headers.etag);
  // The tag came with the Brotli answer but this request accepts no encoding: one tag stands for
  // the content in either form.
  const again = await app.inject({ url: '/', headers: { 'if-none-match': etag } });
  assert.equal(again.statusCode, 304);

  // A commit moves the content version: the page is made again from the new answer, under a new tag.
  const writer = rowWriter(db);
  const source = writer.upsertSource({ kind: 'news', feedName: 'Late <b>Wire</b>', siteUrl: 'https://late.example' });
  // Each field tries to break out of its place: the title closes its element and opens a script,
  // the description holds quotes and tags, and the picture's address is a script. The date puts
  // the item among the first news, so that it is really drawn.
  writer.upsertItem(source, {
    guid: 'hostile',
    title: '</span><script>alert("x")</script><img src=x onerror=alert(1)>',
    description: '"quoted" & <i>marked</i>',
    author: null,
    isoDate: '2026-12-21T00:00:00.000Z',
    pubDate: '',
    link: 'https://late.example/1',
    image: 'javascript:alert(1)',
  });
  // The old tag is sent along, so a page still kept from before the commit would answer 304 here.
  const changed = await app.inject({ url: '/', headers: { 'if-none-match': etag } });
  assert.equal(changed.statusCode, 200);
  assert.notEqual(changed.headers.etag, etag);
  const body = changed.body;
  // Angle brackets and double quotes become entities, which leaves the markup as visible text. The
  // onerror part may stay readable, because no tag is opened around it.
  assert.ok(
    body.includes('&lt;/span&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;'),
  );
  assert.ok(!body.includes('<script>alert'), 'no markup of the answer');
  assert.ok(!body.includes('javascript:'), 'only web addresses become pictures');
  assert.equal((body.match(/<script>/g) ?? []).length, 1, 'the page has its one inline script');
});

test('the page allows its inline script by hash, never unsafe-inline', async (t) => {
  const { app } = await newsSite(t);
  const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
  // Takes the sources listed after script-src, up to the next semicolon.
  const scripts = /script-src ([^;]*)/.exec(policy)![1].split(' ');
  // A browser runs an inline script only if the hash of its exact text is in the policy, so one
  // changed character would block it. The shell's other script is a file and falls under 'self'.
  const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
  assert.deepEqual(scripts, ["'self'", hash]);
  // Every answer of the web app says the same, its other screens too.
  assert.equal((await app.inject({ url: '/standings' })).headers['content-security-policy'], policy);
});

test('other addresses get the shell, preloading only what their screen asks for first', async (t) => {
  const { app } = await newsSite(t);
  // Returns the address of the page's first preload link, or undefined if it has none. On the way
  // it makes sure that the page is the plain shell, with no news drawn and its starting box in
  // place.
  const preloaded = async (address: string) => {
    const html = (await app.inject({ url: address })).body;
    assert.ok(!html.includes('id="first-news"'), address);
    assert.ok(html.includes('<div class="boot">Korvane</div>'), address);
    // Undoes the escaping of the attribute, so that the cases can be written as plain addresses.
    return /<link rel="preload"[^>]*href="([^"]*)"/.exec(html)?.[1]?.replaceAll('&amp;', '&');
  };
  // Each screen gets the first request it will make, with its parameters in the same order, since
  // a browser reuses a preload only for the identical address. The round in /weekend/2026/03 loses
  // its leading zero and becomes round=3. Round 0 is no round, so nothing is preloaded; the same
  // goes for screens without a first request, where the news preload of the export must be gone as
  // well.
  const cases: [address: string, preload: string | undefined][] = [
    ['/standings', `/api/v1/standings/driver-standings-get.php?apiKey=${KEY}`],
    ['/f1-on-youtube', `/api/v1/youtube-videos/youtube-videos-get.php?apiKey=${KEY}&page=1&count=15&source=All`],
    ['/leaderboards', `/api/v1/leaderboards/leaderboard-publications-get.php?apiKey=${KEY}`],
    ['/article/12', `/api/v1/items/item-get.php?apiKey=${KEY}&kind=news&id=12`],
    ['/weekend/2026/03', `/api/v1/schedule/sessions-get.php?apiKey=${KEY}&season=2026&round=3`],
    ['/weekend/2026/0', undefined],
    ['/settings', undefined],
    ['/search', undefined],
  ];
  for (const [address, preload] of cases) assert.equal(await preloaded(address), preload, address);
});

test('without news to draw, the news addresses send the shell', async (t) => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-web-'));
  t.after(() => fs.rmSync(base, { recursive: true, force: true }));
  fs.writeFileSync(path.join(base, 'index.html'), SHELL);
  // The web root is set but the database is empty, so the news page has nothing to draw and must
  // fall back to the shell instead of showing an empty block.
  const { app } = await testApp({ seed: false, config: { webRoot: base } });
  t.after(() => app.close());
  const html = (await app.inject({ url: '/' })).body;
  assert.ok(!html.includes('id="first-news"'));
  assert.ok(html.includes('<div class="boot">Korvane</div>'));
});
