import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * In a browser the dialog keeps the focus in itself, but the page underneath still holds links
 * and buttons that a click, a screen reader's cursor or a script's focus can reach. `inert` takes
 * all of them out at once, and unlike aria-hidden it leaves no focusable element hidden from
 * assistive technology. When the last message goes, the focus goes back where it was.
 */
export function useBackgroundHeld(background: RefObject<View | null>, held: boolean): void {
  useEffect(() => {
    const element = background.current as unknown as HTMLElement | null;
    if (!held || !element) return;
    const before = document.activeElement;
    element.setAttribute('inert', '');
    return () => {
      element.removeAttribute('inert');
      if (before instanceof HTMLElement && before !== document.body && before.isConnected) {
        before.focus();
      }
    };
  }, [background, held]);
}
