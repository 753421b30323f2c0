import { useMemo, useRef } from 'react';

export interface FocusReturnHandlers {
  onOpenAutoFocus(event: Event): void;
  onCloseAutoFocus(event: Event): void;
}

const OVERLAYS = '[role="dialog"], [role="alertdialog"]';

// The last control focused outside every dialog. A dialog that replaces another (a progress
// dialog followed by its error) opens while the focus is nowhere, and then returns it here.
let lastOutside: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof Element && e.target.closest(OVERLAYS) === null) lastOutside = e.target;
  });
}

function usable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.closest('[inert]') === null;
}

/**
 * Radix gives the focus back only to a Dialog.Trigger, and our dialogs open from code: without
 * this a closed dialog leaves the focus on the page itself, and a TV remote loses its place.
 * The element focused when the dialog opened takes it back, if it is still there and usable.
 */
export function useFocusReturn(): FocusReturnHandlers {
  const opener = useRef<Element | null>(null);
  return useMemo(
    () => ({
      // Runs before the dialog moves the focus in, so the opener still has it.
      onOpenAutoFocus: () => {
        const active = document.activeElement;
        opener.current = active !== null && active !== document.body ? active : lastOutside;
      },
      onCloseAutoFocus: (event: Event) => {
        event.preventDefault();
        const el = opener.current;
        opener.current = null;
        // The dialog may have opened another screen: the old one is then inert and keeps nothing.
        if (usable(el)) el.focus();
      },
    }),
    [],
  );
}
