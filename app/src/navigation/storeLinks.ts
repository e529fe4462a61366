/*
 * Builds the store addresses from the app's id and the settings, and passes them to the system
 * opener or the share sheet. A rejection is caught and becomes an alert, so callers need no error
 * handling of their own for it.
 */
import { APP_STORE_ID, settings } from '../config/settings';
import { showAlert } from '../services/alerts';
import { shareText } from '../services/share';
import { openWithSystem } from '../services/systemOpener';

export const STORE_APP_URL = `market://details?id=${APP_STORE_ID}`;
export const STORE_PAGE_URL = `https://${settings.storeWebHost}/store/apps/details?id=${APP_STORE_ID}&hl=en&gl=US`;
export const DEVELOPER_PAGE_URL = `https://${settings.storeWebHost}/store/apps/dev?id=${settings.storeDeveloperId}&hl=en&gl=US`;

export const STORE_ALERT = 'Please check Google Play Store';
export const SHARE_ALERT = 'An error has occured, please try again later!';

export function openStore(): Promise<void> {
  return openWithSystem(STORE_APP_URL).catch(() => showAlert(STORE_ALERT));
}

/**
 * The default replaces only an undefined message; an empty string would be shared as it is.
 */
export function socialSharing(message: string = STORE_PAGE_URL): Promise<void> {
  return shareText(message).catch(() => showAlert(SHARE_ALERT));
}

export function moreApps(): Promise<void> {
  return openWithSystem(DEVELOPER_PAGE_URL).catch(() => showAlert(STORE_ALERT));
}
