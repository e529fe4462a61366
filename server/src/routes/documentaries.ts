import { curatedRoutes } from './curatedRoutes.ts';

export const documentariesRoutes = curatedRoutes('documentaries', '/documentaries/documentaries-get.php');
