import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@korvane/contract';
import { feedItemRecord, type RouteDeps } from './deps.ts';
import { FeedItemAnswer, FeedItemQuery } from './schemas.ts';

/** One article or video by its identity, for the app's addresses that name an item rather than carry it. */
export const itemRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos, config }) => {
  app.get(
    ENDPOINTS.feedItem.path,
    { schema: { querystring: FeedItemQuery, response: { 200: FeedItemAnswer } } },
    async (request) => {
      const { kind, id } = request.query;
      const row = await repos.feedItems.item(kind, id);
      return { data: row ? [feedItemRecord(config, row)] : [] };
    },
  );
};
