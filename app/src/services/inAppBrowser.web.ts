import { isWebLink } from '@korvane/contract';
import { logLine } from './log';

/** On the web the link opens in a new tab. */
export async function openInAppBrowser(link: unknown): Promise<void> {
  if (!isWebLink(link)) {
    logLine('link ignored: ', 'not an http or https address');
    return;
  }
  window.open(link, '_blank', 'noopener,noreferrer');
}
