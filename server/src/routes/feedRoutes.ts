import type { FastifyPluginAsync } from 'fastify';
import { offsetOf, pagedQuery, totalPagesOf, type PagedQuery } from '../lib/paging.ts';
import { querySchema } from '../lib/schemas.ts';
import type { FeedKind } from '../repositories/feedItemsRepository.ts';
import { feedItemRecord, type RouteDeps } from './deps.ts';

export const sourceSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;

/** The two paged feeds, news and videos, share their shape. */
export function feedRoutes(kind: FeedKind, sourcesPath: string, itemsPath: string): FastifyPluginAsync<RouteDeps> {
  return async (app, { repos, config }) => {
    app.get(sourcesPath, { schema: { querystring: querySchema({}) } }, async () => ({
      data: await repos.feedItems.sources(kind),
    }));

    app.get<{ Querystring: PagedQuery & { source: string } }>(
      itemsPath,
      { schema: { querystring: querySchema({ ...pagedQuery, source: sourceSchema }, ['page', 'count', 'source']) } },
      async (request) => {
        const { count, source } = request.query;
        const { rows, total } = await repos.feedItems.page(kind, source, count, offsetOf(request.query));
        return { data: rows.map((row) => feedItemRecord(config, row)), totalPages: totalPagesOf(total, count) };
      },
    );
  };
}
