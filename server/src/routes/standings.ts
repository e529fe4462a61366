import type { FastifyPluginAsync } from 'fastify';
import { querySchema } from '../lib/schemas.ts';
import { wrapped, type RouteDeps } from './deps.ts';

export const standingsRoutes: FastifyPluginAsync<RouteDeps> = async (app, { repos }) => {
  app.get('/standings/driver-standings-get.php', { schema: { querystring: querySchema({}) } }, async () => ({
    data: (await repos.races.driverStandings()).map((row) => ({
      driverPosition: wrapped(row.position),
      driverName: row.driverName,
      driverNationality: wrapped(row.nationality),
      driverTeam: wrapped(row.team),
      driverPoints: wrapped(row.points),
    })),
  }));

  app.get('/standings/constructors-standings-get.php', { schema: { querystring: querySchema({}) } }, async () => ({
    data: (await repos.races.constructorStandings()).map((row) => ({
      constructorPosition: wrapped(row.position),
      constructorName: wrapped(row.name),
      constructorNationality: wrapped(row.nationality),
      constructorPoints: wrapped(row.points),
    })),
  }));
};
