import { checkSettings, SettingError } from './validation';

describe('the service origin of a build', () => {
  test.each<[string, Record<string, string>, string, boolean]>([
    ['nothing set', {}, 'http://localhost:8080', false],
    ['an origin', { EXPO_PUBLIC_SERVICE_ORIGIN: 'https://api.example.com' }, 'https://api.example.com', false],
    ['same origin', { EXPO_PUBLIC_SERVICE_SAME_ORIGIN: '1' }, 'http://localhost:8080', true],
    ['same origin as true', { EXPO_PUBLIC_SERVICE_SAME_ORIGIN: 'true' }, 'http://localhost:8080', true],
    ['same origin off', { EXPO_PUBLIC_SERVICE_SAME_ORIGIN: '0' }, 'http://localhost:8080', false],
    [
      'same origin and an origin: the origin wins',
      { EXPO_PUBLIC_SERVICE_SAME_ORIGIN: '1', EXPO_PUBLIC_SERVICE_ORIGIN: 'https://api.example.com' },
      'https://api.example.com',
      false,
    ],
    [
      'same origin and an empty origin',
      { EXPO_PUBLIC_SERVICE_SAME_ORIGIN: '1', EXPO_PUBLIC_SERVICE_ORIGIN: '' },
      'http://localhost:8080',
      true,
    ],
  ])('%s', (_name, raw, origin, sameOrigin) => {
    const settings = checkSettings(raw);
    expect(settings.serviceOrigin).toBe(origin);
    expect(settings.serviceSameOrigin).toBe(sameOrigin);
  });

  test('any other value of EXPO_PUBLIC_SERVICE_SAME_ORIGIN stops the build with its name', () => {
    expect(() => checkSettings({ EXPO_PUBLIC_SERVICE_SAME_ORIGIN: 'yes' })).toThrow(SettingError);
    expect(() => checkSettings({ EXPO_PUBLIC_SERVICE_SAME_ORIGIN: 'yes' })).toThrow(/EXPO_PUBLIC_SERVICE_SAME_ORIGIN/);
  });
});
