import { ENDPOINTS } from '@korvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { wrapped, type RouteDeps } from './deps.ts';
import { ScheduleAnswer, SeasonQuery } from './schemas.ts';

export const scheduleRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos }) => {
  app.get(
    ENDPOINTS.schedule.path,
    { schema: { querystring: SeasonQuery, response: { 200: ScheduleAnswer } } },
    async (request) => {
      // A season not held answers an empty list, as the current one does before its first import.
      const races = await repos.races.races(request.query.season);
      return {
        data: races.map((race) => ({
          raceName: wrapped(race.raceName),
          raceDate: wrapped(race.raceDate),
          raceTime: wrapped(race.raceTime),
          raceNationality: wrapped(race.country),
          raceRound: wrapped(race.round),
          raceTotal: wrapped(races.length),
          raceSeason: wrapped(race.season),
        })),
      };
    },
  );
};
