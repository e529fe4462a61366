import { navigate } from './rootNavigation';
import { isRouteName } from './routes';

/** Notification data is outside input: only a non-empty `screen` naming a known route opens anything. */
export function openNotification(data: unknown): void {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
  const screen = (data as { screen?: unknown }).screen;
  if (typeof screen !== 'string' || screen === '' || !isRouteName(screen)) return;
  navigate(screen, { ...(data as object) });
}
