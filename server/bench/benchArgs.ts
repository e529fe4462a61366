// What the benchmarks share: their command-line options, the words their items are made of, and the loopback
// feeds the passes read.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

/** `300k`, `1m`, `5000`. */
export function size(text: string): number {
  const match = /^(\d+)([km]?)$/i.exec(text.trim());
  if (!match) throw new Error(`not a size: ${text}`);
  return Number(match[1]) * { '': 1, k: 1000, m: 1_000_000 }[match[2].toLowerCase() as '' | 'k' | 'm'];
}

/** The words items are made of. */
export const WORDS =
  `grid pole strategy tyre upgrade floor wing engine pit stop qualifying sprint penalty safety car podium
  championship contract rookie veteran paddock steward radio overtake chicane hairpin straight kerb gravel barrier
  telemetry simulator sponsor livery chassis gearbox hybrid battery fuel weather rain track lap record team race
  principal driver mechanic factory wind tunnel budget cap regulation protest appeal`
    .split(/\s+/)
    .filter(Boolean);

/** The words of item `i` of feed `n`: the same in every pass, as a real feed's items read. */
export function itemWords(n: number, i: number): (length: number) => string {
  let seed = (n * 1_000_003 + i * 7919 + 17) % 2147483648;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return (length) => {
    let text = '';
    while (text.length < length) text += (text ? ' ' : '') + WORDS[Math.floor(random() * WORDS.length)];
    return text.slice(0, length);
  };
}

/**
 * One feed's RSS of realistic items (about 900 bytes each: title, link, a 300-character description, date, author,
 * picture): `extra` new items on top of the usual `perFeed`, newer than them. An item already there reads the same
 * in every generation, as a real feed's do.
 */
export function realisticFeed(n: number, perFeed: number, extra = 0): string {
  const parts: string[] = [];
  const newest = Date.UTC(2026, 11, 20);
  for (let i = -extra; i < perFeed; i++) {
    const guid = `bench-${n}-${i}`;
    const words = itemWords(n, i);
    parts.push(
      `<item><title>${words(90)}</title><link>https://feed${n}.bench.example/news/2026/12/story-${i}-${words(30).replace(/ /g, '-')}</link>` +
        `<guid isPermaLink="false">https://feed${n}.bench.example/?p=${guid}</guid>` +
        `<dc:creator>Writer ${(n * 7 + i) % 300}</dc:creator>` +
        `<pubDate>${new Date(newest - i * 600_000 - n * 1000).toUTCString()}</pubDate>` +
        `<category>${words(14)}</category><category>${words(10)}</category>` +
        `<description><![CDATA[<p>${words(300)}</p>]]></description>` +
        `<media:thumbnail url="https://feed${n}.bench.example/pictures/2026/12/${i}-${words(12).replace(/ /g, '-')}.jpg" width="640" height="360"/></item>`,
    );
  }
  return (
    `<?xml version="1.0"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/" ` +
    `xmlns:media="http://search.yahoo.com/mrss/"><channel><title>Source ${n}</title>${parts.join('\n')}</channel></rss>`
  );
}

/** The nearest-rank percentile `p` of `values`. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

/**
 * Serves feed `n` at `/feed/n.xml` on loopback, its body as `bodyOf` gives it at the request (none: 404), and
 * writes `sourcesFile`: `count` news sources, one per feed.
 */
export async function serveFeeds(
  count: number,
  bodyOf: (n: number) => Buffer | undefined,
  sourcesFile: string,
): Promise<http.Server> {
  const feeds = http.createServer((req, res) => {
    const n = Number(/^\/feed\/(\d+)\.xml$/.exec(req.url ?? '')?.[1] ?? NaN);
    const body = Number.isInteger(n) ? bodyOf(n) : undefined;
    if (!body) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(body);
  });
  await new Promise<void>((resolve) => feeds.listen(0, '127.0.0.1', resolve));
  const port = (feeds.address() as AddressInfo).port;
  fs.writeFileSync(
    sourcesFile,
    JSON.stringify(
      Array.from({ length: count }, (_, n) => ({
        kind: 'news',
        name: `Source ${n}`,
        url: `http://127.0.0.1:${port}/feed/${n}.xml`,
        site: `https://feed${n}.bench.example`,
      })),
    ),
  );
  return feeds;
}

/**
 * A write of the service beside a pass: a device registering, at `url(n)` for the n-th, every 25 ms until `pass`
 * settles. Gives each write's time (ms), in order, and how many were refused.
 */
export async function writesBeside(
  app: { inject(url: string): Promise<{ statusCode: number }> },
  url: (n: number) => string,
  pass: Promise<unknown>,
): Promise<{ writes: number[]; refused: number }> {
  let passing = true;
  const over = () => {
    passing = false;
  };
  pass.then(over, over);
  const writes: number[] = [];
  let refused = 0;
  for (let n = 0; passing; n++) {
    const t = performance.now();
    const res = await app.inject(url(n));
    writes.push(performance.now() - t);
    if (res.statusCode !== 200) refused++;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return { writes, refused };
}
