import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { ContentVersion } from '../repositories/store.ts';

/**
 * A proxy or CDN in front may keep a content answer for a minute: ingestion passes run minutes apart, so a
 * minute of delay after a commit is invisible to readers, and no purge is needed when content changes.
 */
export const CONTENT_CACHE_CONTROL = 'public, max-age=60';
export const NO_STORE = 'no-store';

// The same bytes as @fastify/compress would send: its order of preference, its threshold, its brotli quality.
const ENCODINGS: Encoding[] = ['br', 'gzip', 'deflate', 'identity'];
const COMPRESS_THRESHOLD = 1024;
const negotiator = new Negotiator<Encoding>({ supportedValues: ENCODINGS, cache: new Map() });

type Encoding = 'br' | 'gzip' | 'deflate' | 'identity';

interface Entry {
  key: string;
  status: number;
  contentType: string;
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

export interface AnswerCacheOptions {
  version: ContentVersion;
  /** Bytes kept across all answers; 0 keeps nothing (the HTTP caching headers stay). */
  maxBytes: number;
  /** Route patterns (prefix included) never kept, whose answers say `no-store`. */
  isUncached: (routeUrl: string) => boolean;
}

interface Pending {
  version: number;
  key: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    answerCache?: Pending | null;
  }
}

function encodingFor(request: FastifyRequest): Encoding {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return 'identity';
  return (negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip')) as Encoding | null) ?? 'identity';
}

function encode(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') return zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } });
  if (encoding === 'gzip') return zlib.gzipSync(body);
  if (encoding === 'deflate') return zlib.deflateSync(body);
  return body;
}

function encodingOf(request: FastifyRequest, entry: Entry): Encoding {
  return entry.bodies.identity!.length < COMPRESS_THRESHOLD ? 'identity' : encodingFor(request);
}

function contentHeaders(reply: FastifyReply, etag: string) {
  // Added to what the answer already varies by: Origin, when the CORS headers depend on it.
  const vary = reply.getHeader('vary');
  reply
    .header('cache-control', CONTENT_CACHE_CONTROL)
    .header('etag', etag)
    .header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
}

/** Weak: the compressed forms of one body share its tag. */
function etagOf(body: Buffer): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = etag.slice(2);
  for (const tag of String(header).split(',')) {
    const t = tag.trim();
    if (t === '*' || t === etag || t === opaque || t === `W/${opaque}`) return true;
  }
  return false;
}

/**
 * Content answers, already serialized (and compressed as asked), kept per query for the content version they
 * were made under: the first request after a commit sees a new version and drops them all.
 */
const plugin: FastifyPluginAsync<AnswerCacheOptions> = async (app, { version, maxBytes, isUncached }) => {
  const entries = new Map<string, Entry>();
  let entriesVersion = -1;
  let bytes = 0;

  function encoded(entry: Entry, encoding: Encoding): Buffer {
    let body = entry.bodies[encoding];
    if (!body) {
      body = encode(entry.bodies.identity!, encoding);
      entry.bodies[encoding] = body;
      entry.bytes += body.length;
      if (entries.get(entry.key) === entry) bytes += body.length;
    }
    return body;
  }

  function sendEntry(request: FastifyRequest, reply: FastifyReply, entry: Entry) {
    contentHeaders(reply, entry.etag);
    if (etagMatches(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
    const encoding = encodingOf(request, entry);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.code(entry.status).type(entry.contentType).send(encoded(entry, encoding));
  }

  function store(key: string, entry: Entry) {
    if (entry.bytes > maxBytes / 8) return;
    // Two requests for one query may both have missed: the later answer replaces the earlier.
    const previous = entries.get(key);
    if (previous) bytes -= previous.bytes;
    entries.set(key, entry);
    bytes += entry.bytes;
    // Oldest first out: a Map keeps insertion order.
    for (const [oldKey, old] of entries) {
      if (bytes <= maxBytes) break;
      entries.delete(oldKey);
      bytes -= old.bytes;
    }
  }

  // Registered after the access key's check, in the same phase, so only a request with the key is answered
  // from memory; before the query is checked, which a kept answer's query already passed.
  // Callback hooks: this runs on every request, and a promise per hook shows in the floor comparison.
  app.addHook('onRequest', (request, reply, done) => {
    request.answerCache = null;
    const route = request.routeOptions.url;
    // HEAD is answered from the same entries as GET, with the same headers: the body is dropped on the way out.
    if (route === undefined || (request.method !== 'GET' && request.method !== 'HEAD') || isUncached(route))
      return done();
    const current = version.current();
    if (current !== entriesVersion) {
      entries.clear();
      bytes = 0;
      entriesVersion = current;
    }
    const key = request.url;
    const entry = maxBytes > 0 ? entries.get(key) : undefined;
    // Answered from memory: the reply is sent, so the lifecycle stops here.
    if (entry) return void sendEntry(request, reply, entry);
    request.answerCache = { version: current, key };
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    // Every answer of these, refusals included, says no-store.
    const route = request.routeOptions.url;
    if (route !== undefined && isUncached(route)) reply.header('cache-control', NO_STORE);
    const pending = request.answerCache;
    if (!pending) return done(null, payload);
    request.answerCache = null;
    const status = reply.statusCode;
    // The search's "nothing matches" is an answer like any other; errors are not kept.
    if ((status !== 200 && status !== 404) || typeof payload !== 'string') return done(null, payload);
    const identity = Buffer.from(payload);
    const entry: Entry = {
      key: pending.key,
      status,
      contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
      etag: etagOf(identity),
      bodies: { identity },
      bytes: identity.length + pending.key.length,
    };
    contentHeaders(reply, entry.etag);
    if (maxBytes > 0 && pending.version === entriesVersion) store(pending.key, entry);
    if (etagMatches(request.headers['if-none-match'], entry.etag)) {
      reply.code(304);
      return done(null, '');
    }
    const encoding = encodingOf(request, entry);
    if (encoding === 'identity') return done(null, payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, encoded(entry, encoding));
  });
};

export const answerCache = fp(plugin, { name: 'answer-cache', fastify: '5.x' });
