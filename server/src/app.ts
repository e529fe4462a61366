import { API_PREFIX } from '@korvane/contract';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino, { type Bindings, type ChildLoggerOptions } from 'pino';
import type { Config } from './config.ts';
import { answerCache } from './cache/answerCache.ts';
import { warmAddresses } from './cache/warmAddresses.ts';
import { accessKeyMatches } from './lib/accessKey.ts';
import { guardedServer, proxyMatcher } from './lib/connections.ts';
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
import { podcastsRoutes } from './routes/podcasts.ts';
import { raceResultsRoutes } from './routes/raceResults.ts';
import { scheduleRoutes } from './routes/schedule.ts';
import { searchRoutes } from './routes/search.ts';
import { seasonsRoutes } from './routes/seasons.ts';
import { standingsRoutes } from './routes/standings.ts';
import { webAppRoutes } from './routes/webApp.ts';
import { youtubeChannelsRoutes } from './routes/youtubeChannels.ts';
import { youtubeVideosRoutes } from './routes/youtubeVideos.ts';

// Drawn on demand, once each: only the pictures the demo content names.
const DEMO_PICTURES = demoPictureNames();

export interface Deps {
  store: Store;
  config: Config;
  /** Off in tests. */
  logger?: boolean;
  /** Where log lines go; standard output unless a test reads them. */
  logStream?: { write(line: string): void };
}

/**
 * Standard output, written without blocking the request thread. Lines are gathered here and handed to pino's
 * destination in pieces of 4 KB, or a quarter second after the first line waiting: it measures and appends each
 * write to its buffer, which costs more than making a line. When the service stops or the process exits (Ctrl-C,
 * process.exit, an uncaught error), what is left is written synchronously.
 */
function standardOutput() {
  const destination = pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 250 });
  let pending = '';
  let timer: NodeJS.Timeout | undefined;
  const handOn = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending === '') return;
    destination.write(pending);
    pending = '';
  };
  // Not through the destination, which could start an asynchronous write that an exiting process never finishes.
  const drain = () => {
    clearTimeout(timer);
    timer = undefined;
    destination.flushSync();
    if (pending !== '') fs.writeSync(1, pending);
    pending = '';
  };
  process.on('exit', drain);
  return {
    write(line: string) {
      pending += line;
      if (pending.length >= 4096) handOn();
      else timer ??= setTimeout(handOn, 250).unref();
    },
    close() {
      drain();
      process.off('exit', drain);
    },
  };
}

function loggers(config: Config, isOwn: (request: FastifyRequest) => boolean, stream?: Deps['logStream']) {
  const output = stream ? undefined : standardOutput();
  const destination = stream ?? output!;
  const logger = pino(
    {
      level: config.logLevel,
      // The address carries the access key and device tokens: only the route's pattern is logged.
      serializers: {
        req: (req: { method?: string; routeOptions?: { url?: string } }) => ({
          method: req.method,
          route: req.routeOptions?.url ?? 'unmatched',
        }),
      },
      redact: ['req.url', 'req.query', 'req.headers', '*.apiKey', '*.token'],
    },
    destination,
  );
  const requests = requestLine(config.logLevel, destination, isOwn);
  return { logger, requests, close: () => output?.close() };
}

/**
 * The line of each answered request, as pino writes a line (level, time, pid, hostname, then the members), but
 * made directly: it has fixed members, none taken from the address, its query or the headers, so it needs none
 * of the serializers and redaction that cost more than the rest of the answer's logging.
 */
function requestLine(
  level: string,
  destination: { write(line: string): void },
  isOwn: (request: FastifyRequest) => boolean,
) {
  const enabled = pino.levels.values[level] <= pino.levels.values.info;
  const head = `{"level":${pino.levels.values.info},"time":`;
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;
  return (request: FastifyRequest, reply: FastifyReply) => {
    if (!enabled || isOwn(request)) return;
    const route = request.routeOptions.url ?? 'unmatched';
    destination.write(
      `${head}${Date.now()}${base},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"route":${JSON.stringify(route)},"statusCode":${reply.statusCode},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  };
}

/**
 * One line per request, once it is answered, in place of Fastify's two: method, route pattern, status and time,
 * never the address, its query or the headers.
 */
class OneLinePerRequest extends LogController {
  private readonly line: (request: FastifyRequest, reply: FastifyReply) => void;

  constructor(line: (request: FastifyRequest, reply: FastifyReply) => void) {
    super();
    this.line = line;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error) return this.line(request, reply);
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    reply.log.error({ ...line, err: error }, 'request errored');
  }
}

/**
 * A request's logger, made only when something logs through it: most requests log nothing but their line, and
 * making a child logger for each would cost more than writing that line.
 */
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

class LazyChild {
  private made: FastifyBaseLogger | undefined;
  private readonly parent: FastifyBaseLogger;
  private readonly bindings: Bindings;
  private readonly options: ChildLoggerOptions;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.parent = parent;
    this.bindings = bindings;
    this.options = options;
  }

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }
  private log(level: Level, args: unknown[]): void {
    const logger = this.logger;
    (logger[level] as (...a: unknown[]) => void).apply(logger, args);
  }
  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.logger.level = level;
  }
  fatal(...args: unknown[]): void {
    this.log('fatal', args);
  }
  error(...args: unknown[]): void {
    this.log('error', args);
  }
  warn(...args: unknown[]): void {
    this.log('warn', args);
  }
  info(...args: unknown[]): void {
    this.log('info', args);
  }
  debug(...args: unknown[]): void {
    this.log('debug', args);
  }
  trace(...args: unknown[]): void {
    this.log('trace', args);
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

export function buildApp({ store, config, logger = true, logStream }: Deps): FastifyInstance {
  const trusted = proxyMatcher(config.trustProxy);
  const timeoutMs = config.requestTimeoutSeconds * 1000;
  // The service's own requests, which make answers again after a commit, carry a mark no client can know.
  const ownMark = randomUUID();
  const isOwn = (request: FastifyRequest) => request.headers['x-korvane-own'] === ownMark;
  const logs = logger ? loggers(config, isOwn, logStream) : undefined;
  const app = Fastify({
    ...(logs
      ? {
          loggerInstance: logs.logger as FastifyBaseLogger,
          logController: new OneLinePerRequest(logs.requests),
          childLoggerFactory: (parent, bindings, options) =>
            new LazyChild(parent, bindings, options) as unknown as FastifyBaseLogger,
        }
      : {}),
    bodyLimit: 1,
    // Behind the https proxy, X-Forwarded-For names the client, so that each user has a rate limit of their own.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    requestTimeout: timeoutMs,
    serverFactory: (handler) =>
      guardedServer(handler, {
        timeoutMs,
        keepAliveMs: config.keepAliveSeconds * 1000,
        maxPerAddress: config.maxConnectionsPerAddress,
        exempt: trusted,
      }),
    clientErrorHandler,
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (logs)
    app.addHook('onClose', (_app, done) => {
      logs.close();
      done();
    });
  const repos = store.repos;
  const deps: RouteDeps = { repos, config, version: store.version };

  const methods = methodTable(app);

  // The answer cache compresses the API's content answers once for all the requests that share them, and its
  // other answers are shorter than the compression threshold: its routes skip the compression plugin's
  // per-request hooks. Added before the plugin, so that its own onRoute hook sees the choice.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return;
    route.compress = false;
    route.decompress = false;
  });
  app.register(compress, { global: true });
  app.register(cors, { origin: config.corsOrigins, methods: ['GET'] });
  if (config.rateLimit > 0)
    app.register(rateLimit, {
      global: false,
      max: config.rateLimit,
      timeWindow: '1 minute',
      allowList: (request) => isOwn(request),
    });

  app.after(() => {
    // Counted first, whatever the answer: wrong keys, bad parameters and unknown paths are throttled alike.
    if (config.rateLimit > 0) app.addHook('onRequest', app.rateLimit());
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
      // Every answer here is JSON: no browser may read one as anything else, refusals and kept answers included.
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('x-content-type-options', 'nosniff');
        done();
      });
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
        ...(config.answerWarming
          ? { warm: { addresses: warmAddresses(config.accessKey), headers: { 'x-korvane-own': ownMark } } }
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

  app.register(healthRoutes, deps);
  app.register(calendarRoutes, deps);
  app.register(mediaRoutes, { pictures: DEMO_PICTURES });
  app.register(demoPagesRoutes);

  const webRoot = config.webRoot && fs.existsSync(path.join(config.webRoot, 'index.html')) ? config.webRoot : undefined;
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
    });
  } else {
    app.setNotFoundHandler((request, reply) => {
      if (wrongMethod(request, reply)) return reply;
      return reply.code(404).send({ error: 'Not Found' });
    });
  }

  return app;
}
