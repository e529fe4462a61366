/*
 * Answers three GET routes with the stored results of one weekend: race, sprint and qualifying.
 * Each handler reads its rows by year and round, returns a message when there are none, and
 * otherwise maps them in the order the repository gave them. Race and sprint rows share one
 * mapping, while qualifying builds its own records around three session times. Nothing is kept
 * between requests.
 */
import { ENDPOINTS } from '@korvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ResultRow } from '../repositories/store.ts';
import { wrapped, type RouteDeps } from './deps.ts';
import {
  QualifyingAnswer,
  RaceResultsAnswer,
  RaceResultsQuery,
  WeekendResultsQuery,
  type ResultRecord,
} from './schemas.ts';

/** A race's or a sprint's classification, a row as the app reads it. */
function resultRecord(row: ResultRow): ResultRecord {
  // Numbers become strings on the way out: a position of 1 leaves as { 0: "1" }. The driver's name
  // alone stays a bare string, so wrapping it too would change the shape clients read.
  return {
    driverPosition: wrapped(row.position),
    driverGrid: wrapped(row.grid),
    driverRaceTime: wrapped(row.raceTime),
    driverFastestLap: wrapped(row.fastestLap),
    driverTeam: wrapped(row.team),
    driverStatus: wrapped(row.status),
    driverNationality: wrapped(row.nationality),
    driverPoints: wrapped(row.points),
    driverName: row.driverName,
  };
}

export const raceResultsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos }) => {
  app.get(
    ENDPOINTS.raceResults.path,
    {
      schema: { querystring: RaceResultsQuery, response: { 200: RaceResultsAnswer } },
      config: { answerIgnores: ['raceTotal'] },
    },
    async (request) => {
      // Only year and round pick the rows, so two requests differing just in raceTotal get the
      // same answer.
      const rows = await repos.races.results(request.query.year, request.query.round);
      // A race that hasn't been run answers without a data member.
      if (rows.length === 0) return { message: 'This race has no results yet' };
      // map also passes the index and the array, so a second parameter added to resultRecord would
      // silently receive the index.
      return { data: rows.map(resultRecord) };
    },
  );

  // A weekend without a sprint, or whose sprint hasn't been run, answers as a race not run does.
  app.get(
    ENDPOINTS.sprintResults.path,
    { schema: { querystring: WeekendResultsQuery, response: { 200: RaceResultsAnswer } } },
    async (request) => {
      const rows = await repos.races.sprintResults(request.query.year, request.query.round);
      if (rows.length === 0) return { message: 'This sprint has no results' };
      return { data: rows.map(resultRecord) };
    },
  );

  app.get(
    ENDPOINTS.qualifyingResults.path,
    { schema: { querystring: WeekendResultsQuery, response: { 200: QualifyingAnswer } } },
    async (request) => {
      const rows = await repos.races.qualifyingResults(request.query.year, request.query.round);
      if (rows.length === 0) return { message: 'This qualifying has no results yet' };
      return {
        data: rows.map((row) => ({
          driverPosition: wrapped(row.position),
          driverName: row.driverName,
          driverNationality: wrapped(row.nationality),
          driverTeam: wrapped(row.team),
          driverQ1: wrapped(row.q1),
          driverQ2: wrapped(row.q2),
          driverQ3: wrapped(row.q3),
        })),
      };
    },
  );
};
