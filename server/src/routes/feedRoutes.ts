/*
 * Builds a plugin with two GET routes for one kind of feed: the names of its sources, and its
 * items a page at a time. Both close over the same kind, so the two lists stay about the same
 * feed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { offsetOf, totalPagesOf } from '../lib/paging.ts';
import type { FeedKind } from '../repositories/store.ts';
import { feedItemRecord, type RouteDeps } from './deps.ts';
import { FeedPage, FeedPageQuery, NoQuery, SourcesAnswer } from './schemas.ts';

/** The two paged feeds, news and videos, share their shape. */
export function feedRoutes(
  kind: FeedKind,
  sourcesPath: string,
  itemsPath: string,
): FastifyPluginAsyncTypebox<RouteDeps> {
  return async (app, { repos, config }) => {
    app.get(sourcesPath, { schema: { querystring: NoQuery, response: { 200: SourcesAnswer } } }, async () => ({
      data: await repos.feedItems.sources(kind),
    }));

    app.get(itemsPath, { schema: { querystring: FeedPageQuery, response: { 200: FeedPage } } }, async (request) => {
      const { count, source } = request.query;
      // The count that sizes this page also divides the total below; with two different values,
      // clients would stop early or ask for pages past the end.
      const { rows, total } = await repos.feedItems.page(kind, source, count, offsetOf(request.query));
      return { data: rows.map((row) => feedItemRecord(config, row)), totalPages: totalPagesOf(total, count) };
    });
  };
}
