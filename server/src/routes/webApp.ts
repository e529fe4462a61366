import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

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

export function contentSecurityPolicy({ publicOrigin, connectOrigins }: WebAppOptions): string {
  const api = [...new Set([publicOrigin, ...connectOrigins])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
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
  const policy = contentSecurityPolicy(options);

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
    // In place of the policy every answer gets (see securityHeaders), which lets a page load nothing.
    reply.header('content-security-policy', policy);
    // Over https only: directly, or through the trusted proxy that says so.
    if (options.hstsMaxAge > 0 && request.protocol === 'https') {
      reply.header('strict-transport-security', `max-age=${options.hstsMaxAge}`);
    }
    // A compressed copy and the plain file answer the same address.
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
  });

  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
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
    if (isScreen) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'Not Found' });
  });
};
