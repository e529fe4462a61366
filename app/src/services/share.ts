import { Share } from 'react-native';

/** Opens the share sheet with a text; rejects when the sheet fails. Dismissing it is no failure. */
export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}
