import { showNotice } from './alerts';

export const LINK_COPIED = 'Link copied';

/**
 * The browser's share sheet where it has one; elsewhere the text goes to the clipboard, and a notice says so.
 * Dismissing the sheet is no failure.
 */
export async function shareText(message: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return;
      // A sheet that is there but refuses (no permission, nothing to share to): the clipboard still works.
    }
  }
  await navigator.clipboard.writeText(message);
  showNotice(LINK_COPIED);
}
