/*
 * Checks the settings store through AsyncStorage: the JSON text it writes, what a read does with a
 * missing, unreadable or wrongly typed value, and how refused writes and removals are swallowed.
 * Each test starts with an emptied store and a silenced console.log, whose spy doubles as the
 * record of what was logged.
 */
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

/**
 * Saves return nothing to await, so a zero-delay timer gives the started writes a turn in which to
 * settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('values are stored as JSON text under the three keys', async () => {
  saveSetting('darkModeOn', true);
  saveSetting('search', 'Hülk "x"');
  saveToken('ExponentPushToken[a]');
  // An undefined token is not written, so the one saved just before must survive.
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
  // Runs before the read: it either queues a single getItem rejection or puts bad text in the
  // store.
  await arrange();
  const set = jest.fn();
  await retrieveDarkMode(set);
  expect(set).not.toHaveBeenCalled();
  // Compares the first argument of each call, so exactly one log entry is allowed while the
  // error's own text stays free.
  expect(log.mock.calls.map(([label]) => label)).toEqual(['error: ']);
});

test('a key that holds nothing leaves the member alone, and logs nothing', async () => {
  const set = jest.fn();
  await retrieveSetting('token', set);
  expect(set).not.toHaveBeenCalled();
  expect(log).not.toHaveBeenCalled();
});

/** A refusal from the store that records whether the caller caught it: a write only started must still catch it. */
function refusal(error: Error) {
  const caught = jest.fn();
  // The rejected promise is made only once someone attaches to it, so an uncaught refusal is reported here alone.
  const answer = {
    then(onValue?: (value: void) => unknown, onFailure?: (reason: unknown) => unknown) {
      // A second argument to then handles a rejection just as catch does, so it counts as caught;
      // then with a success handler alone does not.
      if (onFailure) caught();
      return Promise.reject(error).then(onValue, onFailure);
    },
    catch(onFailure: (reason: unknown) => unknown) {
      caught();
      return Promise.reject(error).catch(onFailure);
    },
  };
  return { caught, answer: answer as unknown as Promise<void> };
}

test('failed writes and removals are caught, change nothing and log nothing', async () => {
  await AsyncStorage.multiSet([
    ['darkModeOn', 'true'],
    ['search', '"Monaco"'],
  ]);
  const write = refusal(new Error('full'));
  const removal = refusal(new Error('locked'));
  // Both mocks return the refusal without touching the store, so the values written above must
  // still be there at the end.
  const setItem = jest.spyOn(AsyncStorage, 'setItem').mockReturnValueOnce(write.answer);
  const removeItem = jest.spyOn(AsyncStorage, 'removeItem').mockReturnValueOnce(removal.answer);
  saveSetting('darkModeOn', false);
  removeSearchValue();
  expect(setItem).toHaveBeenCalledWith('darkModeOn', 'false');
  expect(removeItem).toHaveBeenCalledWith('search');
  // No await comes before this check, so the handler must be attached in the same synchronous call
  // that starts the write.
  expect(write.caught).toHaveBeenCalled();
  expect(removal.caught).toHaveBeenCalled();
  await flush();
  expect(await AsyncStorage.multiGet(['darkModeOn', 'search'])).toEqual([
    ['darkModeOn', 'true'],
    ['search', '"Monaco"'],
  ]);
  expect(log).not.toHaveBeenCalled();
});
