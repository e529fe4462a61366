import { ENDPOINTS } from '@korvane/contract';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from './deps.ts';
import { Done, ErrorBody, NotificationStatus, SwitchQuery, TokenQuery } from './schemas.ts';

export const notificationsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos, config }) => {
  // A limit of its own for each token, on top of the one for each client, counted once the token is checked.
  await app.register(rateLimit, {
    global: true,
    max: config.tokenRateLimit,
    timeWindow: '1 minute',
    hook: 'preHandler',
    keyGenerator: (request) => `token:${(request.query as { token: string }).token}`,
  });

  // HEAD is left out: registering and switching change the database.
  app.get(
    ENDPOINTS.registerDevice.path,
    { exposeHeadRoute: false, schema: { querystring: TokenQuery, response: { 200: Done } } },
    async (request) => {
      await repos.devices.register(request.query.token);
      return { status: 'success' as const, message: 'Device registered' };
    },
  );

  app.get(
    ENDPOINTS.notificationStatus.path,
    { schema: { querystring: TokenQuery, response: { 200: NotificationStatus } } },
    async (request) => ({
      notificationOn: (await repos.devices.isOn(request.query.token)) ? ('1' as const) : ('0' as const),
    }),
  );

  app.get(
    ENDPOINTS.updateNotification.path,
    { exposeHeadRoute: false, schema: { querystring: SwitchQuery, response: { 200: Done, 404: ErrorBody } } },
    async (request, reply) => {
      const on = request.query.status === 'true';
      if (!(await repos.devices.setOn(request.query.token, on))) {
        return reply.code(404).send({ error: 'Not Found', message: 'This device is not registered' });
      }
      return { status: 'success' as const, message: on ? 'Notifications on' : 'Notifications off' };
    },
  );
};
