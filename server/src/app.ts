import { API_PREFIX } from '@korvane/contract';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';
import { answerCache, replayTable } from './cache/answerCache.ts';
import { warmAddresses } from './cache/warmAddresses.ts';
import { accessKeyMatches } from './lib/accessKey.ts';
import { clientLimit, exceededMessage } from './lib/clientLimit.ts';
import { guardedServer, proxyMatcher } from './lib/connections.ts';
import { requestLogging, type LogStream } from './lib/requestLogs.ts';
import { securityHeaders } from './lib/securityHeaders.ts';
import {
  checkWholeNumbers,
  clientErrorHandler,
  frameworkErrors,
  methodTable,
  refuseControlCharacters,
} from './lib/requestGuards.ts';
import { demoPagesRoutes } from './routes/demoPages.ts';
import { calendarRoutes } from './routes/calendar.ts';
import type { RouteDeps } from './routes/deps.ts';
import type { Store } from './repositories/store.ts';
import { documentariesRoutes } from './routes/documentaries.ts';
import { healthRoutes } from './routes/health.ts';
import { leaderboardsRoutes } from './routes/leaderboards.ts';
import { mediaRoutes } from './routes/media.ts';
import { demoPictureNames } from './demo/content.ts';
import { itemRoutes } from './routes/items.ts';
import { newsRoutes } from './routes/news.ts';
import { notificationsRoutes } from './routes/notifications.ts';
import { openApiOptions, openApiRoutes } from './routes/openapi.ts';
import { podcastsRoutes } from './routes/podcasts.ts';
import { raceResultsRoutes } from './routes/raceResults.ts';
import { scheduleRoutes } from './routes/schedule.ts';
import { searchRoutes } from './routes/search.ts';
import { seasonsRoutes } from './routes/seasons.ts';
import { standingsRoutes } from './routes/standings.ts';
import { webAppRoutes } from './routes/webApp.ts';
import { firstNewsAddress } from './routes/webPage.ts';
import { youtubeChannelsRoutes } from './routes/youtubeChannels.ts';
import { youtubeVideosRoutes } from './routes/youtubeVideos.ts';

/** Marks the service's own requests. */
const OWN_HEADER = 'x-korvane-own';

/** Request ids as Fastify numbers its own, shared with the answers sent again past it. */
function requestIds() {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

// Drawn on demand, once each: only the pictures the demo content names.
const DEMO_PICTURES = demoPictureNames();

export interface Deps {
  store: Store;
  config: Config;
  /** Off in tests. */
  logger?: boolean;
  /** Where log lines go; standard output unless a test reads them. */
  logStream?: LogStream;
}

export function buildApp({ store, config, logger = true, logStream }: Deps): FastifyInstance {
  const trusted = proxyMatcher(config.trustProxy);
  const timeoutMs = config.requestTimeoutSeconds * 1000;
  // The service's own requests, which make answers again after a commit, carry a mark no client can know.
  const ownMark = randomUUID();
  const isOwn = (request: FastifyRequest) => request.headers[OWN_HEADER] === ownMark;
  const logs = logger ? requestLogging(config.logLevel, isOwn, logStream) : undefined;
  const requestId = requestIds();
  // Each client's requests a minute, counted alike on the server's handler and in the framework's hook.
  const limit = config.rateLimit > 0 ? clientLimit({ limit: config.rateLimit, windowMs: 60_000, trusted }) : undefined;
  // Kept answers sent again from the server's handler.
  const replays = replayTable({
    requestId,
    ownHeader: OWN_HEADER,
    log: logs ? logs.line : () => () => undefined,
    ...(limit ? { limit } : {}),
  });
  const app = Fastify({
    genReqId: requestId,
    ...logs?.options,
    bodyLimit: 1,
    // Behind the https proxy, X-Forwarded-For names the client, so that each user has a rate limit of their own.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    requestTimeout: timeoutMs,
    serverFactory: (handler) =>
      guardedServer((request, response) => replays.answer(request, response) || handler(request, response), {
        timeoutMs,
        keepAliveMs: config.keepAliveSeconds * 1000,
        maxPerAddress: config.maxConnectionsPerAddress,
        exempt: trusted,
      }),
    clientErrorHandler,
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('answerReplays', replays);
  if (logs)
    app.addHook('onClose', (_app, done) => {
      logs.close();
      done();
    });
  const repos = store.repos;
  const deps: RouteDeps = { repos, config, version: store.version };

  const methods = methodTable(app);

  // Before every other hook, so that each answer carries them: refusals, kept answers and 404s alike.
  app.addHook('onRequest', securityHeaders);

  // The answer cache compresses the API's content answers once for all the requests that share them, and its
  // other answers are shorter than the compression threshold: its routes skip the compression plugin's
  // per-request hooks. Added before the plugin, so that its own onRoute hook sees the choice.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return;
    route.compress = false;
    route.decompress = false;
  });
  app.register(compress, { global: true });
  // Before the routes, so that it sees each of them.
  app.register(swagger, openApiOptions);
  app.register(cors, { origin: config.corsOrigins, methods: ['GET'] });
  app.after(() => {
    // Counted first, whatever the answer: wrong keys, bad parameters and unknown paths are throttled alike. The
    // headers and the refusal are those the framework's rate limit plugin sends; the service's own go uncounted.
    if (limit)
      app.addHook('onRequest', (request, reply, done) => {
        if (isOwn(request)) return done();
        const count = limit.count(request.raw);
        reply
          .header('x-ratelimit-limit', count.limit)
          .header('x-ratelimit-remaining', count.remaining)
          .header('x-ratelimit-reset', count.resetSeconds);
        if (!count.exceeded) return done();
        reply.header('retry-after', count.resetSeconds);
        done(Object.assign(new Error(exceededMessage(count.resetSeconds)), { statusCode: 429 }));
      });
    // Callback hooks here and below: they run on every request, and a promise per hook shows in the floor
    // comparison.
    app.addHook('onRequest', (request, reply, done) => {
      const length = request.headers['content-length'];
      if ((length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined) {
        request.log.info({ statusCode: 413, reason: 'a request body' }, 'request rejected');
        return void reply.code(413).send({ error: 'Request bodies are not accepted' });
      }
      done();
    });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      request.log.info({ statusCode: 400, reason: 'bad parameters' }, 'request rejected');
      return reply.code(400).send({ error: 'Bad Request', message: error.message });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    // A pass holds the write lock longer than a request may wait, or the database server is unreachable:
    // the client tries again shortly.
    if (store.isUnavailable(error)) {
      const code = (error as { code?: unknown }).code;
      request.log.warn(
        typeof code === 'string' && !code.startsWith('SQLITE_BUSY')
          ? `database unavailable (${code}), answered 503`
          : 'database busy, answered 503',
      );
      return reply.code(503).header('retry-after', '1').send({ error: 'Service Unavailable' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal Server Error' });
  });

  app.register(
    async (api) => {
      // After the rate limit has counted the request, before the query is validated.
      api.addHook('onRequest', (request, reply, done) => {
        const key = (request.query as Record<string, unknown> | undefined)?.apiKey;
        if (!accessKeyMatches(key, config.accessKey)) return void reply.code(401).send({ error: 'Unauthorized' });
        done();
      });
      api.register(answerCache, {
        version: store.version,
        maxBytes: config.answerCacheMegabytes * 1024 * 1024,
        isUncached: (route) => route.startsWith(`${API_PREFIX}/notifications/`),
        replays,
        ...(config.answerWarming
          ? { warm: { addresses: warmAddresses(config.accessKey), headers: { [OWN_HEADER]: ownMark } } }
          : {}),
      });
      api.addHook('preValidation', refuseControlCharacters);
      api.addHook('preValidation', checkWholeNumbers);
      for (const routes of [
        notificationsRoutes,
        newsRoutes,
        youtubeVideosRoutes,
        itemRoutes,
        youtubeChannelsRoutes,
        documentariesRoutes,
        podcastsRoutes,
        searchRoutes,
        standingsRoutes,
        scheduleRoutes,
        seasonsRoutes,
        raceResultsRoutes,
        leaderboardsRoutes,
      ]) {
        api.register(routes, deps);
      }
    },
    { prefix: API_PREFIX },
  );

  const webRoot = config.webRoot && fs.existsSync(path.join(config.webRoot, 'index.html')) ? config.webRoot : undefined;
  app.register(healthRoutes, deps);
  app.register(openApiRoutes);
  // The calendar's events link to their weekend in the web app, where this service serves one.
  app.register(calendarRoutes, { ...deps, ...(webRoot ? { webApp: config.publicOrigin } : {}) });
  app.register(mediaRoutes, { pictures: DEMO_PICTURES });
  app.register(demoPagesRoutes);

  // A known path asked with a method it does not take: 405 with the ones it does.
  const wrongMethod = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const allowed = methods.allowed(request.url);
    if (allowed.length === 0 || allowed.includes(request.method)) return false;
    request.log.info({ statusCode: 405 }, 'request rejected');
    reply.code(405).header('allow', allowed.join(', ')).send({ error: 'Method Not Allowed' });
    return true;
  };

  if (webRoot) {
    // The web app answers every address no route claims: its files, its screens, and the 404s.
    app.register(webAppRoutes, {
      root: webRoot,
      publicOrigin: config.publicOrigin,
      connectOrigins: config.webConnectOrigins,
      hstsMaxAge: config.hstsMaxAge,
      wrongMethod,
      // The very answer the API keeps for the app's first request, asked as the service's own.
      firstNews: async () => {
        const answer = await app.inject({
          method: 'GET',
          url: firstNewsAddress(config.accessKey),
          headers: { [OWN_HEADER]: ownMark },
        });
        if (answer.statusCode !== 200 || typeof answer.headers.etag !== 'string') return undefined;
        return { etag: answer.headers.etag, body: answer.body };
      },
    });
  } else {
    app.setNotFoundHandler((request, reply) => {
      if (wrongMethod(request, reply)) return reply;
      return reply.code(404).send({ error: 'Not Found' });
    });
  }

  return app;
}
