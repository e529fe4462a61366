// Requests nothing before has asked, each timed once, beside the repeated figures of the size tables.
import { DEMO_ACCESS_KEY } from '@korvane/contract';
import { MAX_SEARCH_DEPTH } from '../src/domain/searchText.ts';
import { WORDS as FILL_WORDS } from './contentFill.ts';
import { WORDS as FEED_WORDS } from './benchArgs.ts';

export const FIRST_TIMES = 24;
export const FIRST_TIME_ROWS = [
  'first board after opening',
  'search p1, new word',
  'search p67, new word',
  'search p1, new pair',
  'search p67, new pair',
  'news p1, new source',
  'news deep page, new page',
];

interface Injects {
  inject(url: string): Promise<{ statusCode: number; body: string }>;
}

const api = (pathname: string, query: Record<string, string | number> = {}) =>
  `/api/v1${pathname}?${new URLSearchParams({ apiKey: DEMO_ACCESS_KEY, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })}`;

/**
 * On a service just opened on the database: the publications board first, as the first request, then common
 * words and word pairs that no request named before, half of them asked for their first page, the other half
 * for their deepest (the depth's last page, straight away), then news sources and pages of All not asked before.
 * Each cell: p50 / p99 (max) ms, or the one time.
 */
export async function firstTimes(app: Injects, sources: string[]): Promise<Map<string, string>> {
  const times = new Map<string, number[]>(FIRST_TIME_ROWS.map((name) => [name, []]));
  const timed = async (name: string, url: string) => {
    const t = performance.now();
    const res = await app.inject(url);
    times.get(name)!.push(performance.now() - t);
    if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  };
  await timed('first board after opening', api('/leaderboards/leaderboard-publications-get.php'));
  // Words both benchmarks' items are made of.
  const words = FILL_WORDS.filter((word) => FEED_WORDS.includes(word));
  if (words.length < 2 * FIRST_TIMES + 6) throw new Error(`only ${words.length} words to ask for`);
  const deepest = Math.ceil(MAX_SEARCH_DEPTH / 15);
  for (let n = 0; n < FIRST_TIMES; n++) {
    const search = (q: string, page: number) => api('/search/search-get.php', { category: 'news', q, page, count: 15 });
    const [a, b] = [words[n]!, words[FIRST_TIMES + n]!];
    await timed(n % 2 ? 'search p67, new word' : 'search p1, new word', search(a, n % 2 ? deepest : 1));
    await timed(n % 2 ? 'search p1, new word' : 'search p67, new word', search(b, n % 2 ? 1 : deepest));
    // Pairs no request named before.
    const pair = `${words[n]} ${words[(n + 3) % words.length]}`;
    const other = `${words[n]} ${words[(n + 5) % words.length]}`;
    await timed('search p1, new pair', search(pair, 1));
    await timed('search p67, new pair', search(other, deepest));
  }
  for (let n = 0; n < FIRST_TIMES; n++) {
    await timed(
      'news p1, new source',
      api('/news/news-get.php', { page: 1, count: 15, source: sources[(n + 10) % sources.length]! }),
    );
    await timed(
      'news deep page, new page',
      api('/news/news-get.php', { page: 300 + n * 13, count: 15, source: 'All' }),
    );
  }
  const cells = new Map<string, string>();
  for (const [name, list] of times) {
    list.sort((x, y) => x - y);
    const at = (p: number) => list[Math.min(list.length - 1, Math.ceil((p / 100) * list.length) - 1)]!;
    cells.set(
      name,
      list.length === 1
        ? list[0]!.toFixed(2)
        : `${at(50).toFixed(2)} / ${at(99).toFixed(2)} (${list.at(-1)!.toFixed(1)})`,
    );
  }
  return cells;
}
