/*
 * Answers the drivers' and the constructors' standings of a season, each from its own query of the
 * races repository, with the row's fields renamed to the record's members.
 */
import { ENDPOINTS } from '@korvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { wrapped, type RouteDeps } from './deps.ts';
import { ConstructorStandingsAnswer, DriverStandingsAnswer, SeasonQuery } from './schemas.ts';

export const standingsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos }) => {
  // Without a season in the query, `undefined` goes to the repository, so the choice of the
  // current one is made there. The driver's name is sent as the row holds it; the other members
  // pass through `wrapped`.
  app.get(
    ENDPOINTS.driverStandings.path,
    { schema: { querystring: SeasonQuery, response: { 200: DriverStandingsAnswer } } },
    async (request) => ({
      data: (await repos.races.driverStandings(request.query.season)).map((row) => ({
        driverPosition: wrapped(row.position),
        driverName: row.driverName,
        driverNationality: wrapped(row.nationality),
        driverTeam: wrapped(row.team),
        driverPoints: wrapped(row.points),
      })),
    }),
  );

  // Here the name passes through `wrapped` too.
  app.get(
    ENDPOINTS.constructorStandings.path,
    { schema: { querystring: SeasonQuery, response: { 200: ConstructorStandingsAnswer } } },
    async (request) => ({
      data: (await repos.races.constructorStandings(request.query.season)).map((row) => ({
        constructorPosition: wrapped(row.position),
        constructorName: wrapped(row.name),
        constructorNationality: wrapped(row.nationality),
        constructorPoints: wrapped(row.points),
      })),
    }),
  );
};
