// A TV remote cannot put a lost focus back: with the focus on the page itself no ring shows, and
// the next arrow starts again from the screen's first control. So wherever the focused control is
// disabled or taken away, the focus moves to the control nearest to where it was.

import type { Box } from './dpad-geometry';
import { canFocus, nearestControl } from './focusables';

/** What changes a control's ability to hold the focus; class and style changes are left out (too frequent). */
const WATCHED = { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'inert', 'hidden'] };

function spotOf(el: Element): Box | null {
  const r = el.getBoundingClientRect();
  return r.width === 0 && r.height === 0 ? null : { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Starts keeping the focus on a control; answers a function that stops it. */
export function installFocusKeeper(win: Window): () => void {
  const doc = win.document;
  let last: Element | null = null;
  let lastBox: Box | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;

  /** Whether the focus fell off the control that had it: nothing else holds it now. */
  const fellOff = (): boolean => {
    if (last === null) return false;
    const active = doc.activeElement;
    // The common case, and cheap: the control still has it and is not disabled.
    if (active === last && last.isConnected && !last.matches(':disabled')) return false;
    if (active !== null && active !== doc.body && active !== last && canFocus(active)) return false;
    // A tap on the page's blank part also leaves the focus on the page: that control is still usable.
    return !canFocus(last);
  };

  const restore = () => {
    frame = null;
    timer = null;
    if (!fellOff() || last === null) return;
    const spot = (last.isConnected ? spotOf(last) : null) ?? lastBox;
    const target = spot === null ? undefined : nearestControl(doc, spot);
    target?.focus();
  };

  // After the frame, so that a screen or dialog that places the focus itself (screen-focus.ts,
  // dialog-focus.ts) has done so first.
  const check = () => {
    if (frame !== null || timer !== null || !fellOff()) return;
    frame = win.requestAnimationFrame(() => {
      frame = null;
      timer = setTimeout(restore, 0);
    });
  };

  const onFocusIn = (e: FocusEvent) => {
    if (!(e.target instanceof Element)) return;
    last = e.target;
    lastBox = spotOf(e.target);
  };
  const observer = new MutationObserver(check);
  observer.observe(doc.documentElement, WATCHED);
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', check);
  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', check);
    if (frame !== null) win.cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
