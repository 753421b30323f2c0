import type { AppLifecycle, LifecycleState, Unsubscribe } from '../ports';
import { Listeners } from '../listeners';
import { LifecycleLadder } from './lifecycle-ladder';

export interface EventTargetLike {
  addEventListener(type: string, listener: (event: Event) => void, options?: boolean | AddEventListenerOptions): void;
}

/** The parts of the page this adapter listens to (the real window and document by default). */
export interface LifecycleHost {
  readonly window: EventTargetLike;
  readonly document: EventTargetLike & {
    readonly visibilityState: DocumentVisibilityState;
    readonly activeElement: { readonly tagName: string; readonly isContentEditable?: boolean } | null;
  };
  readonly history: { readonly state: unknown; pushState(data: unknown, unused: string): void };
}

/** The history entry that makes the browser's back button come to us instead of leaving. */
const BACK_GUARD = { kerpatonBack: true };

function isBackGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { kerpatonBack?: unknown }).kerpatonBack === true;
}

const TEXT_FIELDS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

function isBackKey(event: KeyboardEvent, typing: boolean): boolean {
  // Android TV remotes send KEYCODE_BACK (4) or "GoBack"/"BrowserBack"; Escape and Backspace
  // are the keyboard's back, except while typing in a field.
  if (event.keyCode === 4 || event.key === 'GoBack' || event.key === 'BrowserBack') return true;
  return !typing && (event.key === 'Escape' || event.key === 'Backspace');
}

/**
 * The page's life cycle as the states of a native app, as far as a browser can tell them:
 * - visible with focus: resumed; visible without focus (window blurred): inactive;
 * - visibility hidden: hidden; page hidden for good or frozen (pagehide, freeze): paused;
 * - on the way there and back every state in between is told in order (inactive, hidden,
 *   paused; then hidden, inactive, resumed). A visible page counts as resumed even when it
 *   never gets a focus event (kiosk browsers, a TV box without a pointer).
 * A browser cannot tell that the page is being discarded, so "detached" never comes.
 * Back: the browser's back button (through a history entry of our own), Escape/Backspace
 * outside text fields, and the TV remote's back key.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly ladder: LifecycleLadder;
  private readonly backListeners = new Listeners<() => void>();
  private guarded = false;

  constructor(private readonly host: LifecycleHost = { window, document, history }) {
    const { window: win, document: doc } = host;
    this.ladder = new LifecycleLadder(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
    const toFront = () => {
      if (doc.visibilityState === 'visible') this.ladder.moveTo('resumed');
    };
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') toFront();
      else this.ladder.moveTo('hidden');
    });
    win.addEventListener('blur', () => {
      if (doc.visibilityState === 'visible') this.ladder.moveTo('inactive');
    });
    win.addEventListener('focus', toFront);
    win.addEventListener('pagehide', () => this.ladder.moveTo('paused'));
    doc.addEventListener('freeze', () => this.ladder.moveTo('paused'));
    win.addEventListener('pageshow', toFront);
    doc.addEventListener('resume', toFront);

    win.addEventListener('popstate', () => {
      if (!this.guarded) return;
      // Landing below our entry means the user pressed back: tell it and stand guard again.
      if (!isBackGuard(this.host.history.state)) this.host.history.pushState(BACK_GUARD, '');
      this.emitBack();
    });
    win.addEventListener('keydown', (event) => {
      // A dialog that closed itself on Escape has taken the key already.
      if (event.defaultPrevented) return;
      const active = doc.activeElement;
      const typing = active !== null && (TEXT_FIELDS.has(active.tagName.toUpperCase()) || active.isContentEditable === true);
      if (!isBackKey(event as KeyboardEvent, typing)) return;
      event.preventDefault();
      this.emitBack();
    });
    // Chromium skips history entries added before the user's first gesture when going back;
    // one more entry after that gesture keeps the back button ours.
    const rearm = () => {
      if (this.guarded) this.host.history.pushState(BACK_GUARD, '');
    };
    win.addEventListener('pointerdown', rearm, { once: true, capture: true });
  }

  private emitBack(): void {
    for (const l of this.backListeners) l();
  }

  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.ladder.onChange(listener);
  }

  onBack(listener: () => void): Unsubscribe {
    if (!this.guarded) {
      this.guarded = true;
      if (!isBackGuard(this.host.history.state)) this.host.history.pushState(BACK_GUARD, '');
    }
    return this.backListeners.add(listener);
  }

  isForeground(): boolean {
    return this.host.document.visibilityState === 'visible';
  }
}
