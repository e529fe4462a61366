import type React from 'react';
import type { View } from 'react-native';

/** A phone's drawer is kept out of reach when closed by the platform's own accessibility. */
export function useDrawerFocus(
  _drawer: React.RefObject<React.ComponentRef<typeof View> | null>,
  _open: boolean,
  _close: () => void,
): void {}
