import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import http from 'node:http';
import type { Socket } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';
import { isBusy, type Db } from './db/connection.ts';
import { accessKeyMatches } from './lib/accessKey.ts';
import { guardedServer, proxyMatcher } from './lib/connections.ts';
import { curatedRepository } from './repositories/curatedRepository.ts';
import { devicesRepository } from './repositories/devicesRepository.ts';
import { feedItemsRepository } from './repositories/feedItemsRepository.ts';
import { leaderboardRepository } from './repositories/leaderboardRepository.ts';
import { raceRepository } from './repositories/raceRepository.ts';
import { searchRepository } from './repositories/searchRepository.ts';
import { serviceStateRepository } from './repositories/serviceStateRepository.ts';
import { demoPagesRoutes } from './routes/demoPages.ts';
import type { Repositories, RouteDeps } from './routes/deps.ts';
import { documentariesRoutes } from './routes/documentaries.ts';
import { healthRoutes } from './routes/health.ts';
import { leaderboardsRoutes } from './routes/leaderboards.ts';
import { mediaRoutes } from './routes/media.ts';
import { newsRoutes } from './routes/news.ts';
import { notificationsRoutes } from './routes/notifications.ts';
import { podcastsRoutes } from './routes/podcasts.ts';
import { raceResultsRoutes } from './routes/raceResults.ts';
import { scheduleRoutes } from './routes/schedule.ts';
import { searchRoutes } from './routes/search.ts';
import { standingsRoutes } from './routes/standings.ts';
import { youtubeChannelsRoutes } from './routes/youtubeChannels.ts';
import { youtubeVideosRoutes } from './routes/youtubeVideos.ts';

export interface Deps {
  db: Db;
  config: Config;
  /** Off in tests. */
  logger?: boolean;
  /** Where log lines go; standard output unless a test reads them. */
  logStream?: { write(line: string): void };
}

export function repositoriesFor(db: Db): Repositories {
  return {
    feedItems: feedItemsRepository(db),
    curated: curatedRepository(db),
    search: searchRepository(db),
    devices: devicesRepository(db),
    races: raceRepository(db),
    leaderboards: leaderboardRepository(db),
    serviceState: serviceStateRepository(db),
  };
}

function loggerOptions(config: Config, stream?: Deps['logStream']): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    // The address carries the access key and device tokens: only the route's pattern is logged.
    serializers: {
      req: (req: { method?: string; routeOptions?: { url?: string } }) => ({
        method: req.method,
        route: req.routeOptions?.url ?? 'unmatched',
      }),
    },
    redact: ['req.url', 'req.query', 'req.headers', '*.apiKey', '*.token'],
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request took too long'],
  HPE_HEADER_OVERFLOW: [431, 'the headers are too large'],
};

/**
 * Requests the HTTP parser refuses never reach a route: they are answered here and logged by their status only
 * (the error itself carries the raw request, with its address).
 */
function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, reason] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'malformed request'];
  this.log.info({ statusCode, reason }, 'request rejected');
  const body = JSON.stringify({ error: http.STATUS_CODES[statusCode] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${statusCode} ${http.STATUS_CODES[statusCode]}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A malformed address is refused without being repeated: it holds the access key and the token. */
function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ statusCode: 400, reason: error.code }, 'request rejected');
  void reply.code(400).send({ error: 'Bad Request', message: 'The address is malformed' });
}

/** Query members the schema types as whole numbers must be decimal digits: "0x10", "1e3", " 1" and "Infinity" are not. */
function checkWholeNumbers(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const properties = (request.routeOptions.schema?.querystring as { properties?: Record<string, { type?: string }> })
    ?.properties;
  const query = (request.query ?? {}) as Record<string, unknown>;
  for (const [name, schema] of Object.entries(properties ?? {})) {
    if (schema.type !== 'integer' || query[name] === undefined) continue;
    const value = query[name];
    if (typeof value !== 'string' || !/^[0-9]{1,9}$/.test(value)) {
      request.log.info({ statusCode: 400, reason: `${name} is not a whole number` }, 'request rejected');
      void reply.code(400).send({ error: 'Bad Request', message: `querystring/${name} must be a whole number` });
      return;
    }
  }
  done();
}

/** Matches a route pattern ("/demo/:kind/:slug", "/*") against a path. */
function patternOf(url: string): RegExp {
  const source = url
    .split(/(:[A-Za-z0-9_]+|\*)/)
    .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`);
}

export function buildApp({ db, config, logger = true, logStream }: Deps): FastifyInstance {
  const trusted = proxyMatcher(config.trustProxy);
  const timeoutMs = config.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: logger ? loggerOptions(config, logStream) : false,
    bodyLimit: 1,
    // Behind the https proxy, X-Forwarded-For names the client, so that each user has a rate limit of their own.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    requestTimeout: timeoutMs,
    serverFactory: (handler) =>
      guardedServer(handler, { timeoutMs, maxPerAddress: config.maxConnectionsPerAddress, exempt: trusted }),
    clientErrorHandler,
    frameworkErrors,
  });
  const repos = repositoriesFor(db);
  const deps: RouteDeps = { repos, config };

  // Every route's methods, so that another method on a known path is answered 405 with Allow.
  const routeMethods: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat().filter((m) => m !== 'OPTIONS');
    if (methods.length > 0 && route.url !== '*') routeMethods.push({ pattern: patternOf(route.url), methods });
  });
  const allowedMethods = (url: string): string[] => {
    const pathname = url.split('?')[0];
    const methods = new Set(routeMethods.filter((r) => r.pattern.test(pathname)).flatMap((r) => r.methods));
    return ['GET', 'HEAD']
      .filter((m) => methods.has(m))
      .concat([...methods].filter((m) => m !== 'GET' && m !== 'HEAD'));
  };

  app.register(compress, { global: true });
  app.register(cors, { origin: config.corsOrigins, methods: ['GET'] });
  app.register(rateLimit, { global: false, max: config.rateLimit, timeWindow: '1 minute' });

  app.after(() => {
    // Counted first, whatever the answer: wrong keys, bad parameters and unknown paths are throttled alike.
    app.addHook('onRequest', app.rateLimit());
    app.addHook('onRequest', async (request, reply) => {
      const length = request.headers['content-length'];
      if ((length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined) {
        request.log.info({ statusCode: 413, reason: 'a request body' }, 'request rejected');
        return reply.code(413).send({ error: 'Request bodies are not accepted' });
      }
    });
  });

  app.setErrorHandler((error: { validation?: unknown; statusCode?: number; message: string }, request, reply) => {
    if (error.validation) {
      request.log.info({ statusCode: 400, reason: 'bad parameters' }, 'request rejected');
      return reply.code(400).send({ error: 'Bad Request', message: error.message });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    // A pass or an import holds the write lock longer than a request may wait: the client tries again shortly.
    if (isBusy(error)) {
      request.log.warn('database busy, answered 503');
      return reply.code(503).header('retry-after', '1').send({ error: 'Service Unavailable' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal Server Error' });
  });

  app.register(
    async (api) => {
      // After the rate limit has counted the request, before the query is validated.
      api.addHook('preValidation', async (request, reply) => {
        const key = (request.query as Record<string, unknown> | undefined)?.apiKey;
        if (!accessKeyMatches(key, config.accessKey)) return reply.code(401).send({ error: 'Unauthorized' });
      });
      api.addHook('preValidation', checkWholeNumbers);
      for (const routes of [
        notificationsRoutes,
        newsRoutes,
        youtubeVideosRoutes,
        youtubeChannelsRoutes,
        documentariesRoutes,
        podcastsRoutes,
        searchRoutes,
        standingsRoutes,
        scheduleRoutes,
        raceResultsRoutes,
        leaderboardsRoutes,
      ]) {
        api.register(routes, deps);
      }
    },
    { prefix: '/api/v1' },
  );

  app.register(healthRoutes, deps);
  app.register(mediaRoutes);
  app.register(demoPagesRoutes);

  const webRoot = config.webRoot && fs.existsSync(path.join(config.webRoot, 'index.html')) ? config.webRoot : undefined;
  if (webRoot) app.register(fastifyStatic, { root: path.resolve(webRoot), index: ['index.html'] });

  app.setNotFoundHandler((request, reply) => {
    const allowed = allowedMethods(request.url);
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      request.log.info({ statusCode: 405 }, 'request rejected');
      return reply.code(405).header('allow', allowed.join(', ')).send({ error: 'Method Not Allowed' });
    }
    if (webRoot && request.method === 'GET' && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'Not Found' });
  });

  return app;
}
