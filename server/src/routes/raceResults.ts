import type { FastifyPluginAsync } from 'fastify';
import { querySchema } from '../lib/schemas.ts';
import { wrapped, type RouteDeps } from './deps.ts';

export const raceResultsRoutes: FastifyPluginAsync<RouteDeps> = async (app, { repos }) => {
  app.get<{ Querystring: { year: number; round: number; raceTotal?: string } }>(
    '/race-results/race-results-get.php',
    {
      schema: {
        querystring: querySchema(
          {
            year: { type: 'integer', minimum: 1950, maximum: 2100 },
            round: { type: 'integer', minimum: 1, maximum: 50 },
            // Sent by the app, not needed here: the round names the race.
            raceTotal: { type: 'string', pattern: '^\\d{0,2}$' },
          },
          ['year', 'round'],
        ),
      },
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
