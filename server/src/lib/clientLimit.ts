import { normalizeIP } from '@fastify/rate-limit';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/** Clients counted at most: the longest unseen is forgotten first, as the rate limit plugin's own store does. */
const CLIENTS_AT_MOST = 5000;

/** One client's window: it starts at its first request and lasts `windowMs`. */
interface Window {
  count: number;
  startedMs: number;
}

/** A request as counted: its place in its client's window. */
export interface Count {
  /** Over the limit: answered 429. */
  exceeded: boolean;
  limit: number;
  remaining: number;
  /** Seconds until the window ends. */
  resetSeconds: number;
}

// Counted on the server's handler, for the framework's hook to use rather than count the request again.
const COUNTED = Symbol('counted');
// Whether a connection comes from the trusted proxy, and its client when it does not: its address never changes.
const FROM_PROXY = Symbol('from the proxy');
const DIRECT = Symbol('direct client');

type Counted = IncomingMessage & { [COUNTED]?: Count };
type Connection = Socket & { [FROM_PROXY]?: boolean; [DIRECT]?: string };

/**
 * X-Forwarded-For, as Node would join it, from the request's headers as they came: Node makes `request.headers`
 * only when it is first read, at a cost that shows beside the floor.
 */
function forwardedOf(raw: string[]): string | undefined {
  let forwarded: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    if (name.length !== 15 || name.toLowerCase() !== 'x-forwarded-for') continue;
    forwarded = forwarded === undefined ? raw[i + 1] : `${forwarded}, ${raw[i + 1]}`;
  }
  return forwarded;
}

/**
 * The last address of X-Forwarded-For before the first that no trusted proxy added, as the framework's own
 * `request.ip` reads it: the connection's address, then the header's addresses from its end.
 */
function forwardedClient(socketAddress: string | undefined, header: string, trusted: (a: string) => boolean) {
  let client = socketAddress;
  let hopTrusted = client !== undefined && trusted(client);
  let end = header.length;
  while (hopTrusted && end > 0) {
    const comma = header.lastIndexOf(',', end - 1);
    const hop = header.slice(comma + 1, end).trim();
    end = comma < 0 ? 0 : comma;
    if (hop === '') continue;
    client = hop;
    hopTrusted = trusted(hop);
  }
  return client;
}

/**
 * The per-client rule of the service: `limit` requests a `windowMs` from each client (an IPv6 address by its
 * /64), whatever their answer; those beyond are answered 429. One count serves both the server's handler, which
 * sends kept answers again, and the framework's hook for everything else, so mixing the two gets no more.
 */
export function clientLimit({
  limit,
  windowMs,
  trusted,
}: {
  limit: number;
  windowMs: number;
  /** Whether an address is the trusted proxy's: its X-Forwarded-For then names the client. */
  trusted: (address: string) => boolean;
}) {
  const windows = new Map<string, Window>();
  let last: string | undefined;

  /** The client a request counts against. */
  function clientOf(request: IncomingMessage): string {
    const socket = request.socket as Connection;
    const address = socket.remoteAddress;
    if ((socket[FROM_PROXY] ??= address !== undefined && trusted(address))) {
      const forwarded = forwardedOf(request.rawHeaders);
      if (forwarded) return normalizeIP(forwardedClient(address, forwarded, trusted) ?? '');
    }
    return (socket[DIRECT] ??= normalizeIP(address ?? ''));
  }

  /** Counts the request, once: the count taken on the server's handler (see hold) is this request's. */
  function count(request: IncomingMessage): Count {
    const counted = (request as Counted)[COUNTED];
    if (counted) return counted;
    const client = clientOf(request);
    const now = Date.now();
    const known = windows.get(client);
    let window = known;
    if (window === undefined || window.startedMs + windowMs <= now) {
      window = { count: 1, startedMs: now };
    } else {
      window.count++;
    }
    // Last seen last: a Map keeps insertion order, so its first is the longest unseen. The client seen last is
    // there already, as most requests follow one of the same client's.
    if (client !== last || known === undefined) {
      windows.delete(client);
      windows.set(client, window);
      last = client;
    } else if (window !== known) {
      windows.set(client, window);
    }
    if (windows.size > CLIENTS_AT_MOST) windows.delete(windows.keys().next().value!);
    return {
      exceeded: window.count > limit,
      limit,
      remaining: Math.max(0, limit - window.count),
      resetSeconds: Math.ceil((windowMs - (now - window.startedMs)) / 1000),
    };
  }

  /** Keeps a request's count for the framework, which answers it. */
  function hold(request: IncomingMessage, counted: Count) {
    (request as Counted)[COUNTED] = counted;
  }

  return { count, hold };
}

export type ClientLimit = ReturnType<typeof clientLimit>;

/** The refusal's message, as the rate limit plugin words it. */
export function exceededMessage(resetSeconds: number): string {
  const minutes = resetSeconds >= 60;
  const n = minutes ? Math.round(resetSeconds / 60) : resetSeconds;
  return `Rate limit exceeded, retry in ${n} ${minutes ? 'minute' : 'second'}${n === 1 ? '' : 's'}`;
}
