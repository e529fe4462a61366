import { ENDPOINTS } from '@korvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { wrapped, type RouteDeps } from './deps.ts';
import { RaceResultsAnswer, RaceResultsQuery } from './schemas.ts';

export const raceResultsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos }) => {
  app.get(
    ENDPOINTS.raceResults.path,
    {
      schema: { querystring: RaceResultsQuery, response: { 200: RaceResultsAnswer } },
      config: { answerIgnores: ['raceTotal'] },
    },
    async (request) => {
      const rows = await repos.races.results(request.query.year, request.query.round);
      // A race that hasn't been run answers without a data member.
      if (rows.length === 0) return { message: 'This race has no results yet' };
      return {
        data: rows.map((row) => ({
          driverPosition: wrapped(row.position),
          driverGrid: wrapped(row.grid),
          driverRaceTime: wrapped(row.raceTime),
          driverFastestLap: wrapped(row.fastestLap),
          driverTeam: wrapped(row.team),
          driverStatus: wrapped(row.status),
          driverNationality: wrapped(row.nationality),
          driverPoints: wrapped(row.points),
          driverName: row.driverName,
        })),
      };
    },
  );
};
