/*
 * Answers the whole list of seasons from the races repository, unpaged.
 */
import { ENDPOINTS } from '@korvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from './deps.ts';
import { NoQuery, SeasonsAnswer } from './schemas.ts';

export const seasonsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos }) => {
  // Members are copied by name, so a field added to the repository's rows stays out of the answer
  // until it is named here and in the contract's record.
  app.get(ENDPOINTS.seasons.path, { schema: { querystring: NoQuery, response: { 200: SeasonsAnswer } } }, async () => ({
    data: (await repos.races.seasons()).map((row) => ({
      season: row.season,
      current: row.current,
      races: row.races,
      racesRun: row.racesRun,
      firstRaceDate: row.firstRaceDate,
      lastRaceDate: row.lastRaceDate,
    })),
  }));
};
