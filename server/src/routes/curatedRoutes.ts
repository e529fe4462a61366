/*
 * Builds the paged list route that the curated kinds share. The kind and path are fixed when the
 * route is built; on each request the kind selects the rows, and every row is turned into a record
 * with full addresses before it is sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { offsetOf, totalPagesOf } from '../lib/paging.ts';
import type { CuratedKind, CuratedRow } from '../repositories/store.ts';
import { publicUrl, type RouteDeps } from './deps.ts';
import type { Config } from '../config.ts';
import {
  CuratedPage,
  CuratedPageQuery,
  DocumentaryPage,
  type CuratedRecord,
  type DocumentaryRecord,
} from './schemas.ts';

export function curatedRecord(config: Config, kind: CuratedKind, row: CuratedRow): CuratedRecord | DocumentaryRecord {
  // A documentary with no year gets an empty string, so the field is still present; the other
  // kinds have no year field at all.
  return {
    id: row.id,
    name: row.name,
    ...(kind === 'documentaries' ? { year: row.year ?? '' } : {}),
    link: publicUrl(config, row.link),
    image: publicUrl(config, row.image),
  };
}

/** Channels, documentaries and podcasts: curated lists, paged alike (only documentaries have a year). */
export function curatedRoutes(kind: CuratedKind, path: string): FastifyPluginAsyncTypebox<RouteDeps> {
  return async (app, { repos, config }) => {
    // Has to agree with curatedRecord, which tests the kind in the same way: the schema chosen
    // here describes the records made there.
    const answer = kind === 'documentaries' ? DocumentaryPage : CuratedPage;
    app.get(path, { schema: { querystring: CuratedPageQuery, response: { 200: answer } } }, async (request) => {
      const { count } = request.query;
      const { rows, total } = await repos.curated.page(kind, count, offsetOf(request.query));
      return { data: rows.map((row) => curatedRecord(config, kind, row)), totalPages: totalPagesOf(total, count) };
    });
  };
}
