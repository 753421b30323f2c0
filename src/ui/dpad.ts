// Spatial navigation for TV remotes and keyboards. An Android TV box has no pointer and no Tab
// key: its D-pad sends the arrow keys, its centre button Enter and its menu button KEYCODE_MENU.
// The arrows move the focus to the nearest control in that direction, within the open dialog or
// else the top screen (screens below are inert); dpad-geometry.ts chooses the nearest.

import { firstInReadingOrder, nearestInDirection, smallestEnclosing, type Direction } from './dpad-geometry';
import { activeScope, boxOf, focusables, isFocusable } from './focusables';
import { installFocusKeeper } from './focus-keeper';

export const DIRECTION_KEYS: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** The attribute that marks the control the remote's menu button presses (the side menu's). */
export const DPAD_MENU_ATTR = 'data-dpad-menu';

const ANDROID_KEYCODE_MENU = 82;

/** The remote's menu button; a keyboard's context-menu key counts too. */
export function isMenuKey(e: { readonly key: string; readonly keyCode: number }): boolean {
  if (e.key === 'ContextMenu' || e.key === 'Menu') return true;
  // Android TV WebViews may hand KEYCODE_MENU over as keyCode 82 with no key name; a keyboard's
  // "r" has the same keyCode but a printable key, and it refreshes lists.
  return e.keyCode === ANDROID_KEYCODE_MENU && e.key.length !== 1;
}

const TEXT_INPUT_TYPES = new Set(['text', 'tel', 'password', 'search', 'email', 'url', 'number']);

function isTextEntry(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(el.type);
}

/**
 * Left/Right belong to the caret while it can still move that way; at the field's edge they move
 * the focus on, so a control beside a field (the password's eye) stays reachable.
 */
function caretKeepsKey(el: HTMLInputElement | HTMLTextAreaElement, dir: Direction): boolean {
  if (dir === 'up' || dir === 'down') return el instanceof HTMLTextAreaElement && el.value.includes('\n');
  let start: number | null;
  let end: number | null;
  try {
    start = el.selectionStart;
    end = el.selectionEnd;
  } catch {
    return true;
  }
  // Types without a caret position (number, email) keep both keys.
  if (start === null || end === null) return true;
  if (start !== end) return true;
  return dir === 'left' ? start > 0 : end < el.value.length;
}

/** Whether `el` is a scroller that can still move that way. */
function canScroll(el: Element, dir: Direction): boolean {
  const style = getComputedStyle(el);
  const vertical = dir === 'up' || dir === 'down';
  const overflow = vertical ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  if (vertical) {
    if (el.scrollHeight <= el.clientHeight) return false;
    return dir === 'up' ? el.scrollTop > 0 : el.scrollTop + el.clientHeight < el.scrollHeight - 1;
  }
  if (el.scrollWidth <= el.clientWidth) return false;
  return dir === 'left' ? el.scrollLeft > 0 : el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
}

/** Moves the focus one step in `dir`; answers whether it moved. */
export function moveFocus(doc: Document, dir: Direction): boolean {
  const scope = activeScope(doc);
  const all = focusables(scope);
  const active = doc.activeElement;
  const current = active instanceof HTMLElement ? all.indexOf(active) : -1;
  let target: HTMLElement | undefined;
  if (current === -1) {
    // Nothing of this screen has the focus (a dialog closed with its opener gone): start at its first control.
    target = all[firstInReadingOrder(all.map(boxOf))];
  } else {
    const from = boxOf(all[current]);
    const others = all.filter((_, i) => i !== current);
    const boxes = others.map(boxOf);
    let next = nearestInDirection(from, boxes, dir);
    if (next === -1 && dir === 'down') next = smallestEnclosing(from, boxes);
    target = others[next];
  }
  if (target === undefined) return false;
  target.focus();
  return true;
}

/**
 * With no control that way, Up/Down scroll instead: the scroller around the focus, else the
 * largest one of the scope (a list of plain entries has nothing to focus). Answers whether it
 * scrolled.
 */
export function scrollInstead(doc: Document, dir: Direction): boolean {
  if (dir !== 'up' && dir !== 'down') return false;
  const scope = activeScope(doc);
  let target: Element | null = null;
  for (let el = doc.activeElement; el !== null && el !== doc.body; el = el.parentElement) {
    if (canScroll(el, dir)) {
      target = el;
      break;
    }
  }
  if (target === null) {
    let area = 0;
    for (const el of scope.querySelectorAll('*')) {
      if (el.closest('[inert]') !== null || !canScroll(el, dir)) continue;
      const a = el.clientWidth * el.clientHeight;
      if (a > area) {
        area = a;
        target = el;
      }
    }
  }
  if (target === null) return false;
  const step = Math.max(40, target.clientHeight * 0.8);
  target.scrollBy({ top: dir === 'up' ? -step : step });
  return true;
}

/** Presses the control of the top screen that the remote's menu button stands for. */
export function pressMenu(doc: Document): boolean {
  const scope = activeScope(doc);
  // An open dialog covers the screen; its own keys (Back) close it.
  if (scope !== doc) return false;
  const button = [...doc.querySelectorAll(`[${DPAD_MENU_ATTR}]`)].find(isFocusable);
  if (button === undefined) return false;
  button.focus();
  button.click();
  return true;
}

function hasModifier(e: KeyboardEvent): boolean {
  return e.altKey || e.ctrlKey || e.metaKey || e.shiftKey;
}

/**
 * Listens to the page's keys once for the whole app: arrows move the focus, Enter ticks a
 * checkbox (Radix's ignore Enter, and a remote has no Space), the menu button opens the side
 * menu; and keeps the focus on a control (focus-keeper.ts). Answers a function that removes the
 * listeners.
 */
export function installDpad(win: Window = window): () => void {
  const removeKeeper = installFocusKeeper(win);
  const doc = win.document;
  const onKeyCapture = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.repeat || hasModifier(e)) return;
    const target = e.target;
    if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'checkbox') return;
    if (!isFocusable(target)) return;
    // Taken here, before the checkbox's own handler refuses Enter, and only once.
    e.preventDefault();
    target.click();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.isComposing || hasModifier(e)) return;
    if (isMenuKey(e)) {
      if (pressMenu(doc)) e.preventDefault();
      return;
    }
    const dir = DIRECTION_KEYS[e.key];
    if (dir === undefined) return;
    const active = doc.activeElement;
    if (active !== null && isTextEntry(active) && caretKeepsKey(active, dir)) return;
    if (active !== null && active !== doc.body && canScroll(active, dir)) return;
    if (moveFocus(doc, dir) || scrollInstead(doc, dir)) e.preventDefault();
  };
  win.addEventListener('keydown', onKeyCapture, true);
  win.addEventListener('keydown', onKey);
  return () => {
    removeKeeper();
    win.removeEventListener('keydown', onKeyCapture, true);
    win.removeEventListener('keydown', onKey);
  };
}
