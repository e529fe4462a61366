/** Push and device mocks that a test can steer: a token or none, device or emulator, and taps. */
type TapListener = (response: unknown) => void;

interface PushState {
  isDevice: boolean;
  token: string | undefined;
  tokenFails: boolean;
  channelFails: boolean;
  listeners: Set<TapListener>;
}

/**
 * The mocks read this one object when they are called, so fakePush can steer them after the code
 * under test has imported them.
 */
const state: PushState = {
  isDevice: true,
  token: 'ExponentPushToken[test-token]',
  tokenFails: false,
  channelFails: false,
  listeners: new Set(),
};

export const expoNotificationsMock = {
  AndroidImportance: { MAX: 5 },
  setNotificationChannelAsync: jest.fn(async () => {
    if (state.channelFails) throw new Error('channel unavailable');
    return null;
  }),
  getExpoPushTokenAsync: jest.fn(async () => {
    // Rejects rather than giving an empty token, so a test with noToken exercises the caller's
    // failure path.
    if (state.tokenFails || state.token === undefined) throw new Error('no token for this project');
    return { type: 'expo', data: state.token };
  }),
  addNotificationResponseReceivedListener: jest.fn((listener: TapListener) => {
    state.listeners.add(listener);
    return { remove: () => state.listeners.delete(listener) };
  }),
  setNotificationHandler: jest.fn(),
};

export const expoDeviceMock = {
  // A getter, so isDevice follows the state at each read instead of being fixed at import.
  get isDevice() {
    return state.isDevice;
  },
};

export interface FakePushOptions {
  token?: string;
  noToken?: boolean;
  emulator?: boolean;
  channelFails?: boolean;
}

/**
 * Sets all four switches on each call, so an option left out returns to its default; listeners
 * already added stay. When both are given, noToken wins over token.
 */
export function fakePush(options: FakePushOptions = {}) {
  state.isDevice = !options.emulator;
  state.token = options.noToken ? undefined : (options.token ?? 'ExponentPushToken[test-token]');
  state.tokenFails = Boolean(options.noToken);
  state.channelFails = Boolean(options.channelFails);
  return {
    /** Taps a notification carrying `data`. */
    tap(data: unknown) {
      // Delivers to a copy of the set, so a listener may remove itself during the tap.
      for (const listener of [...state.listeners]) listener({ notification: { request: { content: { data } } } });
    },
    listenerCount: () => state.listeners.size,
  };
}
