import { showAlert } from './alerts';
import { shareText } from './share';

export const SHARE_ALERT = 'An error has occured, please try again later!';

/** Offers a text to the share sheet; a failure shows the alert, a dismissal nothing. */
export function socialSharing(message: string): Promise<void> {
  return shareText(message).catch(() => showAlert(SHARE_ALERT));
}
