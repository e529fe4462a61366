// Browsers get no push token here, as on an emulator.
export interface TapSubscription {
  remove(): void;
}

export async function registerForPushNotificationsAsync(): Promise<string | undefined> {
  return undefined;
}

export function subscribeToNotificationTaps(_onTap: (data: unknown) => void): TapSubscription {
  return { remove: () => undefined };
}
