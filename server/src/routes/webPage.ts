import { API_PREFIX, ENDPOINTS, PAGE_SIZE } from '@korvane/contract';
import { createHash } from 'node:crypto';

/**
 * The web export's index.html as the service sends it: the first page of news drawn into the news addresses before
 * the script arrives, and each screen's own first answer preloaded in place of the news.
 */

/** Where the first news page goes: just before the app's root, which stays hidden while it is there. */
export const FIRST_NEWS_MARK = '<!-- korvane:first-news -->';

// The build writes the address of the app's first request in one link (scripts/webBuild.mjs).
const PRELOAD = /<link rel="preload" as="fetch" crossorigin="anonymous" href="([^"]*)" \/>/;
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The addresses that open Latest News: the news page drawn in HTML. */
export const NEWS_ADDRESSES = ['/', '/latest-news', '/news'];

export interface Shell {
  html: string;
  /** CSP sources ('sha256-…') of the page's inline scripts. */
  scriptHashes: string[];
  /** The origin and key the build's preload link was written with. */
  preload?: { apiBase: string; key: string };
}

export function readShell(html: string): Shell {
  const scriptHashes = [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
  const href = PRELOAD.exec(html)?.[1];
  let preload: Shell['preload'];
  if (href !== undefined) {
    const at = href.indexOf(API_PREFIX);
    const key = /[?&]apiKey=([^&]*)/.exec(href)?.[1];
    if (at >= 0 && key !== undefined) preload = { apiBase: href.slice(0, at + API_PREFIX.length), key };
  }
  return { html, scriptHashes, preload };
}

type Params = [string, string][];

const firstPage = (source = 'All'): Params => [
  ['page', '1'],
  ['count', String(PAGE_SIZE)],
  ['source', source],
];
const pageOne: Params = [
  ['page', '1'],
  ['count', String(PAGE_SIZE)],
];

/**
 * What each screen asks for first, in the very form the app asks it (path and the order of its members), so the
 * browser hands the preloaded answer to the app's request. Addresses not listed preload nothing.
 */
export function firstRequestOf(pathname: string): { path: string; params: Params } | undefined {
  const item = /^\/(article|video)\/(\d{1,15})$/.exec(pathname);
  if (item)
    return {
      path: ENDPOINTS.feedItem.path,
      params: [
        ['kind', item[1] === 'article' ? 'news' : 'videos'],
        ['id', item[2]],
      ],
    };
  // The weekend screen reads its season and round as numbers: /weekend/2026/03 asks for round 3.
  const weekend = /^\/weekend\/(\d{4})\/(\d{1,2})\/?$/.exec(pathname);
  if (weekend && Number(weekend[2]) > 0)
    return {
      path: ENDPOINTS.sessions.path,
      params: [
        ['season', String(Number(weekend[1]))],
        ['round', String(Number(weekend[2]))],
      ],
    };
  const screens: Record<string, { path: string; params: Params }> = {
    '/latest-news': { path: ENDPOINTS.news.path, params: firstPage() },
    '/news': { path: ENDPOINTS.news.path, params: firstPage() },
    '/f1-on-youtube': { path: ENDPOINTS.videos.path, params: firstPage() },
    '/videos': { path: ENDPOINTS.videos.path, params: firstPage() },
    '/youtube-channels': { path: ENDPOINTS.channels.path, params: pageOne },
    '/documentaries': { path: ENDPOINTS.documentaries.path, params: pageOne },
    '/podcasts': { path: ENDPOINTS.podcasts.path, params: pageOne },
    '/standings': { path: ENDPOINTS.driverStandings.path, params: [] },
    '/schedule': { path: ENDPOINTS.schedule.path, params: [] },
    '/race-results': { path: ENDPOINTS.schedule.path, params: [] },
    '/leaderboards': { path: ENDPOINTS.publications.path, params: [] },
  };
  return screens[pathname === '/' ? '/latest-news' : pathname.replace(/\/+$/, '')];
}

/** The shell with the preload of what the screen at `pathname` asks first, or none. */
export function withPreload(shell: Shell, pathname: string): string {
  if (!shell.preload) return shell.html;
  const first = firstRequestOf(pathname);
  if (!first) return shell.html.replace(PRELOAD, '');
  const query = first.params.map(([name, value]) => `&${name}=${value}`).join('');
  const href = `${shell.preload.apiBase}${first.path}?apiKey=${shell.preload.key}${query}`;
  return shell.html.replace(
    PRELOAD,
    `<link rel="preload" as="fetch" crossorigin="anonymous" href="${escapeText(href)}" />`,
  );
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text placed in HTML, in content or in a quoted attribute. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

interface NewsRecord {
  id: number | string;
  title: string;
  feedName?: string;
  description?: string;
  isoDate?: string;
  image?: string | null;
}

/** The records of a news answer that can be drawn: those with an identity and a title. */
function newsRecords(answer: unknown): NewsRecord[] | undefined {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return data.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const record = entry as Record<string, unknown>;
    const id = record.id;
    const title = text(record.title);
    if ((typeof id !== 'number' && typeof id !== 'string') || title === undefined) return [];
    return [
      {
        id,
        title,
        feedName: text(record.feedName),
        description: text(record.description),
        isoDate: text(record.isoDate),
        image: text(record.image) ?? null,
      },
    ];
  });
}

// As the content card cuts them.
const cut = (text: string, length: number) => (text.length > length ? `${text.slice(0, length)}...` : text);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The day, in UTC: the page is kept for a content version, so it says no "hours ago" that would go stale. */
function dayOf(isoDate: string | undefined): { iso: string; text: string } | undefined {
  if (isoDate === undefined) return undefined;
  const moment = new Date(isoDate);
  if (Number.isNaN(moment.getTime())) return undefined;
  return {
    iso: moment.toISOString(),
    text: `${moment.getUTCDate()} ${MONTHS[moment.getUTCMonth()]} ${moment.getUTCFullYear()}`,
  };
}

/** Only web addresses become a picture's source; anything else draws the app's colour in its place. */
function picture(image: string | null | undefined, className: string): string {
  if (typeof image === 'string' && /^https?:\/\//i.test(image))
    return `<img class="${className}" src="${escapeText(image)}" alt="" loading="lazy" decoding="async" />`;
  return `<span class="${className} fn-icon"></span>`;
}

const articleHref = (id: number | string) => `/article/${encodeURIComponent(String(id))}`;

/**
 * The first page of news as the app lays it out: the header, the source box, the featured pair and the cards,
 * links to each article's address. Every text of the answer is escaped; nothing of it is read as markup.
 */
export function firstNewsMarkup(answer: unknown): string | undefined {
  const records = newsRecords(answer);
  if (!records || records.length === 0) return undefined;
  const featured = records.length >= 2 ? records.slice(0, 2) : [];
  const rows = records.length >= 2 ? records.slice(2) : records;
  const tiles = featured
    .map(
      (record) =>
        `<li><a class="fn-tile" href="${articleHref(record.id)}">${picture(record.image, 'fn-tile-picture')}<span class="fn-tile-title">${escapeText(record.title)}</span></a></li>`,
    )
    .join('');
  const cards = rows
    .map((record) => {
      const day = dayOf(record.isoDate);
      const description = record.description
        ? `<p class="fn-description">${escapeText(cut(record.description, 55))}</p>`
        : '';
      const source = record.feedName
        ? `<span class="fn-source">${escapeText(record.feedName)}</span>`
        : '<span></span>';
      const date = day ? `<time datetime="${day.iso}">${day.text}</time>` : '';
      return `<li><a class="fn-card" href="${articleHref(record.id)}">${picture(record.image, 'fn-card-picture')}<span class="fn-details"><span class="fn-title">${escapeText(cut(record.title, 100))}</span>${description}<span class="fn-line">${source}${date}</span></span></a></li>`;
    })
    .join('');
  return (
    `<div id="first-news">` +
    `<header class="fn-header"><h1>Latest News</h1></header>` +
    `<main class="fn-body"><div class="fn-picker" aria-hidden="true">All</div>` +
    (tiles ? `<ul class="fn-featured" aria-label="Featured">${tiles}</ul>` : '') +
    `<ul class="fn-cards" aria-label="News">${cards}</ul></main></div>`
  );
}

/** The news page: the shell with the first page drawn into it (the shell alone when the answer draws nothing). */
export function newsPage(shell: Shell, pathname: string, answer: unknown): string {
  const html = withPreload(shell, pathname);
  const markup = html.includes(FIRST_NEWS_MARK) ? firstNewsMarkup(answer) : undefined;
  if (!markup) return html;
  // Until the app takes over, its root is out of reach: the keyboard and screen readers find the news drawn here.
  return html.replace(FIRST_NEWS_MARK, markup).replace('<div id="root">', '<div id="root" aria-hidden="true" inert>');
}

/** The first news page's address at this service, as the app asks it. */
export function firstNewsAddress(accessKey: string): string {
  const query = firstPage()
    .map(([name, value]) => `&${name}=${value}`)
    .join('');
  return `${API_PREFIX}${ENDPOINTS.news.path}?apiKey=${accessKey}${query}`;
}
