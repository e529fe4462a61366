import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { etagMatches } from '../lib/entityTags.ts';
import { NEWS_ADDRESSES, newsPage, readShell, withPreload, type Shell } from './webPage.ts';

export interface WebAppOptions {
  /** The web export's folder. */
  root: string;
  /** The service's public origin: the app calls it and shows its pictures. */
  publicOrigin: string;
  /** Further origins the app may call. */
  connectOrigins: string[];
  /** Seconds of Strict-Transport-Security on answers over https; 0 sends none. */
  hstsMaxAge: number;
  /** Answers a known path asked with a method it does not take, and says so. */
  wrongMethod?: (request: FastifyRequest, reply: FastifyReply) => boolean;
  /** The kept answer of the first news page, as the API sends it (undefined when it has none to give). */
  firstNews?: () => Promise<{ etag: string; body: string } | undefined>;
}

// The export names its scripts and assets by a hash of their content: such a file never changes.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Hashed files for a year; pages revalidated each time; the few others (the icon of the tab) for a day. */
export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  if (HASHED.test(name)) return IMMUTABLE;
  if (name.endsWith('.html')) return 'no-cache';
  return 'public, max-age=86400';
}

export function contentSecurityPolicy(
  { publicOrigin, connectOrigins }: Pick<WebAppOptions, 'publicOrigin' | 'connectOrigins'>,
  scriptHashes: string[] = [],
): string {
  const api = [...new Set([publicOrigin, ...connectOrigins])].join(' ');
  return [
    "default-src 'self'",
    // The page's own inline scripts by their hash (the stored appearance, read before the app arrives).
    ['script-src', "'self'", ...scriptHashes].join(' '),
    // react-native-web writes its styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    // The service's own pictures, and the https pictures that feeds link to.
    `img-src 'self' data: blob: https: ${publicOrigin}`,
    "font-src 'self'",
    `connect-src 'self' ${api}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A path any of whose segments starts with a dot: never served, nor answered with the app. */
function hasDotSegment(urlPath: string): boolean {
  return urlPath.split('/').some((segment) => segment.startsWith('.'));
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/**
 * The app's web export at "/": hashed files cached for a year, index.html revalidated, compressed copies made
 * at build time sent as stored, nothing outside the folder (symbolic links are followed only while they stay in it)
 * and no dotfile. A path without an extension is a screen of the app and gets index.html; a missing file is a 404.
 */
export const webAppRoutes: FastifyPluginAsync<WebAppOptions> = async (app, options) => {
  const root = fs.realpathSync(options.root);
  const pages = screenPages(root, options);

  const allowed = (pathname: string): boolean => {
    if (hasDotSegment(pathname)) return false;
    const candidate = path.join(root, pathname);
    // The file and the compressed copies that may be sent for it must all resolve inside the folder.
    for (const file of [candidate, `${candidate}.br`, `${candidate}.gz`]) {
      let real: string;
      try {
        real = fs.realpathSync(file);
      } catch {
        continue;
      }
      if (!isInside(root, real)) return false;
    }
    return true;
  };

  app.addHook('onSend', async (request, reply) => {
    // In place of the policy every answer gets (see securityHeaders, which sets the rest of its headers): the
    // page's own, with its inline script's hash.
    reply.header('content-security-policy', pages.policy());
    // Over https only: directly, or through the trusted proxy that says so.
    if (options.hstsMaxAge > 0 && request.protocol === 'https') {
      reply.header('strict-transport-security', `max-age=${options.hstsMaxAge}`);
    }
    // A compressed copy and the plain file answer the same address.
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
  });

  // The news addresses are drawn with their first page; "/" is one of them, so the folder has no index of its own.
  for (const address of NEWS_ADDRESSES) app.get(address, (request, reply) => pages.send(request, reply, address));

  await app.register(fastifyStatic, {
    root,
    index: false,
    preCompressed: true,
    dotfiles: 'ignore',
    cacheControl: false,
    allowedPath: (pathname) => allowed(pathname),
    setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath)),
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (options.wrongMethod?.(request, reply)) return reply;
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply.code(404).send({ error: 'Not Found' });
    }
    const isScreen =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !urlPath.startsWith('/api/') &&
      !hasDotSegment(urlPath) &&
      path.extname(urlPath) === '';
    if (isScreen) return pages.send(request, reply, urlPath);
    return reply.code(404).send({ error: 'Not Found' });
  });
};

interface Page {
  etag: string;
  bodies: { identity: Buffer; br?: Buffer; gzip?: Buffer };
}

/**
 * index.html as each screen gets it, made once per version of the file and of the news answer it holds, and kept
 * with its compressed forms. A page that is the file unchanged is sent as the file, with the copies stored beside it.
 */
function screenPages(root: string, options: WebAppOptions) {
  const file = path.join(root, 'index.html');
  let stamp = '';
  let shell: Shell = readShell('');
  let policy = contentSecurityPolicy(options);
  const made = new Map<string, Page>();

  /** The file as it is now: a new build replaces it while the service runs. */
  function current(): Shell {
    let next: string;
    try {
      const stat = fs.statSync(file);
      next = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return shell;
    }
    if (next !== stamp) {
      shell = readShell(fs.readFileSync(file, 'utf8'));
      policy = contentSecurityPolicy(options, shell.scriptHashes);
      stamp = next;
      made.clear();
    }
    return shell;
  }
  current();

  function pageOf(key: string, html: string): Page {
    let page = made.get(key);
    if (!page) {
      // A handful of screens and one news answer at a time: old news pages go as new ones come.
      if (made.size >= 64) made.clear();
      const identity = Buffer.from(html);
      page = { etag: `W/"${createHash('sha1').update(identity).digest('base64url')}"`, bodies: { identity } };
      made.set(key, page);
    }
    return page;
  }

  /** A page kept or made; undefined when it would be the file unchanged. */
  function pageOrFile(key: string, html: string): Page | undefined {
    return !made.has(key) && html === shell.html ? undefined : pageOf(key, html);
  }

  /**
   * The page of the screen at `address`, taken in the turn it is looked up: a request answered meanwhile may drop
   * the pages kept, and the caller holds the page itself rather than its key.
   */
  async function pageFor(address: string): Promise<Page | undefined> {
    const now = current();
    if (NEWS_ADDRESSES.includes(address) && options.firstNews) {
      const news = await options.firstNews().catch(() => undefined);
      if (news) {
        const key = `news:${address}:${news.etag}`;
        const kept = made.get(key);
        if (kept) return kept;
        let answer: unknown;
        try {
          answer = JSON.parse(news.body);
        } catch {
          answer = undefined;
        }
        return pageOrFile(key, newsPage(now, address, answer));
      }
    }
    return pageOrFile(`shell:${address}`, withPreload(now, address));
  }

  async function send(request: FastifyRequest, reply: FastifyReply, address: string) {
    const page = await pageFor(address);
    if (!page) return reply.sendFile('index.html');
    reply.header('cache-control', 'no-cache').header('etag', page.etag);
    if (etagMatches(request.headers['if-none-match'], page.etag)) return reply.code(304).send();
    const encoding = accepted(request.headers['accept-encoding']);
    reply.type('text/html; charset=utf-8');
    if (encoding === 'identity') return reply.send(page.bodies.identity);
    page.bodies[encoding] ??=
      encoding === 'br'
        ? zlib.brotliCompressSync(page.bodies.identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
        : zlib.gzipSync(page.bodies.identity, { level: 9 });
    return reply.header('content-encoding', encoding).send(page.bodies[encoding]);
  }

  return { send, policy: () => (current(), policy) };
}

function accepted(header: string | string[] | undefined): 'br' | 'gzip' | 'identity' {
  const offered = String(header ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name);
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return 'identity';
}
