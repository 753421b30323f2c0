import { useEffect, useRef, type RefObject } from 'react';
import { canFocus, firstControl } from './focusables';

/**
 * A TV remote has no pointer to put the focus anywhere: a screen that comes on top takes it. A new
 * screen puts it on its first control; one that comes back gets it on the control that had it when
 * another screen covered it (the menu button, for a page opened from the side menu). A view that
 * is still loading takes it once its first control appears.
 */
export function useScreenFocus(slot: RefObject<HTMLElement | null>, onTop: boolean): void {
  const last = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const el = slot.current;
    if (!el) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) last.current = e.target;
    };
    el.addEventListener('focusin', remember);
    return () => el.removeEventListener('focusin', remember);
  }, [slot]);

  useEffect(() => {
    const el = slot.current;
    if (!onTop || !el) return;
    const place = (): boolean => {
      // Already on this screen: the user (or the screen itself) put it there.
      if (el.contains(document.activeElement)) return true;
      const remembered = last.current;
      const target = remembered !== null && el.contains(remembered) && canFocus(remembered) ? remembered : firstControl(el);
      if (target === undefined) return false;
      target.focus();
      return true;
    };
    if (place()) return;
    const observer = new MutationObserver(() => {
      if (place()) observer.disconnect();
    });
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [slot, onTop]);
}
