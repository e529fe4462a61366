import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import http from 'node:http';
import type { Socket } from 'node:net';

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request took too long'],
  HPE_HEADER_OVERFLOW: [431, 'the headers are too large'],
};

/**
 * Requests the HTTP parser refuses never reach a route: they are answered here and logged by their status only
 * (the error itself carries the raw request, with its address).
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, reason] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'malformed request'];
  this.log.info({ statusCode, reason }, 'request rejected');
  const body = JSON.stringify({ error: http.STATUS_CODES[statusCode] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${statusCode} ${http.STATUS_CODES[statusCode]}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A malformed address is refused without being repeated: it holds the access key and the token. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ statusCode: 400, reason: error.code }, 'request rejected');
  void reply.code(400).send({ error: 'Bad Request', message: 'The address is malformed' });
}

// C0 and C1 control characters and DEL: no parameter needs one, and PostgreSQL can't take a NUL.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A query holding a control character in any member is refused before it reaches either engine. */
export function refuseControlCharacters(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const query = (request.query ?? {}) as Record<string, unknown>;
  for (const [name, value] of Object.entries(query)) {
    if ([value].flat().some((v) => typeof v === 'string' && CONTROL.test(v))) {
      request.log.info({ statusCode: 400, reason: `${name} holds a control character` }, 'request rejected');
      void reply
        .code(400)
        .send({ error: 'Bad Request', message: `querystring/${name} must not hold control characters` });
      return;
    }
  }
  done();
}

/**
 * Query members the schema types as whole numbers must be decimal digits: "0x10", "1e3", " 1" and "Infinity" are
 * not. Fifteen at most, as the app's addresses take: every such number is exact in a double.
 */
export function checkWholeNumbers(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const properties = (request.routeOptions.schema?.querystring as { properties?: Record<string, { type?: string }> })
    ?.properties;
  const query = (request.query ?? {}) as Record<string, unknown>;
  for (const [name, schema] of Object.entries(properties ?? {})) {
    if (schema.type !== 'integer' || query[name] === undefined) continue;
    const value = query[name];
    if (typeof value !== 'string' || !WHOLE_NUMBER.test(value)) {
      request.log.info({ statusCode: 400, reason: `${name} is not a whole number` }, 'request rejected');
      void reply.code(400).send({ error: 'Bad Request', message: `querystring/${name} must be a whole number` });
      return;
    }
  }
  done();
}

export const WHOLE_NUMBER = /^[0-9]{1,15}$/;

/** Matches a route pattern ("/demo/:kind/:slug", "/*") against a path. */
function patternOf(url: string): RegExp {
  const source = url
    .split(/(:[A-Za-z0-9_]+|\*)/)
    .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`);
}

/** Every route's methods, so that another method on a known path is answered 405 with Allow. */
export function methodTable(app: FastifyInstance) {
  const routes: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat().filter((m) => m !== 'OPTIONS');
    if (methods.length > 0 && route.url !== '*') routes.push({ pattern: patternOf(route.url), methods });
  });
  return {
    /** GET and HEAD first, as the Allow header lists them; none for a path no route matches. */
    allowed(url: string): string[] {
      const pathname = url.split('?')[0];
      const methods = new Set(routes.filter((r) => r.pattern.test(pathname)).flatMap((r) => r.methods));
      return ['GET', 'HEAD']
        .filter((m) => methods.has(m))
        .concat([...methods].filter((m) => m !== 'GET' && m !== 'HEAD'));
    },
  };
}
