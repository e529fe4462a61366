import { Linking } from 'react-native';

/** Asks the system to open an address (the store app's scheme, or a web page); rejects when it can't. */
export async function openWithSystem(url: string): Promise<void> {
  await Linking.openURL(url);
}
