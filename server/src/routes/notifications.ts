import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { querySchema, tokenSchema } from '../lib/schemas.ts';
import type { RouteDeps } from './deps.ts';

export const notificationsRoutes: FastifyPluginAsync<RouteDeps> = async (app, { repos, config }) => {
  // A limit of its own for each token, on top of the one for each client, counted once the token is checked.
  await app.register(rateLimit, {
    global: true,
    max: config.tokenRateLimit,
    timeWindow: '1 minute',
    hook: 'preHandler',
    keyGenerator: (request) => `token:${(request.query as { token: string }).token}`,
  });

  // HEAD is left out: registering and switching change the database.
  app.get<{ Querystring: { token: string } }>(
    '/notifications/register-device.php',
    { exposeHeadRoute: false, schema: { querystring: querySchema({ token: tokenSchema }, ['token']) } },
    async (request) => {
      await repos.devices.register(request.query.token);
      return { status: 'success', message: 'Device registered' };
    },
  );

  app.get<{ Querystring: { token: string } }>(
    '/notifications/notification-status-get.php',
    { schema: { querystring: querySchema({ token: tokenSchema }, ['token']) } },
    async (request) => ({ notificationOn: (await repos.devices.isOn(request.query.token)) ? '1' : '0' }),
  );

  app.get<{ Querystring: { token: string; status: 'true' | 'false' } }>(
    '/notifications/update-notification.php',
    {
      exposeHeadRoute: false,
      schema: {
        querystring: querySchema({ token: tokenSchema, status: { type: 'string', enum: ['true', 'false'] } }, [
          'token',
          'status',
        ]),
      },
    },
    async (request, reply) => {
      const on = request.query.status === 'true';
      if (!(await repos.devices.setOn(request.query.token, on))) {
        return reply.code(404).send({ error: 'Not Found', message: 'This device is not registered' });
      }
      return { status: 'success', message: on ? 'Notifications on' : 'Notifications off' };
    },
  );
};
