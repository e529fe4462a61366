/*
 * Obtains a push token, registers it with the content service and keeps it in the settings store.
 * The caller waits for the token but not for the registration request.
 */
import { ContentService } from './contentService';
import { logError, logLine } from './log';
import { registerForPushNotificationsAsync } from './push';
import { saveToken } from './settingsStore';

/** Registers the token with the content service and gives the answer's HTTP status. */
export async function registerDeviceInDatabase(token: string): Promise<number> {
  const answer = await ContentService.registerDevice(token);
  logLine('status: ', answer.body.status);
  logLine('message: ', answer.body.message);
  // The caller judges success by this HTTP status; the status inside the body is only logged.
  return answer.status;
}

export async function initializePushNotifications(): Promise<void> {
  try {
    const token = await registerForPushNotificationsAsync();
    if (token) {
      // Not awaited, so the surrounding catch can't see a rejection here; the second handler logs
      // it.
      registerDeviceInDatabase(token).then(
        (status) => {
          if (status === 200) saveToken(token);
          else logLine('Error registering device in the database');
        },
        (error: unknown) => logError(error),
      );
      saveToken(token);
    } else {
      logLine('Failed to get push token for push notification!');
    }
  } catch (error) {
    logLine('Error initializing push notifications:', error instanceof Error ? error.message : String(error));
  }
}
