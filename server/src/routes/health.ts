import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import fs from 'node:fs';
import type { RouteDeps } from './deps.ts';
import { ErrorBody, Health, Unqueried } from './schemas.ts';

const { version } = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** For monitors and proxies: answers without the access key, and tells nothing a client could misuse. */
export const healthRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos }) => {
  const schema = {
    querystring: Unqueried,
    // A database that fails part-way through is answered by the error handler, also with 503.
    response: { 200: Health, 503: Type.Union([Health, ErrorBody]) },
  };
  app.get('/health', { schema }, async (_request, reply) => {
    const databaseWritable = await repos.serviceState.writable();
    return reply.code(databaseWritable ? 200 : 503).send({
      status: databaseWritable ? 'ok' : 'failing',
      databaseWritable,
      lastPass: (await repos.serviceState.get('last_pass')) ?? null,
      version,
    });
  });
};
