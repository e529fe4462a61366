import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

/**
 * The headers that keep a browser from misreading or framing any answer, chosen by helmet: no sniffing, no
 * referrer, no framing, and a policy that lets a JSON, calendar or picture answer load nothing. The web app and
 * the demo pages replace the policy with their own. Strict-Transport-Security is left to the web app, which
 * sends it over https only, as `HSTS_MAX_AGE` says.
 */
const OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  // The app shows the service's pictures from whatever origin it was loaded at.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
} as const;

/** What helmet sets, taken once: its values depend on nothing in a request. */
function headersOf(options: Parameters<typeof helmet>[0]): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let failure: unknown;
  helmet(options)({} as never, response as never, (error?: unknown) => void (failure = error));
  if (failure) throw failure;
  return headers;
}

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze(headersOf(OPTIONS));

/** Sets them on every answer, refusals and kept answers included: the first hook of all. */
export function securityHeaders(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.headers(SECURITY_HEADERS);
  done();
}
