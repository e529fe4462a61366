/*
 * Binds the shared curated list route to podcasts and their path.
 */
import { ENDPOINTS } from '@korvane/contract';
import { curatedRoutes } from './curatedRoutes.ts';

export const podcastsRoutes = curatedRoutes('podcasts', ENDPOINTS.podcasts.path);
