/*
 * Performs a GET and hands back either the body or word that nothing changed, following redirects
 * itself. Each hop goes through the same steps: the scheme is checked, the host's addresses are
 * checked, and the request is pinned to the first of them. One deadline, set at the start, is
 * shared by the hops. Refusals made here are thrown as FetchRefused, while DNS, socket and URL
 * parsing errors reach the caller as they are.
 */
import dns from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { addressAllowed, type AddressPolicy } from './addressPolicy.ts';

export interface FetchLimits extends AddressPolicy {
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
}

/**
 * `allowLoopback` is left out so that the type makes a caller decide it.
 */
export const FEED_LIMITS: Omit<FetchLimits, 'allowLoopback'> = {
  timeoutMs: 20_000,
  maxBytes: 5 * 1024 * 1024,
  maxRedirects: 5,
};

export interface Conditional {
  etag?: string | null;
  lastModified?: string | null;
}

export type FetchResult =
  | { kind: 'not-modified' }
  | {
      kind: 'body';
      body: Buffer;
      etag: string | null;
      lastModified: string | null;
      contentType: string | null;
      url: string;
    };

/** A fetch refused or failed; `transient` when the same request may well succeed later (a timeout, 5xx, 408, 429). */
export class FetchRefused extends Error {
  readonly transient: boolean;
  /** The HTTP status that refused it, when one did. */
  readonly status: number | undefined;
  /**
   * A refusal is final unless its thrower says otherwise: raceDataClient gives up at once on a
   * FetchRefused that isn't transient.
   */
  constructor(message: string, transient = false, status?: number) {
    super(message);
    this.transient = transient;
    this.status = status;
  }
}

/** Resolves a host and checks every address before any connection is made. */
async function checkedAddress(host: string, policy: AddressPolicy): Promise<{ address: string; family: number }> {
  // URL keeps the brackets of an IPv6 host: "[::1]" becomes "::1", whose colon then marks it as a
  // literal of family 6, needing no lookup.
  const bare = host.replace(/^\[|\]$/g, '');
  const addresses = /^[\d.]+$|:/.test(bare)
    ? [{ address: bare, family: bare.includes(':') ? 6 : 4 }]
    : await dns.lookup(bare, { all: true });
  if (addresses.length === 0) throw new FetchRefused(`${host} does not resolve`);
  // One disallowed address refuses the whole host, even when the others are public.
  for (const entry of addresses) {
    if (!addressAllowed(entry.address, policy)) throw new FetchRefused(`${host} resolves to a non-public address`);
  }
  return addresses[0];
}

function requestOnce(
  url: URL,
  headers: Record<string, string>,
  limits: FetchLimits,
  deadline: number,
  pinned: { address: string; family: number },
) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    // Connect to the address that was checked, not to whatever a second lookup gives.
    const lookup: LookupFunction = (_hostname, options, callback) => {
      // Node asks for either a list or a single address, and the callback's arguments must match
      // the form asked for.
      if (typeof options === 'object' && options?.all) callback(null, [pinned]);
      else callback(null, pinned.address, pinned.family);
    };
    const request = client.request(
      url,
      { method: 'GET', headers, lookup, timeout: Math.max(1, deadline - Date.now()) },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // Checked before the chunk is kept, so memory stays bounded; a body of exactly
          // `maxBytes` passes.
          if (size > limits.maxBytes) {
            request.destroy(new FetchRefused(`the body is larger than ${limits.maxBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        // A connection cut midway through the body is reported on the response, so without this
        // the promise could stay unsettled.
        response.on('error', reject);
      },
    );
    // The request's own `timeout` measures idle time, which a slow trickle of bytes keeps
    // resetting; this timer bounds the whole exchange. If earlier hops used 12 of 20 seconds, 8
    // remain.
    const timer = setTimeout(
      () => request.destroy(new FetchRefused(`no complete answer within ${limits.timeoutMs} ms`, true)),
      Math.max(1, deadline - Date.now()),
    );
    request.on('timeout', () =>
      request.destroy(new FetchRefused(`no complete answer within ${limits.timeoutMs} ms`, true)),
    );
    request.on('error', reject);
    request.on('close', () => clearTimeout(timer));
    request.end();
  });
}

/** A GET bounded in time, size and redirects, to public http(s) addresses only. */
export async function safeFetch(
  address: string,
  limits: FetchLimits,
  conditional: Conditional = {},
): Promise<FetchResult> {
  const deadline = Date.now() + limits.timeoutMs;
  let url = new URL(address);
  // With `maxRedirects` at 5, up to six requests are made; a sixth redirect ends the loop and is
  // refused.
  for (let hop = 0; hop <= limits.maxRedirects; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new FetchRefused(`${url.protocol} addresses are not fetched`);
    const pinned = await checkedAddress(url.hostname, limits);
    const headers: Record<string, string> = {
      'user-agent': 'KorvaneFeedReader/1.0',
      accept: 'application/rss+xml, application/atom+xml, application/xml, text/xml;q=0.9, */*;q=0.5',
    };
    if (hop === 0 && conditional.etag) headers['if-none-match'] = conditional.etag;
    if (hop === 0 && conditional.lastModified) headers['if-modified-since'] = conditional.lastModified;
    const answer = await requestOnce(url, headers, limits, deadline, pinned);
    // Must come before the status range check below, which would throw a 304 as a refusal.
    if (answer.status === 304) return { kind: 'not-modified' };
    if ([301, 302, 303, 307, 308].includes(answer.status)) {
      const location = answer.headers.location;
      if (!location) throw new FetchRefused(`redirect ${answer.status} without a location`);
      // A relative location is resolved against the current URL, and the next turn checks the new
      // scheme and host afresh.
      url = new URL(location, url);
      continue;
    }
    if (answer.status < 200 || answer.status > 299) {
      // So 503 may be retried and 404 not; the status goes along because fetchByRound takes a 404
      // to mean the list doesn't exist.
      const transient = answer.status >= 500 || answer.status === 408 || answer.status === 429;
      throw new FetchRefused(`status ${answer.status}`, transient, answer.status);
    }
    const header = (name: string) => {
      const value = answer.headers[name];
      return typeof value === 'string' ? value : null;
    };
    return {
      kind: 'body',
      body: answer.body,
      etag: header('etag'),
      lastModified: header('last-modified'),
      contentType: header('content-type'),
      url: url.toString(),
    };
  }
  throw new FetchRefused(`more than ${limits.maxRedirects} redirects`);
}
