/*
 * Serves two rankings, of publications and of writers, each from one repository call that gives
 * the ranks and the total their shares are measured against.
 */
import { ENDPOINTS } from '@korvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from './deps.ts';
import { NoQuery, PublicationsAnswer, WritersAnswer } from './schemas.ts';

function percentage(part: number, whole: number): number {
  // Scaling by 10,000 before rounding keeps two decimals: 1 of 3 becomes 3333.33, then 3333, then
  // 33.33. An empty whole gives 0, because 0 / 0 would be NaN.
  return whole === 0 ? 0 : Math.round((part / whole) * 10_000) / 100;
}

export const leaderboardsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos }) => {
  app.get(
    ENDPOINTS.publications.path,
    { schema: { querystring: NoQuery, response: { 200: PublicationsAnswer } } },
    async () => {
      // Rank numbers come from the position in this list, so the repository's order decides them,
      // and equal counts still get different numbers.
      const { ranks, total } = await repos.leaderboards.publications();
      return {
        data: ranks.map((rank, index) => ({
          rankNumber: index + 1,
          feedName: rank.feedName,
          presencePercentage: percentage(rank.articles, total),
          feedUrl: rank.feedUrl,
        })),
      };
    },
  );

  app.get(ENDPOINTS.writers.path, { schema: { querystring: NoQuery, response: { 200: WritersAnswer } } }, async () => {
    const { ranks, total } = await repos.leaderboards.writers();
    return {
      data: ranks.map((rank, index) => ({
        rankNumber: index + 1,
        feedAuthor: rank.author,
        presencePercentage: percentage(rank.articles, total),
        feedName: rank.feedName,
      })),
    };
  });
};
