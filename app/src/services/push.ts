import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { settings } from '../config/settings';
import { logError } from './log';

export interface TapSubscription {
  remove(): void;
}

/** Sets up the channel and gives the device's push token, or undefined on an emulator or failure. */
export async function registerForPushNotificationsAsync(): Promise<string | undefined> {
  await Notifications.setNotificationChannelAsync('Korvane', {
    name: 'Korvane',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF231F7C',
  });
  if (!Device.isDevice) return undefined;
  try {
    const projectId = settings.pushProjectId || undefined;
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return typeof token?.data === 'string' && token.data !== '' ? token.data : undefined;
  } catch (error) {
    logError(error);
    return undefined;
  }
}

/** Calls `onTap` with the data record of every notification the user taps from now on. */
export function subscribeToNotificationTaps(onTap: (data: unknown) => void): TapSubscription {
  return Notifications.addNotificationResponseReceivedListener((response) => {
    onTap(response?.notification?.request?.content?.data);
  });
}
