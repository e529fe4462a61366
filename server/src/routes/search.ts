import type { FastifyPluginAsync } from 'fastify';
import { offsetOf, pagedQuery, totalPagesOf, type PagedQuery } from '../lib/paging.ts';
import { querySchema } from '../lib/schemas.ts';
import type { SearchCategory } from '../repositories/searchRepository.ts';
import { feedItemRecord, publicUrl, type RouteDeps } from './deps.ts';

const CATEGORIES = ['news', 'videos', 'documentaries', 'channels', 'podcasts'];

export const searchRoutes: FastifyPluginAsync<RouteDeps> = async (app, { repos, config }) => {
  app.get<{ Querystring: PagedQuery & { category: SearchCategory; q: string } }>(
    '/search/search-get.php',
    {
      schema: {
        querystring: querySchema(
          {
            category: { type: 'string', enum: CATEGORIES },
            q: { type: 'string', minLength: 2, maxLength: 100 },
            ...pagedQuery,
          },
          ['category', 'q', 'page', 'count'],
        ),
      },
    },
    async (request, reply) => {
      const { category, q, count } = request.query;
      const offset = offsetOf(request.query);
      let data: object[];
      let total: number;
      if (category === 'news' || category === 'videos') {
        const page = await repos.search.feedItems(category, q, count, offset);
        data = page.rows.map((row) => feedItemRecord(config, row));
        total = page.total;
      } else {
        const page = await repos.search.curated(category, q, count, offset);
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
      return { data, totalPages: totalPagesOf(total, count) };
    },
  );
};
