import { API_PREFIX, CALENDAR_PATH } from '@korvane/contract';
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';
import fs from 'node:fs';

const { version } = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Where the document is served, without the access key: it describes the API and holds nothing of its content. */
export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;

/** The routes a client of the service calls: the API, the calendar and the health check. */
const isDescribed = (url: string) => url.startsWith(`${API_PREFIX}/`) || url === CALENDAR_PATH || url === '/health';

/**
 * The OpenAPI document made from the routes' own schemas (the contract's records among them), so it never says
 * other than what the service checks and writes. The web app's files, the demo's pages and pictures are left out.
 */
export const openApiOptions: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Korvane content service',
      description: `Every API path takes the access key as its first parameter, \`apiKey\`.`,
      version,
    },
  },
  // Paths stand as clients call them, the API's prefix included.
  stripBasePath: false,
  transform: ({ schema, url }) => ({
    schema: isDescribed(url) && url !== OPENAPI_PATH ? schema : { ...schema, hide: true },
    url,
  }),
};

export const openApiRoutes: FastifyPluginAsync = async (app) => {
  // The document as it is: every member written.
  const response = { 200: { type: 'object', required: ['openapi', 'paths'], additionalProperties: true } };
  app.get(OPENAPI_PATH, { schema: { hide: true, response } }, async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').send(app.swagger()),
  );
};
