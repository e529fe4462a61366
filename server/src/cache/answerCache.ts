import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import type { ContentVersion } from '../domain/content.ts';
import type { ClientLimit, Count } from '../lib/clientLimit.ts';
import { etagMatches } from '../lib/entityTags.ts';
import { WHOLE_NUMBER } from '../lib/requestGuards.ts';

/**
 * A proxy or CDN in front may keep a content answer for a minute: ingestion passes run minutes apart, so a
 * minute of delay after a commit is invisible to readers, and no purge is needed when content changes.
 */
export const CONTENT_CACHE_CONTROL = 'public, max-age=60';
export const NO_STORE = 'no-store';

// The same bytes as @fastify/compress would send: its order of preference, its threshold, its brotli quality.
const ENCODINGS: Encoding[] = ['br', 'gzip', 'deflate', 'identity'];
const COMPRESS_THRESHOLD = 1024;
/** At most this many Accept-Encoding values are remembered: a client may send any. */
const NEGOTIATED_AT_MOST = 100;
const negotiated = new Map<string, string>();
const negotiator = new Negotiator<Encoding>({
  supportedValues: ENCODINGS,
  cache: {
    has: (header) => negotiated.has(header),
    get: (header) => negotiated.get(header),
    set(header, encoding) {
      if (negotiated.size >= NEGOTIATED_AT_MOST) negotiated.clear();
      negotiated.set(header, encoding);
      return this;
    },
  },
});

type Encoding = 'br' | 'gzip' | 'deflate' | 'identity';

interface Entry {
  key: string;
  /** Its address as the query was validated (the members the route takes, in order), to make it again. */
  url: string;
  /** Requests it answered: the most asked are made again first. */
  hits: number;
  status: number;
  contentType: string;
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
  /** What it holds in memory, all counted: its texts, its bodies and what each object costs beside them. */
  bytes: number;
  /** The addresses, as asked, whose answers of it are recorded to be sent again (see Replays). */
  asked?: string[];
}

/** An answer as the service sent it, headers and all, for the same request again. */
interface Replay {
  status: number;
  /** Names and values in turn, in the order sent. */
  headers: (string | number)[];
  /** Where the rate limit's three values are in `headers`, to be set for each request (none while it is off). */
  counted: { limit: number; remaining: number; reset: number } | undefined;
  /** None for a 304 or a HEAD. */
  body: Buffer | undefined;
  /** The body as a Latin-1 text, the same bytes: sent after the head in one write (small bodies only). */
  text: string | undefined;
  /** Writes the request's line, all of it made beforehand but its id and time. */
  log: (id: string, responseTime: number) => void;
  /** The request's shape it answers (see rawShape). */
  method: string;
  origin: string;
  encoding: string;
  tag: string;
  /** The head made once (see Head), once Node has written it the same; undefined until then, null never. */
  head: Head | null | undefined;
}

/**
 * A recorded answer's head as Node writes it, joined once: Node's writeHead checks and joins every header again
 * for each answer, the most of a small kept answer's cost beside the floor. Only the rate limit's values and the
 * date change from one answer to the next.
 */
interface Head {
  /** The status line and headers, cut where the rate limit's values go. */
  pieces: string[];
  /** Which value goes after each piece but the last. */
  values: ('limit' | 'remaining' | 'reset')[];
  message: string;
  contentLength: number | undefined;
  /** What Node writes after the date for a connection kept open (Connection, Keep-Alive, the blank line). */
  tail: string;
}

/** The response's fields that writeHead sets, written here directly (see Head). */
interface RawResponse {
  statusCode: number;
  statusMessage: string;
  shouldKeepAlive: boolean;
  maxRequestsOnConnectionReached?: boolean;
  sendDate: boolean;
  chunkedEncoding: boolean;
  _header: string | null;
  _headerSent: boolean;
  _hasBody: boolean;
  _contentLength: number | null;
  _expect_continue?: boolean;
  _removedConnection?: boolean;
}

/** Bodies up to this size are sent in the head's write; larger ones in their own, not copied. */
const TEXT_BYTES_AT_MOST = 16 * 1024;

/** The answers recorded for one address as asked, one for each shape of the request. */
interface Asked {
  entry: Entry;
  route: string;
  variants: Replay[];
}

/**
 * Kept answers sent again as the service sent them, straight from the server's handler: the same address as
 * asked (its access key included), method, Origin, Accept-Encoding and If-None-Match, under the same content
 * version, get the very status, headers and bytes, without the framework's routing and hooks. Everything else
 * goes the whole way: the service's own requests, requests with a body, and every first request of its kind.
 * Each is counted by the rate limit as the framework's requests are, its headers set to this request's count;
 * one over the limit goes the whole way, counted already, to be refused as any other.
 */
export interface Replays {
  /** Sends the recorded answer; false when there is none for this request. */
  answer(request: IncomingMessage, response: ServerResponse): boolean;
  /** Answers sent again so far. */
  sent: number;
}

export interface ReplayOptions {
  /** The request's id, as the framework numbers its own. */
  requestId: () => string;
  /** The request's line, as the framework's requests have theirs: made once for each answer recorded. */
  log: (method: string, route: string, statusCode: number) => (id: string, responseTime: number) => void;
  /** Marks a request of the service's own: never answered from the records. */
  ownHeader: string;
  /** The per-client rate limit, when it counts. */
  limit?: ClientLimit;
}

const RATE_HEADERS = { limit: 'x-ratelimit-limit', remaining: 'x-ratelimit-remaining', reset: 'x-ratelimit-reset' };

/** Made by the app, filled by the answer cache once it is registered. */
export function replayTable(options: ReplayOptions): Replays & { options: ReplayOptions } {
  return { options, answer: () => false, sent: 0 };
}

// What a recorded answer costs beyond its headers' text (its body is the entry's): the objects, rounded up.
const REPLAY_BYTES = 400;
/** The shapes of one address recorded at most, and the longest request text that makes one. */
const VARIANTS_AT_MOST = 16;
const VARIANT_CHARS_AT_MOST = 1024;

/** The request's shape, as recorded: its method, Origin, Accept-Encoding and If-None-Match. */
const shapeOf = (method: string, headers: IncomingMessage['headers']) => ({
  method,
  origin: headers.origin ?? '',
  encoding: headers['accept-encoding'] ?? '',
  tag: headers['if-none-match'] ?? '',
});

const sameShape = (a: ReturnType<typeof shapeOf>, b: ReturnType<typeof shapeOf>) =>
  a.method === b.method && a.origin === b.origin && a.encoding === b.encoding && a.tag === b.tag;

/**
 * The answer recorded for the request's shape, read from its headers as they came: Node makes `request.headers`
 * only when it is first read, at a cost that shows beside the floor. None for what the records don't answer (see
 * unrecordable), and for a header that came twice, which Node would join.
 */
function rawShape(method: string, raw: string[], ownHeader: string, variants: Replay[]): Replay | undefined {
  let origin: string | undefined;
  let encoding: string | undefined;
  let tag: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    // By length first: most headers are none of these.
    switch (name.length) {
      case 6:
        if (name.toLowerCase() !== 'origin') break;
        if (origin !== undefined) return undefined;
        origin = raw[i + 1];
        break;
      case 15:
        if (name.toLowerCase() !== 'accept-encoding') break;
        if (encoding !== undefined) return undefined;
        encoding = raw[i + 1];
        break;
      case 13:
        if (name.toLowerCase() !== 'if-none-match') break;
        if (tag !== undefined) return undefined;
        tag = raw[i + 1];
        break;
      case 14:
        if (name.toLowerCase() === 'content-length' && raw[i + 1] !== '0') return undefined;
        break;
      case 17:
        if (name.toLowerCase() === 'transfer-encoding') return undefined;
        break;
    }
    if (name.length === ownHeader.length && name.toLowerCase() === ownHeader) return undefined;
  }
  origin ??= '';
  encoding ??= '';
  tag ??= '';
  for (const replay of variants)
    if (replay.method === method && replay.origin === origin && replay.encoding === encoding && replay.tag === tag)
      return replay;
  return undefined;
}

/** Node's own date line, made again only when the second changes. */
let dateLine = '';
let dateUntil = 0;
function dateHeader(now: number): string {
  if (now >= dateUntil) {
    dateUntil = now - (now % 1000) + 1000;
    dateLine = `Date: ${new Date(now).toUTCString()}\r\n`;
  }
  return dateLine;
}

/** The head's pieces around the rate limit's values (none while it is off), as Node's writeHead joins them. */
function headOf(status: number, headers: (string | number)[], counted: Replay['counted']): Head | null {
  const message = STATUS_CODES[status];
  if (message === undefined) return null;
  const pieces: string[] = [];
  const values: Head['values'] = [];
  let contentLength: number | undefined;
  let piece = `HTTP/1.1 ${status} ${message}\r\n`;
  for (let i = 0; i < headers.length; i += 2) {
    const name = String(headers[i]);
    const lower = name.toLowerCase();
    // Those that change what Node adds to the head or how it ends the answer: written by Node every time.
    if (['connection', 'keep-alive', 'date', 'expect', 'trailer', 'transfer-encoding'].includes(lower)) return null;
    if (lower === 'content-length') contentLength = Number(headers[i + 1]);
    piece += `${name}: `;
    const value = i + 1;
    const slot =
      value === counted?.limit
        ? 'limit'
        : value === counted?.remaining
          ? 'remaining'
          : value === counted?.reset
            ? 'reset'
            : undefined;
    if (slot) {
      pieces.push(piece);
      values.push(slot);
      piece = '\r\n';
    } else {
      piece += `${headers[i + 1]}\r\n`;
    }
  }
  pieces.push(piece);
  return { pieces, values, message, contentLength, tail: '' };
}

function joinHead(head: Head, count: Count | undefined): string {
  let text = head.pieces[0];
  for (let i = 0; i < head.values.length; i++) {
    const slot = head.values[i];
    text +=
      (slot === 'limit' ? count!.limit : slot === 'remaining' ? count!.remaining : count!.resetSeconds) +
      head.pieces[i + 1];
  }
  return text;
}

/**
 * The head's pieces, once Node has written the very text they make for this answer (checked whole: anything Node
 * adds or writes otherwise keeps the answer on writeHead), with what Node wrote after its date line.
 */
function madeHead(replay: Replay, count: Count | undefined, written: string | null): Head | null {
  const head = headOf(replay.status, replay.headers, replay.counted);
  if (!head || written === null) return null;
  const joined = joinHead(head, count);
  if (!written.startsWith(joined) || !written.startsWith('Date: ', joined.length)) return null;
  const dateEnd = written.indexOf('\r\n', joined.length) + 2;
  head.tail = written.slice(dateEnd);
  return /^Connection: keep-alive\r\n(Keep-Alive: [^\r\n]*\r\n)?\r\n$/.test(head.tail) ? head : null;
}

/** Whether Node would end this response's head as it ended the recorded one: a connection kept open. */
const keptOpen = (response: RawResponse) =>
  response.shouldKeepAlive &&
  !response.maxRequestsOnConnectionReached &&
  !response._expect_continue &&
  !response._removedConnection &&
  !response.chunkedEncoding &&
  response.sendDate &&
  response._header === null;

/** A request the records can't answer: the service's own, or one carrying a body (refused with 413). */
function unrecordable(request: IncomingMessage, ownHeader: string): boolean {
  const headers = request.headers;
  const length = headers['content-length'];
  return (
    (request.method !== 'GET' && request.method !== 'HEAD') ||
    headers[ownHeader] !== undefined ||
    (length !== undefined && length !== '0') ||
    headers['transfer-encoding'] !== undefined
  );
}

// What an entry costs beyond its texts and bodies, measured on Node 24 (the object, its place in the map, the
// bodies' object and each body's own memory and header), rounded up.
const ENTRY_BYTES = 500;
const BODY_BYTES = 150;

/** A text's size in memory: V8 keeps one byte a character for Latin-1 texts, two otherwise. */
const textBytes = (text: string) => (/^[\u0000-\u00ff]*$/.test(text) ? text.length : text.length * 2);

/**
 * A body in memory of its own: a small Buffer is a slice of a shared 8 KB pool, and zlib's output a slice of its
 * 16 KB chunk, which a kept slice would hold whole.
 */
function ownBytes(body: Buffer): Buffer {
  if (body.byteOffset === 0 && body.buffer.byteLength === body.length) return body;
  const own = Buffer.allocUnsafeSlow(body.length);
  body.copy(own);
  return own;
}

export interface AnswerCacheOptions {
  version: ContentVersion;
  /** Bytes kept across all answers; 0 keeps nothing (the HTTP caching headers stay). */
  maxBytes: number;
  /** Route patterns (prefix included) never kept, whose answers say `no-store`. */
  isUncached: (routeUrl: string) => boolean;
  /** Making the most asked answers again once a commit has settled, before clients ask for them. */
  warm?: WarmOptions;
  /** Where kept answers are sent again from the server's handler. */
  replays?: ReturnType<typeof replayTable>;
}

export interface WarmOptions {
  /** The addresses always made again (with the access key), beyond those most asked under the last version. */
  addresses: (ask: (url: string) => Promise<string>) => Promise<string[]>;
  /** Marks the service's own requests, which the rate limit and the request log leave out. */
  headers: Record<string, string>;
  /** How often the version is looked at; a commit counts as settled once it has not moved for this long. */
  everyMs?: number;
  /** Most asked answers of the last version made again, beyond the fixed addresses. */
  mostAsked?: number;
}

/** Requests answered while a miss for their key was being made: each waits for that answer. */
type Waiter = (entry: Entry | undefined) => void;

interface Pending {
  version: number;
  key: string;
  /** Set on the request that makes the answer: the others that missed the same key wait for it. */
  leads: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Kept answers sent again from the server's handler. */
    answerReplays: Replays;
  }
  interface FastifyRequest {
    answerCache?: Pending | null;
    /** The kept answer this request was sent, and its bytes, to be recorded once it has gone. */
    answerSent?: { entry: Entry; body: Buffer | undefined } | null;
  }
  interface FastifyContextConfig {
    /** Members of the query that the route checks but does not read: they make no entry of their own. */
    answerIgnores?: readonly string[];
  }
}

type QueryMembers = Record<string, { type?: string }>;

/**
 * The key an answer is kept under: its route and the members of the query that the route takes, in the schema's
 * order, as validation reads them (a whole number by its value). A member the route does not take can't change
 * the answer, so it can't make a new entry either. The access key is left out: it has been checked already.
 */
export function answerKey(
  route: string,
  members: QueryMembers | undefined,
  query: Record<string, unknown>,
  ignores: readonly string[] = [],
): string {
  let key = route;
  for (const name in members) {
    if (name === 'apiKey' || ignores.includes(name)) continue;
    const value = query[name];
    if (value === undefined) continue;
    const whole = members[name].type === 'integer' && typeof value === 'string' && WHOLE_NUMBER.test(value);
    key += `\n${name}=${whole ? Number(value) : JSON.stringify(value)}`;
  }
  return key;
}

// The framework makes the route's options anew at each look (request.routeOptions): looked at once a request.
type RouteOptions = FastifyRequest['routeOptions'];

function queryMembers(options: RouteOptions): QueryMembers | undefined {
  return (options.schema?.querystring as { properties?: QueryMembers } | undefined)?.properties;
}

function keyOf(request: FastifyRequest, options: RouteOptions, route: string): string {
  return answerKey(
    route,
    queryMembers(options),
    (request.query ?? {}) as Record<string, unknown>,
    options.config.answerIgnores,
  );
}

/** The address of a validated query: the access key and the members that make the key, in the schema's order. */
function addressOf(request: FastifyRequest, options: RouteOptions, route: string): string {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const ignores = options.config.answerIgnores ?? [];
  const params = new URLSearchParams();
  for (const name in queryMembers(options)) {
    const value = query[name];
    if (value !== undefined && !ignores.includes(name)) params.append(name, String(value));
  }
  return `${route}?${params}`;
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

/**
 * Content answers, already serialized (and compressed as asked), kept per query for the content version they
 * were made under: the first request after a commit sees a new version and drops them all.
 */
const plugin: FastifyPluginAsync<AnswerCacheOptions> = async (
  app,
  { version, maxBytes, isUncached, warm, replays },
) => {
  const entries = new Map<string, Entry>();
  // The recorded answers by address as asked, all of the entries' version.
  const asked = new Map<string, Asked>();
  let entriesVersion = -1;
  let bytes = 0;
  // Misses being made, by key, with the requests waiting for them (all of one version: cleared with the entries).
  const making = new Map<string, Waiter[]>();
  // The most asked addresses of the version before, made again first once the next has settled.
  let askedBefore: string[] = [];

  function moveTo(current: number) {
    if (current === entriesVersion) return;
    // A version that lived too short for clients to ask anything (a commit of a pass, then the next) keeps the
    // list of the one before.
    const mostAsked = [...entries.values()]
      .filter((entry) => entry.hits > 0)
      .sort((a, b) => b.hits - a.hits)
      .slice(0, warm?.mostAsked ?? 32)
      .map((entry) => entry.url);
    if (mostAsked.length > 0) askedBefore = mostAsked;
    entries.clear();
    asked.clear();
    bytes = 0;
    entriesVersion = current;
    // Those waiting for an answer of the version before make their own.
    for (const waiters of making.values()) for (const waiter of waiters) waiter(undefined);
    making.clear();
  }

  /** Hands the answer made for a key (or none) to the requests that waited for it. */
  function made(pending: Pending, entry: Entry | undefined) {
    if (!pending.leads) return;
    pending.leads = false;
    const waiters = making.get(pending.key);
    if (!waiters || pending.version !== entriesVersion) return;
    making.delete(pending.key);
    for (const waiter of waiters) waiter(entry);
  }

  function encoded(entry: Entry, encoding: Encoding): Buffer {
    let body = entry.bodies[encoding];
    if (!body) {
      body = ownBytes(encode(entry.bodies.identity!, encoding));
      entry.bodies[encoding] = body;
      entry.bytes += body.length + BODY_BYTES;
      if (entries.get(entry.key) === entry) bytes += body.length + BODY_BYTES;
    }
    return body;
  }

  function sendEntry(request: FastifyRequest, reply: FastifyReply, entry: Entry) {
    contentHeaders(reply, entry.etag);
    if (etagMatches(request.headers['if-none-match'], entry.etag)) {
      request.answerSent = { entry, body: undefined };
      return reply.code(304).send();
    }
    const encoding = encodingOf(request, entry);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    const body = encoded(entry, encoding);
    request.answerSent = { entry, body: request.method === 'HEAD' ? undefined : body };
    return reply.code(entry.status).type(entry.contentType).send(body);
  }

  /** Drops an entry, and the answers of it recorded. */
  function drop(key: string, entry: Entry) {
    entries.delete(key);
    bytes -= entry.bytes;
    for (const url of entry.asked ?? []) if (asked.get(url)?.entry === entry) asked.delete(url);
  }

  /** Oldest first out: a Map keeps insertion order. */
  function withinBudget() {
    for (const [oldKey, old] of entries) {
      if (bytes <= maxBytes) break;
      drop(oldKey, old);
    }
  }

  /** Records the answer just sent for the same request again, when nothing else could shape it. */
  function record(request: FastifyRequest, reply: FastifyReply, route: string) {
    const sent = request.answerSent;
    request.answerSent = null;
    if (!replays || !sent || entries.get(sent.entry.key) !== sent.entry || version.current() !== entriesVersion) return;
    const raw = request.raw;
    const url = raw.url;
    if (url === undefined || unrecordable(raw, replays.options.ownHeader)) return;
    const status = reply.raw.statusCode;
    if (status !== 200 && status !== 304 && status !== 404) return;
    const shape = shapeOf(raw.method!, raw.headers);
    const variantChars = shape.method.length + shape.origin.length + shape.encoding.length + shape.tag.length;
    if (variantChars + url.length > VARIANT_CHARS_AT_MOST) return;
    let forUrl = asked.get(url);
    if (forUrl && forUrl.entry !== sent.entry) return;
    if (
      forUrl?.variants.some((replay) => sameShape(replay, shape)) ||
      (forUrl && forUrl.variants.length >= VARIANTS_AT_MOST)
    )
      return;
    // What the framework wrote, content-length included (set as it sends), and what was set on the response itself.
    const sentHeaders = reply.getHeaders() as OutgoingHttpHeaders;
    let cost = REPLAY_BYTES + textBytes(shape.origin + shape.encoding + shape.tag);
    const headers: (string | number)[] = [];
    for (const name in sentHeaders) {
      const value = sentHeaders[name];
      if (value === undefined || Array.isArray(value)) return;
      headers.push(name, value);
      cost += name.length + textBytes(String(value));
    }
    let counted: Replay['counted'];
    if (replays.options.limit) {
      const at = (name: string) => headers.indexOf(name) + 1;
      counted = { limit: at(RATE_HEADERS.limit), remaining: at(RATE_HEADERS.remaining), reset: at(RATE_HEADERS.reset) };
      // Not counted (the service's own): nothing to send again.
      if (counted.limit === 0 || counted.remaining === 0 || counted.reset === 0) return;
    }
    if (!forUrl) {
      forUrl = { entry: sent.entry, route, variants: [] };
      asked.set(url, forUrl);
      (sent.entry.asked ??= []).push(url);
      cost += REPLAY_BYTES + textBytes(url);
    }
    const log = replays.options.log(raw.method!, route, status);
    const body = sent.body;
    const text = body && body.length <= TEXT_BYTES_AT_MOST ? body.toString('latin1') : undefined;
    // The head twice over: Node's text of it, and its pieces.
    cost += 2 * headers.reduce<number>((n, part) => n + String(part).length + 4, 0) + (text?.length ?? 0);
    forUrl.variants.push({ status, headers, counted, body, text, log, ...shape, head: undefined });
    sent.entry.bytes += cost;
    bytes += cost;
    withinBudget();
  }

  if (replays && maxBytes > 0) {
    const { requestId, ownHeader, limit } = replays.options;
    replays.answer = (request, response) => {
      const forUrl = request.url === undefined ? undefined : asked.get(request.url);
      if (!forUrl) return false;
      const started = performance.now();
      const method = request.method;
      if (method !== 'GET' && method !== 'HEAD') return false;
      const replay = rawShape(method, request.rawHeaders, ownHeader, forUrl.variants);
      if (!replay) return false;
      const current = version.current();
      if (current !== entriesVersion) {
        moveTo(current);
        return false;
      }
      const counted = replay.counted;
      let count: Count | undefined;
      if (limit && counted) {
        count = limit.count(request);
        // Refused the whole way, as any other request over the limit, with the count taken here.
        if (count.exceeded) {
          limit.hold(request, count);
          return false;
        }
      }
      forUrl.entry.hits++;
      replays.sent++;
      const head = replay.head;
      const raw = response as unknown as RawResponse;
      if (head && keptOpen(raw)) {
        // What writeHead would set, with the head it would write.
        raw.statusCode = replay.status;
        raw.statusMessage = head.message;
        if (replay.status === 304) raw._hasBody = false;
        if (head.contentLength !== undefined) raw._contentLength = head.contentLength;
        raw._header = joinHead(head, count) + dateHeader(Date.now()) + head.tail;
        raw._headerSent = false;
      } else {
        const headers = replay.headers;
        if (count && counted) {
          headers[counted.limit] = count.limit;
          headers[counted.remaining] = count.remaining;
          headers[counted.reset] = count.resetSeconds;
        }
        const open = head === undefined && keptOpen(raw);
        response.writeHead(replay.status, headers);
        if (open) replay.head = madeHead(replay, count, raw._header);
      }
      if (replay.text !== undefined) response.end(replay.text, 'latin1');
      else response.end(replay.body);
      replay.log(requestId(), performance.now() - started);
      return true;
    };
  }

  function store(key: string, entry: Entry) {
    if (entry.bytes > maxBytes / 8) return;
    // Two requests for one query may both have missed: the later answer replaces the earlier.
    const previous = entries.get(key);
    if (previous) drop(key, previous);
    entries.set(key, entry);
    bytes += entry.bytes;
    withinBudget();
  }

  // Registered after the access key's check, in the same phase, so only a request with the key is answered
  // from memory; before the query is checked, which a kept answer's query already passed.
  // Callback hooks: this runs on every request, and a promise per hook shows in the floor comparison.
  app.addHook('onRequest', (request, reply, done) => {
    request.answerCache = null;
    const options = request.routeOptions;
    const route = options.url;
    // HEAD is answered from the same entries as GET, with the same headers: the body is dropped on the way out.
    if (route === undefined || (request.method !== 'GET' && request.method !== 'HEAD') || isUncached(route))
      return done();
    const current = version.current();
    moveTo(current);
    const key = keyOf(request, options, route);
    if (maxBytes === 0) {
      request.answerCache = { version: current, key, leads: false };
      return done();
    }
    const entry = entries.get(key);
    // Answered from memory: the reply is sent, so the lifecycle stops here.
    if (entry) {
      entry.hits++;
      return void sendEntry(request, reply, entry);
    }
    // The same answer is being made for another request: this one waits for it rather than asking again.
    const waiters = current >= 0 ? making.get(key) : undefined;
    if (waiters) {
      waiters.push((madeEntry) => {
        if (madeEntry) {
          madeEntry.hits++;
          return void sendEntry(request, reply, madeEntry);
        }
        request.answerCache = { version: current, key, leads: false };
        done();
      });
      return;
    }
    if (current >= 0) making.set(key, []);
    request.answerCache = { version: current, key, leads: current >= 0 };
    done();
  });

  // The request making an answer may end without one (an error, a client gone): the others then make theirs.
  const release = (request: FastifyRequest) => {
    const pending = request.answerCache;
    if (!pending) return;
    request.answerCache = null;
    made(pending, undefined);
  };
  app.addHook('onResponse', (request, reply, done) => {
    release(request);
    if (request.answerSent) record(request, reply, request.routeOptions.url!);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    release(request);
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    // Every answer of these, refusals included, says no-store.
    const options = request.routeOptions;
    const route = options.url;
    if (route !== undefined && isUncached(route)) reply.header('cache-control', NO_STORE);
    const pending = request.answerCache;
    if (!pending) return done(null, payload);
    request.answerCache = null;
    const status = reply.statusCode;
    // The search's "nothing matches" is an answer like any other; errors are not kept.
    if ((status !== 200 && status !== 404) || typeof payload !== 'string') {
      made(pending, undefined);
      return done(null, payload);
    }
    const identity = ownBytes(Buffer.from(payload));
    const url = addressOf(request, options, route!);
    const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
    const etag = etagOf(identity);
    const entry: Entry = {
      key: pending.key,
      url,
      hits: 0,
      status,
      contentType,
      etag,
      bodies: { identity },
      bytes:
        ENTRY_BYTES +
        BODY_BYTES +
        identity.length +
        textBytes(pending.key) +
        textBytes(url) +
        textBytes(contentType) +
        etag.length,
    };
    contentHeaders(reply, entry.etag);
    // Kept only under the key its validated query makes, which is the key it was asked by.
    if (maxBytes > 0 && pending.version === entriesVersion && keyOf(request, options, route!) === pending.key)
      store(pending.key, entry);
    made(pending, entry);
    if (etagMatches(request.headers['if-none-match'], entry.etag)) {
      request.answerSent = { entry, body: undefined };
      reply.code(304);
      return done(null, '');
    }
    const encoding = encodingOf(request, entry);
    const body = encoding === 'identity' ? identity : encoded(entry, encoding);
    request.answerSent = { entry, body: request.method === 'HEAD' ? undefined : body };
    if (encoding === 'identity') return done(null, payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, body);
  });

  if (warm && maxBytes > 0) keepWarm(app, version, warm, moveTo, () => askedBefore);
};

/**
 * Once a commit has settled (the version has not moved for two looks), the answers most asked for are made again
 * through the service's own routes, a few at a time, so that the first clients after it are answered from memory.
 * A commit during the warming stops it; the next settled version starts it again.
 */
function keepWarm(
  app: FastifyInstance,
  version: ContentVersion,
  warm: WarmOptions,
  moveTo: (current: number) => void,
  askedBefore: () => string[],
) {
  const everyMs = warm.everyMs ?? 100;
  let seen = Number.NaN;
  let warmedFor = Number.NaN;
  let warming = false;
  let closed = false;
  const ask = async (url: string) => (await app.inject({ method: 'GET', url, headers: warm.headers })).body;

  async function warmUp(target: number) {
    warming = true;
    try {
      moveTo(target);
      const asked = askedBefore();
      const urls = [...new Set([...asked, ...(await warm.addresses(ask))])];
      let next = 0;
      const worker = async () => {
        while (next < urls.length && !closed && version.current() === target) await ask(urls[next++]);
      };
      await Promise.all([worker(), worker(), worker()]);
      if (version.current() === target) warmedFor = target;
    } catch (error) {
      app.log.warn({ err: error }, 'making the most asked answers again failed');
    } finally {
      warming = false;
    }
  }

  // Two looks without a move: a pass commits again sooner than that while it writes a feed.
  let unmoved = 0;
  const timer = setInterval(() => {
    const current = version.current();
    unmoved = current === seen ? unmoved + 1 : 0;
    seen = current;
    if (unmoved >= 2 && current >= 0 && current !== warmedFor && !warming && !closed) void warmUp(current);
  }, everyMs);
  timer.unref();
  app.addHook('onClose', (_app, done) => {
    closed = true;
    clearInterval(timer);
    done();
  });
}

export const answerCache = fp(plugin, { name: 'answer-cache', fastify: '5.x' });
