import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import { DRAWER_ROUTES, isRouteName } from './routes';

type Navigator = NavigationContainerRef<ParamListBase>;

let current: Navigator | null = null;

export function setNavigator(reference: Navigator | null): void {
  current = reference;
}

/** The navigation reference, once the container has set it. */
export function navigator(): Navigator | null {
  return current;
}

/** Opens a stack route or drawer entry by name; without a reference, or for an unknown name, nothing happens. */
export function navigate(name: string, params?: object): void {
  if (!current || !isRouteName(name)) return;
  if ((DRAWER_ROUTES as readonly string[]).includes(name)) {
    // Drawer entries live inside the stack's "Root" route.
    current.navigate('Root', { screen: name, params });
  } else {
    current.navigate(name, params);
  }
}

export const RootNavigation = { navigate, setNavigator };
