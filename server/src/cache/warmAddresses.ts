import { API_PREFIX, ENDPOINTS, PAGE_SIZE } from '@korvane/contract';

/**
 * The answers most asked for, made again after each commit: the first page of every news and video source
 * (and of All), the sources, the boards, the standings, the schedule and the sessions of the current season, and
 * the seasons held, as the app asks for them.
 */
export function warmAddresses(accessKey: string) {
  const address = (path: string, params: Record<string, string | number> = {}) =>
    `${API_PREFIX}${path}?${new URLSearchParams({ apiKey: accessKey, ...params } as Record<string, string>)}`;
  const firstPage = (path: string, source: string) => address(path, { page: 1, count: PAGE_SIZE, source });
  return async (ask: (url: string) => Promise<string>): Promise<string[]> => {
    const pages: string[] = [];
    for (const [sources, items] of [
      [ENDPOINTS.newsSources.path, ENDPOINTS.news.path],
      [ENDPOINTS.videoSources.path, ENDPOINTS.videos.path],
    ]) {
      const answer = JSON.parse(await ask(address(sources))) as { data?: { feedName: string }[] };
      pages.push(firstPage(items, 'All'), ...(answer.data ?? []).map(({ feedName }) => firstPage(items, feedName)));
    }
    return [
      ...pages.slice(0, 1),
      address(ENDPOINTS.publications.path),
      address(ENDPOINTS.writers.path),
      address(ENDPOINTS.driverStandings.path),
      address(ENDPOINTS.constructorStandings.path),
      address(ENDPOINTS.schedule.path),
      // The Schedule's next session and the weekends read the season's sessions.
      address(ENDPOINTS.sessions.path),
      // The season switch of those screens asks for it too.
      address(ENDPOINTS.seasons.path),
      ...pages.slice(1),
    ];
  };
}
