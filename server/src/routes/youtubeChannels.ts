import { curatedRoutes } from './curatedRoutes.ts';

export const youtubeChannelsRoutes = curatedRoutes('channels', '/youtube-channels/youtube-channels-get.php');
