/*
 * Answers a search over one category, a page at a time. The category decides which repository
 * search runs, and both kinds of row end up as records of one list. The total found, not the rows
 * of the page, then decides between the 404 and the page.
 */
import { ENDPOINTS } from '@korvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { offsetOf, totalPagesOf } from '../lib/paging.ts';
import { MAX_SEARCH_DEPTH } from '../repositories/store.ts';
import { feedItemRecord, publicUrl, type RouteDeps } from './deps.ts';
import { NothingMatches, SearchPage, SearchQuery, type SearchRecord } from './schemas.ts';

export { MAX_SEARCH_DEPTH };

export const searchRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos, config }) => {
  app.get(
    ENDPOINTS.search.path,
    { schema: { querystring: SearchQuery, response: { 200: SearchPage, 404: NothingMatches } } },
    async (request, reply) => {
      const { category, q } = request.query;
      const offset = offsetOf(request.query);
      // Past the depth only the total is asked for, which is kept per content version; a page across it holds
      // the matches up to it.
      const count = Math.max(0, Math.min(request.query.count, MAX_SEARCH_DEPTH - offset));
      let data: SearchRecord[];
      let total: number;
      // News and videos share one query and record; every other category is a curated list.
      if (category === 'news' || category === 'videos') {
        const page = await repos.search.feedItems(category, q, count, offset);
        data = page.rows.map((row) => feedItemRecord(config, row));
        total = page.total;
      } else {
        const page = await repos.search.curated(category, q, count, offset);
        // `year` is present for documentaries alone, as an empty text when the row has none, to
        // fit the record shapes of `SearchRecord`.
        data = page.rows.map((row) => ({
          id: row.id,
          title: row.name,
          feedName: row.publisher,
          ...(category === 'documentaries' ? { year: row.year ?? '' } : {}),
          link: publicUrl(config, row.link),
          image: publicUrl(config, row.image),
        }));
        total = page.total;
      }
      if (total === 0) return reply.code(404).send({ data: [], totalPages: 0, message: 'Nothing matches' });
      // Pages are reckoned from the count asked for: the trimmed `count` shrinks near the depth
      // and can be 0.
      return { data, totalPages: totalPagesOf(Math.min(total, MAX_SEARCH_DEPTH), request.query.count) };
    },
  );
};
