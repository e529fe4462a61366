/*
 * Builds a small web export on disk and asks the app for its files, screens and hidden paths,
 * checking status, body, caching, compression and security headers. webExport writes the folder
 * and has it removed after the test; appFor points an app at it and returns that app with the
 * contents to expect. Requests go through inject, so no port is opened. Each call of appFor makes
 * its own folder and app, which keeps the tests independent of each other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import zlib from 'node:zlib';
import { testApp } from './helpers.ts';

/**
 * The script that carries this hash in its name is expected to be cached as immutable for a year
 * (31536000 seconds), while metadata.json and favicon.ico get one day (86400).
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * Written into the dotfiles and the folder outside the root, so a response that contains it shows
 * a leak whatever its status.
 */
const SECRET = 'ACCESS_KEY=do-not-serve';

/** A small web export beside a folder the service must never serve from. */
function webExport(t: TestContext) {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-web-'));
  t.after(() => fs.rmSync(base, { recursive: true, force: true }));
  const root = path.join(base, 'dist');
  const outside = path.join(base, 'private');
  const write = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  };
  const html = `<!DOCTYPE html><html><body><div id="root"></div><script src="${SCRIPT}"></script></body></html>`;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  write(path.join(root, 'index.html'), html);
  write(path.join(root, SCRIPT), script);
  // The copies are made from the bytes on disk and lie beside the original with .br or .gz added,
  // where the compression test reads them back to compare.
  for (const file of ['index.html', SCRIPT]) {
    const content = fs.readFileSync(path.join(root, file));
    write(path.join(root, `${file}.br`), zlib.brotliCompressSync(content));
    write(path.join(root, `${file}.gz`), zlib.gzipSync(content));
  }
  write(path.join(root, `assets/logo.${HASH}.png`), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write(path.join(root, 'metadata.json'), '{"version":0}');
  write(path.join(root, 'favicon.ico'), 'icon');
  write(path.join(root, '.env'), SECRET);
  write(path.join(root, '.git/config'), SECRET);
  write(path.join(root, 'assets/.hidden.js'), SECRET);
  write(path.join(outside, 'secret.txt'), SECRET);
  write(path.join(outside, 'secret.js'), SECRET);
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'leak.txt'));
  fs.symlinkSync(outside, path.join(root, 'linked'));
  // This link stays inside the root and must be served, unlike the two above that lead out: what
  // counts is where a link ends, not that it is one.
  fs.symlinkSync(path.join(root, SCRIPT), path.join(root, 'alias.js'));
  // A plain file whose compressed copy leads out of the folder.
  write(path.join(root, 'sneaky.js'), 'ok');
  // The table of cases expects 404 for /sneaky.js even though it asks for no compression, so one
  // copy that leads outside withholds the plain file too.
  fs.symlinkSync(path.join(outside, 'secret.js'), path.join(root, 'sneaky.js.br'));
  return { root, html, script };
}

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
  // Body and cache header are checked only where a row gives them. A path without an extension,
  // such as /settings, gets index.html, while a missing file with one, such as /missing.js, gets
  // 404. That is why /linked/secret answers 200 with the page: it counts as a screen, not as the
  // file secret.txt. Dot paths and unknown API paths stay 404 even without an extension.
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
      // Asking for identity brings the plain content, so the body can be compared as text.
      const res = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      assert.equal(res.statusCode, status);
      assert.ok(!res.body.includes(SECRET), 'leaks what lies outside the app');
      if (body !== undefined) assert.equal(res.body, body);
      if (cacheControl !== undefined) assert.equal(res.headers['cache-control'], cacheControl);
      // A missing script must not be answered with the HTML page, which a browser would then try
      // to run as JavaScript.
      if (status === 404) assert.match(String(res.headers['content-type']), /application\/json/);
    });
  }
});

test('compressed copies are sent as stored, by what the browser accepts', async (t) => {
  const { app, root, script } = await appFor(t);
  // Brotli is expected ahead of gzip although the first header names gzip first. An undefined
  // encoding means that no content-encoding header may be sent.
  const cases: [acceptEncoding: string, encoding: string | undefined, stored: string][] = [
    ['gzip, deflate, br, zstd', 'br', `${SCRIPT}.br`],
    ['gzip', 'gzip', `${SCRIPT}.gz`],
    ['identity', undefined, SCRIPT],
  ];
  for (const [acceptEncoding, encoding, stored] of cases) {
    const res = await app.inject({ url: SCRIPT, headers: { 'accept-encoding': acceptEncoding } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], encoding, acceptEncoding);
    // rawPayload holds the bytes as sent; body would decode them as text and spoil compressed
    // data.
    assert.deepEqual(res.rawPayload, fs.readFileSync(path.join(root, stored)), acceptEncoding);
    assert.match(String(res.headers['content-type']), /javascript/);
    // Without Vary a shared cache could hand the brotli copy to a client that accepts only gzip.
    assert.match(String(res.headers.vary), /accept-encoding/i);
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
  }
  // The page is sent compressed as well but stays no-cache: its name has no hash, so a browser has
  // to ask again to learn of a new script name.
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
  // Both requests accept the same encoding, so the etag is offered back for the same form of the
  // page it came with.
  const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
  assert.equal(again.statusCode, 304);
  assert.equal(again.body, '');
});

test('security headers on the app, its files and its 404s; HSTS only when set, over https', async (t) => {
  const { app } = await appFor(t, { webConnectOrigins: ['https://analytics.example.com'] });
  for (const url of ['/', SCRIPT, '/settings', '/missing.js', '/.env']) {
    const res = await app.inject({ url });
    const csp = String(res.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https: http://localhost:8080",
      "connect-src 'self' http://localhost:8080 https://analytics.example.com",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      // Directives are compared whole. A plain substring search would also accept "script-src
      // 'self'" when the policy went on with 'unsafe-inline'.
      assert.ok(csp.split('; ').includes(directive), `${url}: ${directive} in ${csp}`);
    }
    assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
    assert.equal(res.headers['x-frame-options'], 'DENY', url);
    assert.equal(res.headers['strict-transport-security'], undefined, url);
  }
  const secure = (await appFor(t, { hstsMaxAge: 31536000, trustProxy: ['127.0.0.1'] })).app;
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
  // The first two paths give index.html when a web root is set; here nothing stands behind them.
  for (const url of ['/', '/settings', '/index.html', '/.env']) {
    const res = await app.inject({ url });
    assert.equal(res.statusCode, 404, url);
    assert.deepEqual(res.json(), { error: 'Not Found' });
  }
});

test('with the web app served, other methods still answer 405 with what the path takes', async (t) => {
  const { app } = await appFor(t);
  // A screen, a static file and an API path. No file named settings exists, yet POST there is a
  // 405 and not a 404, since GET would answer it with the page.
  for (const [method, url] of [
    ['POST', '/settings'],
    ['DELETE', SCRIPT],
    ['PUT', '/api/v1/news/news-get.php'],
  ] as const) {
    const res = await app.inject({ method, url });
    assert.equal(res.statusCode, 405, `${method} ${url}`);
    // The pattern is fixed only at its start, so a path may list further methods after GET and
    // HEAD.
    assert.match(String(res.headers.allow), /^GET, HEAD/);
  }
});
