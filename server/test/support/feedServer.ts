/*
 * Serves feeds over real HTTP on a port the system picks, so that a feed reader can be tested
 * against good and hostile answers. The request handler records each request first, then tries the
 * special paths (a huge body, an endless slow one, redirects), and last looks the path up in a map
 * of bodies that a test can change through `set`. Bodies from the map carry an ETag and are
 * answered 304 when the client sends it back.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/**
 * Each level repeats the one below ten times, so lol9 stands for 10^9 copies of "lol", about 3 GB
 * of text from a document of a few lines.
 */
const BILLION_LAUGHS = `<?xml version="1.0"?>
<!DOCTYPE lolz [
  <!ENTITY lol "lol">
  <!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
  <!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">
  <!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">
  <!ENTITY lol4 "&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;">
  <!ENTITY lol5 "&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;">
  <!ENTITY lol6 "&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;">
  <!ENTITY lol7 "&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;">
  <!ENTITY lol8 "&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;">
  <!ENTITY lol9 "&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;">
]>
<rss version="2.0"><channel><item><title>&lol9;</title><link>https://laughs.example/1</link><guid>lol</guid></item></channel></rss>`;

export interface FeedServer {
  url(pathname: string): string;
  /** Requests seen, with their conditional headers. */
  seen: { path: string; ifNoneMatch?: string }[];
  /** Replaces what a path answers. */
  set(pathname: string, body: string | Buffer): void;
  close(): Promise<void>;
}

/**
 * Fixture feeds, hostile ones included, on 127.0.0.1 only; closed when the test `t` ends, or by `close` where a
 * file's tests share one.
 */
export async function startFeedServer(t?: TestContext): Promise<FeedServer> {
  const bodies = new Map<string, string | Buffer>([
    ['/rss.xml', fs.readFileSync(path.join(fixtures, 'rss.xml'), 'utf8')],
    ['/atom.xml', fs.readFileSync(path.join(fixtures, 'atom.xml'), 'utf8')],
    ['/youtube.xml', fs.readFileSync(path.join(fixtures, 'youtube.xml'), 'utf8')],
    ['/laughs.xml', BILLION_LAUGHS],
  ]);
  const seen: FeedServer['seen'] = [];
  // Shared with `close`, which clears the intervals of slow answers still under way.
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    // req.url holds only path and query, so a base is needed to parse it; its host is not used.
    // The query is dropped, so `/rss.xml?a=1` finds `/rss.xml`.
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    seen.push({ path: pathname, ifNoneMatch: req.headers['if-none-match'] });
    if (pathname === '/huge.xml') {
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      let sent = 0;
      const pump = () => {
        while (sent < 10 && res.write(chunk)) sent++;
        if (sent >= 10) res.end();
        else res.once('drain', pump);
      };
      // An error event without a listener would be thrown and could end the test process.
      res.on('error', () => undefined);
      pump();
      return;
    }
    if (pathname === '/slow.xml') {
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      res.write('<rss><channel>');
      // A space every 50 ms with no end: the connection is never idle for long, so only a limit on
      // the total time stops a reader.
      const timer = setInterval(() => res.write(' '), 50);
      timers.add(timer);
      res.on('close', () => clearInterval(timer));
      return;
    }
    if (pathname === '/to-other-loopback') {
      res.writeHead(302, { location: `http://127.0.0.2:${(server.address() as AddressInfo).port}/rss.xml` }).end();
      return;
    }
    if (pathname === '/loop') {
      res.writeHead(302, { location: '/loop' }).end();
      return;
    }
    const body = bodies.get(pathname);
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    // The tag is the body's length in bytes, so a 120-byte body gets "120" in quotes. A body given
    // to `set` must differ in length from the old one to count as changed.
    const etag = `"${Buffer.from(body).length}"`;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304).end();
      return;
    }
    res
      .writeHead(200, { 'content-type': 'application/xml', etag, 'last-modified': 'Sat, 19 Dec 2026 15:00:00 GMT' })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const feeds: FeedServer = {
    url: (pathname) => `http://127.0.0.1:${port}${pathname}`,
    seen,
    set: (pathname, body) => bodies.set(pathname, body),
    close: async () => {
      timers.forEach((timer) => clearInterval(timer));
      // server.close() waits for open connections to end, and the slow answer never ends by
      // itself, so they are cut first.
      server.closeAllConnections();
      // Lets a test call `close` itself before the hook does: the second call finds the server no
      // longer listening and returns.
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  t?.after(() => feeds.close());
  return feeds;
}
