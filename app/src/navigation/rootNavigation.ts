import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import { DRAWER_ROUTES, isRouteName } from './routes';

type Navigator = NavigationContainerRef<ParamListBase>;

let navigator: Navigator | null = null;

export function setNavigator(reference: Navigator | null): void {
  navigator = reference;
}

/** Opens a stack route or drawer entry by name; without a reference, or for an unknown name, nothing happens. */
export function navigate(name: string, params?: object): void {
  if (!navigator || !isRouteName(name)) return;
  if ((DRAWER_ROUTES as readonly string[]).includes(name)) {
    // Drawer entries live inside the stack's "Root" route.
    navigator.navigate('Root', { screen: name, params });
  } else {
    navigator.navigate(name, params);
  }
}

export const RootNavigation = { navigate, setNavigator };
