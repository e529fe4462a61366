/*
 * Serves the race schedule as one unpaged list: the races are read from the repository and each is
 * renamed to the contract's members.
 */
import { ENDPOINTS } from '@korvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { wrapped, type RouteDeps } from './deps.ts';
import { NoQuery, ScheduleAnswer } from './schemas.ts';

export const scheduleRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos }) => {
  app.get(
    ENDPOINTS.schedule.path,
    { schema: { querystring: NoQuery, response: { 200: ScheduleAnswer } } },
    async () => {
      // `raceTotal` is the length of this same list: with 22 races each record carries 22 beside
      // its own round.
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
    },
  );
};
