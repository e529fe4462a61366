import type { FastifyPluginAsync } from 'fastify';
import fs from 'node:fs';
import type { RouteDeps } from './deps.ts';

const { version } = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** For monitors and proxies: answers without the access key, and tells nothing a client could misuse. */
export const healthRoutes: FastifyPluginAsync<RouteDeps> = async (app, { repos }) => {
  app.get('/health', async (_request, reply) => {
    const databaseWritable = await repos.serviceState.writable();
    return reply.code(databaseWritable ? 200 : 503).send({
      status: databaseWritable ? 'ok' : 'failing',
      databaseWritable,
      lastPass: (await repos.serviceState.get('last_pass')) ?? null,
      version,
    });
  });
};
