import { isWebLink } from '@korvane/contract';

/** A browser opens only web pages; a store app's scheme can't be opened. */
export async function openWithSystem(url: string): Promise<void> {
  if (!isWebLink(url)) throw new Error('this address cannot be opened here');
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener, window.open gives null even when it opened, so only a throw counts as failure.
  void opened;
}
