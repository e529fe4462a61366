import type { FastifyPluginAsync } from 'fastify';
import { offsetOf, pagedQuery, totalPagesOf, type PagedQuery } from '../lib/paging.ts';
import { querySchema } from '../lib/schemas.ts';
import type { CuratedKind, CuratedRow } from '../repositories/curatedRepository.ts';
import { publicUrl, type RouteDeps } from './deps.ts';
import type { Config } from '../config.ts';

export function curatedRecord(config: Config, kind: CuratedKind, row: CuratedRow) {
  return {
    id: row.id,
    name: row.name,
    ...(kind === 'documentaries' ? { year: row.year ?? '' } : {}),
    link: publicUrl(config, row.link),
    image: publicUrl(config, row.image),
  };
}

/** Channels, documentaries and podcasts: curated lists, paged alike. */
export function curatedRoutes(kind: CuratedKind, path: string): FastifyPluginAsync<RouteDeps> {
  return async (app, { repos, config }) => {
    app.get<{ Querystring: PagedQuery }>(
      path,
      { schema: { querystring: querySchema(pagedQuery, ['page', 'count']) } },
      async (request) => {
        const { count } = request.query;
        const { rows, total } = await repos.curated.page(kind, count, offsetOf(request.query));
        return { data: rows.map((row) => curatedRecord(config, kind, row)), totalPages: totalPagesOf(total, count) };
      },
    );
  };
}
