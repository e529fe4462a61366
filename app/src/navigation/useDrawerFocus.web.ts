import type React from 'react';
import { useEffect } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, [tabindex]:not([tabindex="-1"])';

const menuButton = () =>
  [...document.querySelectorAll<HTMLElement>('[aria-label="Show navigation menu"]')].find(
    (button) => button.getClientRects().length > 0,
  );

/**
 * The drawer and the keyboard: closed, its entries are out of the Tab order and out of reach (inert); open,
 * focus moves into it and stays there, Escape closes it, and closing gives focus back to the menu button.
 */
export function useDrawerFocus(
  drawer: React.RefObject<React.ComponentRef<typeof View> | null>,
  open: boolean,
  close: () => void,
): void {
  useEffect(() => {
    // On the web a View's reference is its element.
    const node = drawer.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = !open;
    if (!open) return;
    const opener = document.activeElement as HTMLElement | null;
    const focusables = () => [...node.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = node.querySelector<HTMLElement>('[aria-selected="true"], [aria-current="page"]') ?? focusables()[0];
    first?.focus();
    let lastInside: HTMLElement | null = first ?? null;
    const keepInside = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      if (node.contains(target)) {
        lastInside = target;
        return;
      }
      // Tab went past an end of the drawer: round to the other end.
      const all = focusables();
      const wentBack = lastInside === all[0];
      (wentBack ? all[all.length - 1] : all[0])?.focus();
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('focusin', keepInside);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('focusin', keepInside);
      document.removeEventListener('keydown', escape);
      // The screen may have changed under the drawer: its own menu button takes the focus then.
      requestAnimationFrame(() => {
        const back = opener && opener.isConnected && opener.getClientRects().length > 0 ? opener : menuButton();
        if (node.contains(document.activeElement) || document.activeElement === document.body) back?.focus();
      });
    };
  }, [open]);
}
