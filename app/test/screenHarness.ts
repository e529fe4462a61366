import AsyncStorage from '@react-native-async-storage/async-storage';
import { fakeContentService, type FakeContentService } from './fakeContentService';
import { fakePush } from './fakePush';
import { renderApp } from './renderApp';
import { settle } from './settle';

export interface ScreenHarness {
  service: FakeContentService;
  log: jest.SpyInstance;
}

/**
 * Each test starts on an empty store, a fresh fake of the content service, no push token and a quiet log;
 * with `startApp`, the app is rendered and its first requests are cleared from the record.
 */
export function screenHarness({ startApp = false }: { startApp?: boolean } = {}): ScreenHarness {
  const harness = {} as ScreenHarness;
  beforeEach(async () => {
    await AsyncStorage.clear();
    harness.log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    harness.service = fakeContentService();
    fakePush({ emulator: true });
    if (startApp) {
      renderApp();
      await settle();
      harness.service.clear();
    }
  });
  afterEach(() => harness.log.mockRestore());
  return harness;
}
