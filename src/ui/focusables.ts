// Which controls can take the focus and where they sit: shared by the remote's arrows (dpad.ts),
// the focus a screen takes (screen-focus.ts) and the focus kept on a control (focus-keeper.ts).

import { firstInReadingOrder, nearestTo, type Box } from './dpad-geometry';

const FOCUSABLE = [
  'a[href]',
  'area[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
].join(',');

function isShown(el: Element): boolean {
  if (el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

export function isFocusable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.tabIndex < 0) return false;
  if ('disabled' in el && el.disabled === true) return false;
  if (el.closest('[inert]') !== null) return false;
  return isShown(el);
}

/** The open dialog on top (dialogs are portals appended in opening order), else the document. */
export function activeScope(doc: Document): ParentNode {
  const dialogs = [...doc.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
    (d) => d.closest('[inert]') === null && isShown(d),
  );
  return dialogs[dialogs.length - 1] ?? doc;
}

export function focusables(scope: ParentNode): HTMLElement[] {
  return [...scope.querySelectorAll(FOCUSABLE)].filter(isFocusable);
}

/**
 * Where a control sits as the eye sees it: a checkbox wrapped in its label is the whole row
 * (on a wide screen the box itself sits far off at the row's end).
 */
export function boxOf(el: HTMLElement): DOMRect {
  return (el.closest('label') ?? el).getBoundingClientRect();
}

/** The control of `scope` an eye reads first (top left); none when it has none yet. */
export function firstControl(scope: ParentNode): HTMLElement | undefined {
  const all = focusables(scope);
  return all[firstInReadingOrder(all.map(boxOf))];
}

/** Whether `el` can take the focus now: shown, enabled, not inert. */
export function canFocus(el: Element): el is HTMLElement {
  return el.isConnected && isFocusable(el);
}

/** The control of the open dialog (else the page) nearest to `spot`; none when there is none. */
export function nearestControl(doc: Document, spot: Box): HTMLElement | undefined {
  const all = focusables(activeScope(doc));
  return all[nearestTo(spot, all.map(boxOf))];
}
