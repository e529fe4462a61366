import AsyncStorage from '@react-native-async-storage/async-storage';
import { logError } from './log';

interface StoreValues {
  darkModeOn: boolean;
  token: string;
  search: string;
}

export type StoreKey = keyof StoreValues;

const expectedType: { [K in StoreKey]: 'boolean' | 'string' } = {
  darkModeOn: 'boolean',
  token: 'string',
  search: 'string',
};

/** The stored value read as JSON; undefined when the key holds nothing. Rejects when unreadable. */
export async function readSetting<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined> {
  const text = await AsyncStorage.getItem(key);
  if (text === null || text === undefined) return undefined;
  const value: unknown = JSON.parse(text);
  if (typeof value !== expectedType[key]) throw new Error(`stored ${key} is not a ${expectedType[key]}`);
  return value as StoreValues[K];
}

/** Reads `key` into a member: a stored value is handed to `apply`; a failure is logged and changes nothing. */
export function retrieveSetting<K extends StoreKey>(key: K, apply: (value: StoreValues[K]) => void): Promise<void> {
  return readSetting(key).then(
    (value) => {
      if (value !== undefined) apply(value);
    },
    (error: unknown) => logError(error),
  );
}

/** Started and not waited for; a failed write is ignored. */
export function saveSetting<K extends StoreKey>(key: K, value: StoreValues[K]): void {
  AsyncStorage.setItem(key, JSON.stringify(value)).catch(() => undefined);
}

/** Started and not waited for; a failed removal is ignored. */
export function removeSetting(key: StoreKey): void {
  AsyncStorage.removeItem(key).catch(() => undefined);
}

export function retrieveDarkMode(setDarkModeOn: (on: boolean) => void): Promise<void> {
  return retrieveSetting('darkModeOn', setDarkModeOn);
}

export function removeSearchValue(): void {
  removeSetting('search');
}

export function saveToken(token: string | undefined): void {
  if (token) saveSetting('token', token);
}
