import { feedRoutes } from './feedRoutes.ts';

export const youtubeVideosRoutes = feedRoutes(
  'videos',
  '/youtube-videos/youtube-videos-sources-get.php',
  '/youtube-videos/youtube-videos-get.php',
);
