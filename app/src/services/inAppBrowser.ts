import * as WebBrowser from 'expo-web-browser';
import { isWebLink } from '@korvane/contract';
import { logLine } from './log';

/** Opens an http or https address over the app; anything else is logged and ignored, as is a failure. */
export async function openInAppBrowser(link: unknown): Promise<void> {
  if (!isWebLink(link)) {
    logLine('link ignored: ', 'not an http or https address');
    return;
  }
  try {
    await WebBrowser.openBrowserAsync(link);
  } catch (error) {
    logLine('browser: ', error instanceof Error ? error.message : 'failed to open');
  }
}
