import type { FastifyPluginAsync } from 'fastify';
import { querySchema, tokenSchema } from '../lib/schemas.ts';
import type { RouteDeps } from './deps.ts';

export const notificationsRoutes: FastifyPluginAsync<RouteDeps> = async (app, { repos }) => {
  app.get<{ Querystring: { token: string } }>(
    '/notifications/register-device.php',
    { schema: { querystring: querySchema({ token: tokenSchema }, ['token']) } },
    async (request) => {
      repos.devices.register(request.query.token);
      return { status: 'success', message: 'Device registered' };
    },
  );

  app.get<{ Querystring: { token: string } }>(
    '/notifications/notification-status-get.php',
    { schema: { querystring: querySchema({ token: tokenSchema }, ['token']) } },
    async (request) => ({ notificationOn: repos.devices.isOn(request.query.token) ? '1' : '0' }),
  );

  app.get<{ Querystring: { token: string; status: 'true' | 'false' } }>(
    '/notifications/update-notification.php',
    {
      schema: {
        querystring: querySchema({ token: tokenSchema, status: { type: 'string', enum: ['true', 'false'] } }, [
          'token',
          'status',
        ]),
      },
    },
    async (request) => {
      const on = request.query.status === 'true';
      repos.devices.setOn(request.query.token, on);
      return { status: 'success', message: on ? 'Notifications on' : 'Notifications off' };
    },
  );
};
