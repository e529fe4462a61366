import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  readSetting,
  removeSearchValue,
  retrieveDarkMode,
  retrieveSetting,
  saveSetting,
  saveToken,
} from './settingsStore';

let log: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  jest.restoreAllMocks();
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('values are stored as JSON text under the three keys', async () => {
  saveSetting('darkModeOn', true);
  saveSetting('search', 'Hülk "x"');
  saveToken('ExponentPushToken[a]');
  saveToken(undefined);
  await flush();
  expect(await AsyncStorage.multiGet(['darkModeOn', 'search', 'token'])).toEqual([
    ['darkModeOn', 'true'],
    ['search', '"Hülk \\"x\\""'],
    ['token', '"ExponentPushToken[a]"'],
  ]);
  expect(await readSetting('search')).toBe('Hülk "x"');
});

test.each([
  ['a store that fails', () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'))],
  ['a value that is not JSON', () => AsyncStorage.setItem('darkModeOn', '{oops')],
  ['a value of the wrong type', () => AsyncStorage.setItem('darkModeOn', '"yes"')],
])('%s: "error: " is logged and the member keeps its value', async (_name, arrange) => {
  await arrange();
  const set = jest.fn();
  await retrieveDarkMode(set);
  expect(set).not.toHaveBeenCalled();
  expect(log.mock.calls.map(([label]) => label)).toEqual(['error: ']);
});

test('a key that holds nothing leaves the member alone, and logs nothing', async () => {
  const set = jest.fn();
  await retrieveSetting('token', set);
  expect(set).not.toHaveBeenCalled();
  expect(log).not.toHaveBeenCalled();
});

test('failed writes and removals are ignored', async () => {
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
  jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('locked'));
  expect(() => saveSetting('darkModeOn', false)).not.toThrow();
  expect(() => removeSearchValue()).not.toThrow();
  await flush();
  expect(log).not.toHaveBeenCalled();
});
