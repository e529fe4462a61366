/*
 * Drives the settings screen inside the whole app against a fake content service, checking its
 * switches, requests, stored values and theme events. `openSettings` seeds the store, starts the
 * app, clears what the start recorded and only then opens the screen, so the recorded requests and
 * themes begin with that visit. A test then answers or fails the requests one by one, the status
 * first, because the kinds are asked for only after it succeeds. `service`, `themes` and
 * `subscription` are shared by the tests and set again before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { type FakeContentService } from '../../test/fakeContentService';
import { renderApp } from '../../test/renderApp';
import { screenHarness } from '../../test/screenHarness';
import { goTo, settle } from '../../test/settle';
import { AppEvents } from '../theme/appEvents';
import { KINDS_FAILED, NO_TOKEN } from './SettingsScreen';

const TOKEN = 'ExponentPushToken[stored]';
const STATUS = `/notifications/notification-status-get.php?token=${TOKEN}`;

// The whole app: the header's colours follow the theme the app announces.
const harness = screenHarness();
let service: FakeContentService;
let themes: boolean[];
let subscription: { remove(): void };

beforeEach(() => {
  service = harness.service;
  themes = [];
  subscription = AppEvents.subscribe('changeTheme', (on) => themes.push(on));
});
// Without this, an earlier test's listener would go on pushing into the current `themes` and every
// event would be recorded more than once.
afterEach(() => subscription.remove());

/**
 * The default token applies only when no argument is passed: `{}` opens the screen with no token
 * stored. Values go in as JSON text, and before the app renders, so that the first read finds
 * them.
 */
async function openSettings(stored: { token?: string; darkModeOn?: boolean } = { token: TOKEN }) {
  if (stored.token) await AsyncStorage.setItem('token', JSON.stringify(stored.token));
  if (stored.darkModeOn !== undefined) await AsyncStorage.setItem('darkModeOn', JSON.stringify(stored.darkModeOn));
  await renderApp();
  await settle();
  service.clear();
  // Drops the theme events of the app's start, so the first one left comes from opening the
  // settings screen.
  themes.length = 0;
  await goTo('SettingsScreen');
}

const notificationSwitch = () => screen.getByLabelText('Notifications');

// Only the text '1' counts as on. The number 1 and a missing field both give off, which is still a
// known status and ends the loading.
test.each<[unknown, boolean]>([
  ['1', true],
  ['0', false],
  [1, false],
  [undefined, false],
])('notificationOn %j shows the switch %s', async (value, on) => {
  await openSettings();
  expect(service.requests()).toEqual([STATUS]);
  // Until the status is answered the screen shows its spinner and no rows.
  expect(screen.queryByText('Notifications:')).toBeNull();
  await service.answer(STATUS, value === undefined ? {} : { notificationOn: value });
  expect(notificationSwitch().props.value).toBe(on);
});

test.each([
  [false, 'false'],
  [true, 'true'],
])('turning the notification switch to %s sends status %s with the stored token', async (position, status) => {
  await openSettings();
  // The service first reports the opposite position, so the move is a real change: for `false` the
  // switch starts at '1'.
  await service.answer(STATUS, { notificationOn: position ? '0' : '1' });
  await fireEvent(notificationSwitch(), 'valueChange', position);
  await settle();
  expect(service.requests().at(-1)).toBe(`/notifications/update-notification.php?token=${TOKEN}&status=${status}`);
  // The switch moves before the service replies, and a failed update doesn't move it back.
  await service.fail('/notifications/update-notification.php', 500);
  expect(notificationSwitch().props.value).toBe(position);
});

test('opening with dark mode stored emits changeTheme false, then true', async () => {
  await openSettings({ token: TOKEN, darkModeOn: true });
  // The screen announces its initial false when it mounts, then true once the stored value has
  // been read.
  expect(themes).toEqual([false, true]);
});

test('turning dark mode on stores it, announces it and turns the header dark at once', async () => {
  await openSettings();
  await service.answer(STATUS, { notificationOn: '1' });
  // With nothing stored the state stays at its initial false, so there is no second announcement.
  expect(themes).toEqual([false]);
  await fireEvent(screen.getByLabelText('Dark Mode'), 'valueChange', true);
  await settle();
  expect(themes).toEqual([false, true]);
  expect(await AsyncStorage.getItem('darkModeOn')).toBe('true');
  expect(screen.getByText('Dark Mode:')).toHaveStyle({ color: '#fff' });
  expect(screen.getByText('Settings')).toHaveStyle({ color: '#fff' });
});

test('without a stored token the rows show, the notification switch disabled, with a line saying why', async () => {
  await openSettings({});
  expect(service.requests()).toEqual([]);
  expect(notificationSwitch().props.disabled).toBe(true);
  expect(screen.getByText(NO_TOKEN)).toBeTruthy();
  expect(screen.getByLabelText('Dark Mode')).toBeTruthy();
});

test('a failed status request still shows the rows, the switch disabled', async () => {
  await openSettings();
  await service.fail(STATUS, 500);
  expect(notificationSwitch().props.disabled).toBe(true);
  // The message for failed kinds would match this pattern too, and `getByText` throws on two
  // matches. It passes because the kinds are never requested after a failed status.
  expect(screen.getByText(/could not be loaded/)).toBeTruthy();
});

test('leaving while the status request is under way changes nothing', async () => {
  await openSettings();
  await fireEvent.press(screen.getByLabelText('Back'));
  await settle();
  await service.answer(STATUS, { notificationOn: '1' });
  // The answer came after the screen lost focus, so no request for the kinds follows it. The
  // second entry is made on going back, not by the settings screen.
  expect(service.requests()).toEqual([STATUS, '/news/news-sources-get.php']);
  expect(screen.queryByText('Notifications:')).toBeNull();
});

test('the settings screen removes the stored search text', async () => {
  await AsyncStorage.setItem('search', JSON.stringify('kept'));
  await openSettings();
  expect(await AsyncStorage.getItem('search')).toBeNull();
});

describe('which pushes the device gets', () => {
  const KINDS = `/notifications/notification-kinds-get.php?token=${TOKEN}`;
  const kindSwitch = (label: string) => screen.getByLabelText(label);

  // The columns are the case name, the `data` the service answers with, and the expected positions
  // of the results and the reminders switch. In the last case 'no' is not a boolean and 'other' is
  // not a known kind, so neither changes the default of on.
  test.each<[string, unknown, boolean, boolean]>([
    [
      'both named',
      [
        { kind: 'results', on: false },
        { kind: 'reminders', on: true },
      ],
      false,
      true,
    ],
    ['one named: the other is on', [{ kind: 'reminders', on: false }], true, false],
    [
      'none named, or odd records: both on',
      [{ kind: 'results', on: 'no' }, null, { kind: 'other', on: false }],
      true,
      true,
    ],
  ])('are read from the service once the status is known, %s', async (_, data, results, reminders) => {
    await openSettings();
    await service.answer(STATUS, { notificationOn: '1' });
    expect(service.requests()).toEqual([STATUS, KINDS]);
    // The status is known here but the kinds are not, and the kind switches need both before they
    // can be used.
    expect(kindSwitch('Race results').props.disabled).toBe(true);
    await service.answer(KINDS, { data });
    expect(kindSwitch('Race results').props.value).toBe(results);
    expect(kindSwitch('Session reminders').props.value).toBe(reminders);
    expect(kindSwitch('Session reminders').props.disabled).toBe(false);
  });

  test.each([
    ['Session reminders', 'reminders', false],
    ['Race results', 'results', false],
  ])('turning "%s" off stores %s off with the service, for this device', async (label, kind, on) => {
    await openSettings();
    await service.answer(STATUS, { notificationOn: '1' });
    // An empty list names no kind, so both switches start on and turning one off is a real change.
    await service.answer(KINDS, { data: [] });
    await fireEvent(kindSwitch(label), 'valueChange', on);
    await settle();
    expect(service.requests().at(-1)).toBe(
      `/notifications/update-notification-kind.php?token=${TOKEN}&kind=${kind}&status=${on}`,
    );
    await service.fail('/notifications/update-notification-kind.php', 500);
    expect(kindSwitch(label).props.value).toBe(on);
    // Changing one kind leaves the other as it was.
    expect(kindSwitch(label === 'Race results' ? 'Session reminders' : 'Race results').props.value).toBe(true);
  });

  test('beneath the master switch turned off they are disabled, and on again they are not', async () => {
    await openSettings();
    await service.answer(STATUS, { notificationOn: '0' });
    // The kinds are read even while the master switch is off, so a disabled switch still shows its
    // stored position.
    await service.answer(KINDS, { data: [{ kind: 'reminders', on: false }] });
    expect(kindSwitch('Race results').props.disabled).toBe(true);
    expect(kindSwitch('Session reminders').props.value).toBe(false);
    await fireEvent(notificationSwitch(), 'valueChange', true);
    await settle();
    expect(kindSwitch('Race results').props.disabled).toBe(false);
    // Turning the master on enables the kind switches from the values already held: the last
    // request is the update, not a second read of the kinds.
    expect(service.requests().at(-1)).toBe(`/notifications/update-notification.php?token=${TOKEN}&status=true`);
  });

  test('when they cannot be read, they stay disabled with a line saying so', async () => {
    await openSettings();
    await service.answer(STATUS, { notificationOn: '1' });
    await service.fail(KINDS, 404);
    expect(kindSwitch('Race results').props.disabled).toBe(true);
    expect(screen.getByText(KINDS_FAILED)).toBeTruthy();
    // A failure to read the kinds leaves the master switch usable, since its own status was read.
    expect(notificationSwitch().props.disabled).toBe(false);
  });
});
