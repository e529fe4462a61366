import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { FontDisplay, loadAsync } from 'expo-font';

let requested = false;

/**
 * The browser: text shows at once in the platform font and takes Roboto when it arrives, swapped in by the browser
 * itself, so nothing waits for it and nothing is drawn again.
 */
export function useAppFont(): void {
  if (requested) return;
  requested = true;
  loadAsync({ Roboto: { uri: Roboto_400Regular, display: FontDisplay.SWAP } }).catch(() => undefined);
}
