import type { FastifyPluginAsync } from 'fastify';
import { querySchema } from '../lib/schemas.ts';
import { wrapped, type RouteDeps } from './deps.ts';

export const scheduleRoutes: FastifyPluginAsync<RouteDeps> = async (app, { repos }) => {
  app.get('/schedule/schedule-get.php', { schema: { querystring: querySchema({}) } }, async () => {
    const races = await repos.races.races();
    return {
      data: races.map((race) => ({
        raceName: wrapped(race.raceName),
        raceDate: wrapped(race.raceDate),
        raceTime: wrapped(race.raceTime),
        raceNationality: wrapped(race.country),
        raceRound: wrapped(race.round),
        raceTotal: wrapped(races.length),
      })),
    };
  });
};
