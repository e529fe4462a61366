import { webcalAddress } from './calendarAddress';
import { Linking } from 'react-native';

/** On a phone a subscription opens in the calendar app; the web offers the address instead. */
export const opensSubscriptions = true;

/** Hands the calendar's address to the phone's calendar app; rejects when no app takes it. */
export async function openCalendarSubscription(address: string): Promise<void> {
  await Linking.openURL(webcalAddress(address));
}

/** Phones open the subscription; nothing is copied there. */
export async function copyAddress(address: string): Promise<void> {
  void address;
  throw new Error('copying is offered on the web only');
}
