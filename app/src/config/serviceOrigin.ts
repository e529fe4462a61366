import { settings } from './settings';

/** The content service's origin; a phone app has no page origin, so the setting is used as it stands. */
export const serviceOrigin = settings.serviceOrigin;
