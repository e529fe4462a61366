import type { FastifyPluginAsync } from 'fastify';
import { querySchema } from '../lib/schemas.ts';
import type { RouteDeps } from './deps.ts';

function percentage(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((part / whole) * 10_000) / 100;
}

export const leaderboardsRoutes: FastifyPluginAsync<RouteDeps> = async (app, { repos }) => {
  app.get('/leaderboards/leaderboard-publications-get.php', { schema: { querystring: querySchema({}) } }, async () => {
    const { ranks, total } = await repos.leaderboards.publications();
    return {
      data: ranks.map((rank, index) => ({
        rankNumber: index + 1,
        feedName: rank.feedName,
        presencePercentage: percentage(rank.articles, total),
        feedUrl: rank.feedUrl,
      })),
    };
  });

  app.get('/leaderboards/leaderboard-writers-get.php', { schema: { querystring: querySchema({}) } }, async () => {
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
