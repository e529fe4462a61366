import { settings } from './settings';

/**
 * Served by the content service itself, the web build calls the origin it was loaded from, so it works
 * at every address of that service (localhost, 127.0.0.1, a host name) without CORS.
 */
export const serviceOrigin =
  settings.serviceSameOrigin && typeof window !== 'undefined' ? window.location.origin : settings.serviceOrigin;
