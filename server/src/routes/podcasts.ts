import { curatedRoutes } from './curatedRoutes.ts';

export const podcastsRoutes = curatedRoutes('podcasts', '/podcasts/podcasts-get.php');
