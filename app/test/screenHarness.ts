import AsyncStorage from '@react-native-async-storage/async-storage';
import { DRAWER_ROUTES } from '../src/navigation/routes';
import { fakeContentService, type FakeContentService } from './fakeContentService';
import { fakePush } from './fakePush';
import { renderApp, renderNavigators } from './renderApp';
import { goTo, settle } from './settle';

export interface ScreenHarness {
  service: FakeContentService;
  log: jest.SpyInstance;
  /** The lines the app logged, each call's arguments joined. */
  logged(): string[];
  /**
   * Shows one screen inside the app's real navigators, without the rest of the app's start. A drawer entry is
   * the drawer's first screen, so only its own requests are made; a stack screen opens over the news list,
   * whose requests are cleared from the record.
   */
  open(route: string, params?: object): Promise<void>;
}

/**
 * Each test starts on an empty store, a fresh fake of the content service, no push token and a quiet log;
 * with `startApp`, the whole app is rendered and its first requests are cleared from the record.
 */
export function screenHarness({ startApp = false }: { startApp?: boolean } = {}): ScreenHarness {
  const harness = {
    logged: () => harness.log.mock.calls.map((args) => args.join('')),
    async open(route, params) {
      if ((DRAWER_ROUTES as readonly string[]).includes(route)) {
        await renderNavigators({ routes: [{ name: 'Root', state: { routes: [{ name: route, params }] } }] });
        await settle();
        return;
      }
      await renderNavigators();
      await settle();
      harness.service.clear();
      await goTo(route, params);
    },
  } as ScreenHarness;
  beforeEach(async () => {
    await AsyncStorage.clear();
    harness.log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    harness.service = fakeContentService();
    fakePush({ emulator: true });
    if (startApp) {
      await renderApp();
      await settle();
      harness.service.clear();
    }
  });
  afterEach(() => harness.log.mockRestore());
  return harness;
}
