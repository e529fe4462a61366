/*
 * Binds the shared feed routes to news and its two paths.
 */
import { ENDPOINTS } from '@korvane/contract';
import { feedRoutes } from './feedRoutes.ts';

export const newsRoutes = feedRoutes('news', ENDPOINTS.newsSources.path, ENDPOINTS.news.path);
