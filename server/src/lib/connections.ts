import ipaddr from 'ipaddr.js';
import http from 'node:http';

/** Whether an address is one of the trusted proxy's addresses or ranges. */
export function proxyMatcher(entries: string[]): (address: string | undefined) => boolean {
  const ranges = entries.map((entry) =>
    entry.includes('/')
      ? ipaddr.parseCIDR(entry)
      : ipaddr.parseCIDR(`${entry}/${ipaddr.parse(entry).kind() === 'ipv4' ? 32 : 128}`),
  );
  return (address) => {
    if (!address || ranges.length === 0 || !ipaddr.isValid(address)) return false;
    // process() turns an IPv4-mapped IPv6 address (::ffff:10.0.0.1) into its IPv4 form.
    const parsed = ipaddr.process(address);
    return ranges.some(([range, bits]) => parsed.kind() === range.kind() && parsed.match(range, bits));
  };
}

export interface ConnectionLimits {
  timeoutMs: number;
  /** How long an idle connection is kept open between requests. */
  keepAliveMs: number;
  maxPerAddress: number;
  exempt: (address: string | undefined) => boolean;
}

/**
 * An HTTP server that gives a client `timeoutMs` to send its headers and its whole request, keeps an idle
 * connection open for `keepAliveMs`, and that closes at once the connections of an address beyond `maxPerAddress` open ones.
 */
export function guardedServer(handler: http.RequestListener, limits: ConnectionLimits): http.Server {
  const server = http.createServer(
    {
      headersTimeout: limits.timeoutMs,
      requestTimeout: limits.timeoutMs,
      // Both timeouts above run only while a request is being received: the wait between requests counts
      // against this alone, which a load balancer's pooled connections need longer than its own idle limit.
      keepAliveTimeout: limits.keepAliveMs,
      // Node checks the two timeouts only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(limits.timeoutMs / 4))),
    },
    handler,
  );
  const open = new Map<string, number>();
  server.prependListener('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (limits.maxPerAddress === 0 || limits.exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return server;
}
