import { feedRoutes } from './feedRoutes.ts';

export const newsRoutes = feedRoutes('news', '/news/news-sources-get.php', '/news/news-get.php');
