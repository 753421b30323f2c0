/*
 * Exercises the step-by-step life cycle and the handling of back on plain event targets, without a
 * browser. A fake page gives the adapter its window, document and history, records the states it
 * tells, and offers helpers that fire the matching events. Dispatch is synchronous, so the
 * expectations can follow the calls directly.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../ports';
import { LifecycleLadder } from './lifecycle-ladder';
import { WebLifecycle, type LifecycleHost } from './lifecycle';

/** A page: window and document as event targets, a visibility flag, focus and history. */
function page(visibility: DocumentVisibilityState = 'visible', before?: (win: EventTarget) => void) {
  const win = new EventTarget();
  // Listeners added here run ahead of the adapter's own, because an event target calls them in the
  // order they were registered.
  before?.(win);
  const doc = Object.assign(new EventTarget(), {
    visibilityState: visibility,
    activeElement: null as { tagName: string; isContentEditable?: boolean } | null,
  });
  const entries: unknown[] = [null];
  let index = 0;
  const history = {
    get state() {
      return entries[index];
    },
    pushState(data: unknown) {
      // Pushing drops the forward entries first: after going back from index 1 to 0, the old entry
      // 1 is replaced and the length stays 2.
      entries.splice(index + 1, entries.length, data);
      index++;
    },
    /** The browser's back button. */
    back() {
      if (index === 0) return false;
      index--;
      // The index has to move before this event, since the adapter reads history.state while
      // handling it.
      win.dispatchEvent(new Event('popstate'));
      return true;
    },
    get length() {
      return entries.length;
    },
  };
  const host: LifecycleHost = { window: win, document: doc, history };
  const lifecycle = new WebLifecycle(host);
  const states: LifecycleState[] = [];
  // Subscribing after construction means the starting state is never recorded, only later steps.
  lifecycle.onStateChange((s) => states.push(s));
  const act = {
    hide: () => {
      // The flag must change before the event is sent, because the listener decides by reading it.
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show: () => {
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    blur: () => win.dispatchEvent(new Event('blur')),
    focus: () => win.dispatchEvent(new Event('focus')),
    pagehide: () => win.dispatchEvent(new Event('pagehide')),
    key: (init: { key: string; keyCode?: number }) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const event = Object.assign(new Event('keydown', { cancelable: true }), { keyCode: 0, ...init });
      win.dispatchEvent(event);
      return event;
    },
  };
  return { lifecycle, states, doc, history, act };
}

describe('LifecycleLadder', () => {
  // From resumed (0) to paused (3) the ladder tells steps 1, 2 and 3. A state outside the ladder,
  // such as detached, is told directly, and moving to the current state tells nothing.
  it.each<[LifecycleState, LifecycleState, LifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'hidden', ['hidden']],
    ['hidden', 'resumed', ['inactive', 'resumed']],
    ['resumed', 'resumed', []],
    ['paused', 'detached', ['detached']],
  ])('%s → %s tells %j', (from, to, steps) => {
    const ladder = new LifecycleLadder(from);
    const told: LifecycleState[] = [];
    ladder.onChange((s) => told.push(s));
    ladder.moveTo(to);
    expect(told).toEqual(steps);
    expect(ladder.state).toBe(to);
  });
});

describe('WebLifecycle states', () => {
  it('going away and coming back passes through every state in order', () => {
    const { lifecycle, states, act } = page();
    expect(lifecycle.isForeground()).toBe(true);

    act.blur();
    act.hide();
    expect(lifecycle.isForeground()).toBe(false);
    act.pagehide();
    act.show();
    // Showing the page has already climbed from paused to resumed, so this focus adds no further
    // state.
    act.focus();

    expect(states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('a hidden tab shown again is resumed at once, without waiting for a focus event', () => {
    const { states, act } = page();
    act.hide();
    act.show();
    expect(states).toEqual(['inactive', 'hidden', 'inactive', 'resumed']);
  });

  it('blur and focus of a visible window tell inactive and resumed; blur of a hidden one nothing', () => {
    const { states, act } = page();
    act.blur();
    act.focus();
    act.hide();
    // Blur and focus both check visibility first, so neither moves a hidden page.
    act.blur();
    act.focus();
    expect(states).toEqual(['inactive', 'resumed', 'inactive', 'hidden']);
  });

  it('a page opened in the background starts hidden and resumes when shown', () => {
    const { lifecycle, states, act } = page('hidden');
    expect(lifecycle.isForeground()).toBe(false);
    act.show();
    expect(states).toEqual(['inactive', 'resumed']);
  });
});

describe('WebLifecycle back', () => {
  it('takes over the browser back button for as long as the page lives', () => {
    const { lifecycle, history } = page();
    let backs = 0;
    // Registering pushes the guard entry, giving two entries with the second current. Each back
    // lands on the first, whose state is null, so the guard is pushed again and the next back can
    // be caught too.
    lifecycle.onBack(() => backs++);

    expect(history.back()).toBe(true);
    expect(history.back()).toBe(true);

    expect(backs).toBe(2);
    expect(history.length).toBe(2);
  });

  // The third column is the focused element's tag, the last whether the key counts as back. Typing
  // blocks only Escape and Backspace; the dedicated back keys work inside a field as well.
  it.each<[string, { key: string; keyCode?: number }, string | null, boolean]>([
    ['Escape', { key: 'Escape' }, null, true],
    ['Backspace', { key: 'Backspace' }, null, true],
    ['TV remote KEYCODE_BACK', { key: 'Unidentified', keyCode: 4 }, null, true],
    ['GoBack', { key: 'GoBack' }, null, true],
    ['BrowserBack', { key: 'BrowserBack' }, null, true],
    ['Backspace while typing', { key: 'Backspace' }, 'INPUT', false],
    ['Escape in a text area', { key: 'Escape' }, 'TEXTAREA', false],
    ['TV back key while typing', { key: 'GoBack' }, 'INPUT', true],
    ['Enter', { key: 'Enter' }, null, false],
  ])('%s', (_name, key, focused, isBack) => {
    const { lifecycle, doc, act } = page();
    let backs = 0;
    lifecycle.onBack(() => backs++);
    doc.activeElement = focused === null ? null : { tagName: focused };

    const event = act.key(key);

    expect(backs).toBe(isBack ? 1 : 0);
    // Keys that are not taken must keep their default action, or Backspace could no longer delete
    // text in a field.
    expect(event.defaultPrevented).toBe(isBack);
  });

  it('leaves an Escape that a dialog has already used', () => {
    const { lifecycle, act } = page('visible', (win) => win.addEventListener('keydown', (e) => e.preventDefault()));
    let backs = 0;
    lifecycle.onBack(() => backs++);
    act.key({ key: 'Escape' });
    expect(backs).toBe(0);
  });
});
