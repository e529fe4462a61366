import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import fs from 'node:fs';
import type { RouteDeps } from './deps.ts';
import { ErrorBody, Health, Unqueried } from './schemas.ts';

const { version } = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The longest a request waits on PostgreSQL, for a connection (2 s) and then a statement (5 s): /health no longer. */
export const HEALTH_DEADLINE_MS = 7000;

/** What `work` gives, or `fallback` once `ms` have passed. */
async function within<T>(ms: number, fallback: T, work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  try {
    return await Promise.race([work(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** For monitors and proxies: answers without the access key, and tells nothing a client could misuse. */
export const healthRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos }) => {
  const schema = {
    querystring: Unqueried,
    // A database that fails part-way through is answered by the error handler, also with 503.
    response: { 200: Health, 503: Type.Union([Health, ErrorBody]) },
  };
  app.get('/health', { schema }, async (_request, reply) => {
    // Side by side, and within the time a request may wait for a connection and a statement: a hung database
    // server makes the answer 503, never a wait of both in turn.
    const [databaseWritable, lastPass] = await within<[boolean, string | undefined]>(
      HEALTH_DEADLINE_MS,
      [false, undefined],
      () => Promise.all([repos.serviceState.writable(), repos.serviceState.get('last_pass').catch(() => undefined)]),
    );
    return reply.code(databaseWritable ? 200 : 503).send({
      status: databaseWritable ? 'ok' : 'failing',
      databaseWritable,
      lastPass: lastPass ?? null,
      version,
    });
  });
};
