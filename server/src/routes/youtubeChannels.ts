/*
 * Binds the shared curated-list routes to channels at the contract's path.
 */
import { ENDPOINTS } from '@korvane/contract';
import { curatedRoutes } from './curatedRoutes.ts';

export const youtubeChannelsRoutes = curatedRoutes('channels', ENDPOINTS.channels.path);
