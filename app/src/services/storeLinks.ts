import { Platform } from 'react-native';
import { APP_STORE_ID, settings } from '../config/settings';
import { showAlert } from './alerts';
import { socialSharing as shareMessage } from './sharing';
import { openWithSystem } from './systemOpener';

export const STORE_APP_URL = `market://details?id=${APP_STORE_ID}`;
export const STORE_PAGE_URL = `https://${settings.storeWebHost}/store/apps/details?id=${APP_STORE_ID}&hl=en&gl=US`;
export const DEVELOPER_PAGE_URL = `https://${settings.storeWebHost}/store/apps/dev?id=${settings.storeDeveloperId}&hl=en&gl=US`;

/** "More Apps" leads somewhere only when the maker's developer identifier is set. */
export const hasMoreApps = settings.storeDeveloperId !== '';

export const STORE_ALERT = 'Please check Google Play Store';
export { SHARE_ALERT } from './sharing';

export function openStore(): Promise<void> {
  // A browser has no store app: the store's own page takes the rating there.
  return openWithSystem(Platform.OS === 'web' ? STORE_PAGE_URL : STORE_APP_URL).catch(() => showAlert(STORE_ALERT));
}

/** "Share with a friend": the app's page on the store's web host. */
export function socialSharing(): Promise<void> {
  return shareMessage(STORE_PAGE_URL);
}

export function moreApps(): Promise<void> {
  return openWithSystem(DEVELOPER_PAGE_URL).catch(() => showAlert(STORE_ALERT));
}
