import { ENDPOINTS } from '@korvane/contract';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hourlyBudget } from '../lib/registrationBudget.ts';
import type { RouteDeps } from './deps.ts';
import { PUSH_KINDS } from '../repositories/store.ts';
import {
  Done,
  ErrorBody,
  KindSwitchQuery,
  NotificationKindsAnswer,
  NotificationStatus,
  SwitchQuery,
  TokenQuery,
} from './schemas.ts';

const KIND_NAMES = { results: 'Race results', reminders: 'Session reminders' } as const;

export const notificationsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos, config }) => {
  // A limit of its own for each token, on top of the one for each client, counted once the token is checked.
  await app.register(rateLimit, {
    global: true,
    max: config.tokenRateLimit,
    timeWindow: '1 minute',
    hook: 'preHandler',
    keyGenerator: (request) => `token:${(request.query as { token: string }).token}`,
  });

  // A token not yet known costs its client address (an IPv6 address its /64) part of a small hourly budget, and is
  // refused once the devices kept reach their cap: one address can't fill the table with tokens of its own making.
  const newDevices = hourlyBudget(config.newDevicesPerHour);
  let capReported = false;
  // Counting every device reads the whole table: the count is taken afresh every few seconds, and moved here
  // by the registrations between.
  let devices: { count: number; at: number } | undefined;
  const devicesKept = async () => {
    if (!devices || Date.now() - devices.at > 5000) devices = { count: await repos.devices.count(), at: Date.now() };
    return devices.count;
  };

  // HEAD is left out: registering and switching change the database.
  app.get(
    ENDPOINTS.registerDevice.path,
    {
      exposeHeadRoute: false,
      schema: { querystring: TokenQuery, response: { 200: Done, 429: ErrorBody, 503: ErrorBody } },
    },
    async (request, reply) => {
      const { token } = request.query;
      if (!(await repos.devices.isKnown(token))) {
        const taken = newDevices.take(request.ip);
        if (!taken.ok) {
          request.log.info({ statusCode: 429, reason: 'new devices from one address' }, 'request rejected');
          return reply
            .code(429)
            .header('retry-after', String(taken.retryAfterSeconds))
            .send({ error: 'Too Many Requests', message: 'Too many new devices from this address; try again later' });
        }
        if ((await devicesKept()) >= config.maxDevices) {
          if (!capReported)
            request.log.warn(`devices: the cap of ${config.maxDevices} is reached; new devices are refused`);
          capReported = true;
          return reply
            .code(503)
            .header('retry-after', '3600')
            .send({ error: 'Service Unavailable', message: 'No new devices are taken for now' });
        }
        capReported = false;
        await repos.devices.register(token);
        if (devices) devices.count++;
        return { status: 'success' as const, message: 'Device registered' };
      }
      await repos.devices.register(token);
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

  // An unknown token stores nothing and reads as a new device starts: every kind on.
  app.get(
    ENDPOINTS.notificationKinds.path,
    { schema: { querystring: TokenQuery, response: { 200: NotificationKindsAnswer } } },
    async (request) => {
      const kinds = await repos.devices.kinds(request.query.token);
      return { data: PUSH_KINDS.map((kind) => ({ kind, on: kinds?.[kind] ?? true })) };
    },
  );

  app.get(
    ENDPOINTS.updateNotificationKind.path,
    { exposeHeadRoute: false, schema: { querystring: KindSwitchQuery, response: { 200: Done, 404: ErrorBody } } },
    async (request, reply) => {
      const { token, kind } = request.query;
      const on = request.query.status === 'true';
      if (!(await repos.devices.setKind(token, kind, on))) {
        return reply.code(404).send({ error: 'Not Found', message: 'This device is not registered' });
      }
      return { status: 'success' as const, message: `${KIND_NAMES[kind]} ${on ? 'on' : 'off'}` };
    },
  );
};
