/*
 * Binds the shared curated list route to documentaries and their path.
 */
import { ENDPOINTS } from '@korvane/contract';
import { curatedRoutes } from './curatedRoutes.ts';

export const documentariesRoutes = curatedRoutes('documentaries', ENDPOINTS.documentaries.path);
