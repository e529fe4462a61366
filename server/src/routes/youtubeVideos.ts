/*
 * Binds the shared feed routes to videos, with separate paths for sources and items.
 */
import { ENDPOINTS } from '@korvane/contract';
import { feedRoutes } from './feedRoutes.ts';

export const youtubeVideosRoutes = feedRoutes('videos', ENDPOINTS.videoSources.path, ENDPOINTS.videos.path);
