import { ENDPOINTS } from '@korvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { weekendSessions } from '../lib/raceSessions.ts';
import { wrapped, type RouteDeps } from './deps.ts';
import { ScheduleAnswer, SeasonQuery, SessionsAnswer, SessionsQuery } from './schemas.ts';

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

  // Every session of the season's weekends, the race included, in the order they run; instants in UTC, which the
  // app shows in the phone's own time zone.
  app.get(
    ENDPOINTS.sessions.path,
    { schema: { querystring: SessionsQuery, response: { 200: SessionsAnswer } } },
    async (request) => {
      const { round } = request.query;
      // Read as one season, whatever an import makes current meanwhile.
      const season = request.query.season ?? (await repos.races.currentSeason());
      if (season === undefined) return { data: [] };
      const [races, sessions, held] = await Promise.all([
        repos.races.races(season),
        repos.races.sessions(season),
        repos.races.sessionsWithResults(season),
      ]);
      const withResults = new Set(held.map((h) => `${h.round} ${h.kind}`));
      const weekends = round === undefined ? races : races.filter((race) => race.round === round);
      return {
        data: weekendSessions(weekends, sessions).map(({ race, kind, number, start }) => ({
          season: race.season,
          round: race.round,
          raceName: race.raceName,
          circuit: race.circuit,
          locality: race.locality,
          country: race.country,
          kind,
          number,
          date: start.at.toISOString().slice(0, 10),
          startsAt: start.timed ? start.at.toISOString() : null,
          hasResults: withResults.has(`${race.round} ${kind}`),
        })),
      };
    },
  );
};
