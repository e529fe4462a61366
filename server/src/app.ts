import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';
import type { Db } from './db/connection.ts';
import { accessKeyMatches } from './lib/accessKey.ts';
import { curatedRepository } from './repositories/curatedRepository.ts';
import { devicesRepository } from './repositories/devicesRepository.ts';
import { feedItemsRepository } from './repositories/feedItemsRepository.ts';
import { leaderboardRepository } from './repositories/leaderboardRepository.ts';
import { raceRepository } from './repositories/raceRepository.ts';
import { searchRepository } from './repositories/searchRepository.ts';
import { demoPagesRoutes } from './routes/demoPages.ts';
import type { Repositories, RouteDeps } from './routes/deps.ts';
import { documentariesRoutes } from './routes/documentaries.ts';
import { leaderboardsRoutes } from './routes/leaderboards.ts';
import { mediaRoutes } from './routes/media.ts';
import { newsRoutes } from './routes/news.ts';
import { notificationsRoutes } from './routes/notifications.ts';
import { podcastsRoutes } from './routes/podcasts.ts';
import { raceResultsRoutes } from './routes/raceResults.ts';
import { scheduleRoutes } from './routes/schedule.ts';
import { searchRoutes } from './routes/search.ts';
import { standingsRoutes } from './routes/standings.ts';
import { webAppRoutes } from './routes/webApp.ts';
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

export function buildApp({ db, config, logger = true, logStream }: Deps): FastifyInstance {
  const app = Fastify({
    logger: logger ? loggerOptions(config, logStream) : false,
    bodyLimit: 1,
    trustProxy: false,
  });
  const repos = repositoriesFor(db);
  const deps: RouteDeps = { repos, config };

  app.register(compress, { global: true });
  app.register(cors, { origin: config.corsOrigins, methods: ['GET'] });
  app.register(rateLimit, { max: config.rateLimit, timeWindow: '1 minute' });

  app.addHook('onRequest', async (request, reply) => {
    const length = request.headers['content-length'];
    if ((length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined) {
      return reply.code(413).send({ error: 'Request bodies are not accepted' });
    }
  });

  app.setErrorHandler((error: { validation?: unknown; statusCode?: number; message: string }, request, reply) => {
    if (error.validation) return reply.code(400).send({ error: 'Bad Request', message: error.message });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal Server Error' });
  });

  app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        const key = (request.query as Record<string, unknown> | undefined)?.apiKey;
        if (!accessKeyMatches(key, config.accessKey)) return reply.code(401).send({ error: 'Unauthorized' });
      });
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

  app.register(mediaRoutes);
  app.register(demoPagesRoutes);

  const webRoot = config.webRoot && fs.existsSync(path.join(config.webRoot, 'index.html')) ? config.webRoot : undefined;
  if (webRoot) {
    // The web app answers every address no route claims: its files, its screens, and the 404s.
    app.register(webAppRoutes, {
      root: webRoot,
      publicOrigin: config.publicOrigin,
      connectOrigins: config.webConnectOrigins,
      hstsMaxAge: config.hstsMaxAge,
    });
  } else {
    app.setNotFoundHandler((request, reply) => reply.code(404).send({ error: 'Not Found' }));
  }

  return app;
}
