import { isWebLink } from '@korvane/contract';

/** A browser has no calendar app to hand a `webcal:` address to: the address is offered to copy and follow. */
export const opensSubscriptions = false;

export async function openCalendarSubscription(address: string): Promise<void> {
  void address;
  throw new Error('a browser does not open calendar subscriptions');
}

/** Puts the address on the clipboard; rejects where the browser refuses (no permission, not a secure page). */
export async function copyAddress(address: string): Promise<void> {
  if (!isWebLink(address)) throw new Error('not a web address');
  await navigator.clipboard.writeText(address);
}
