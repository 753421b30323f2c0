import { Listeners } from '../listeners';
import type { ActiveWindow, Unsubscribe, WindowState } from '../ports';
import { bytesToBase64Url } from './base64';

const LOCK_NAME = 'kerpaton-active-window';
/**
 * The turn of the window that took the lock last, as every window of the browser reads it at
 * once. Outside the preferences' "CapacitorStorage." prefix, so a reset that clears them leaves it.
 */
export const TURN_KEY = 'kerpaton-active-window-turn';

/** The part of localStorage the turn needs. */
export type TurnStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** 128 random bits: every turn has the same length (see takeTurn). */
function newTurn(): string {
  return bytesToBase64Url(crypto.getRandomValues(new Uint8Array(16)));
}

/**
 * The browser's windows of the terminal share one Web Lock: the active window holds it. A claim
 * steals it (the newest window opened, or "Burada kullan"), and the window that held it queues a
 * request behind, so that it takes over by itself when the active window closes.
 *
 * The lock tells a window that it lost only when that window runs again: one that was busy for
 * 15 s while a newer one took over still believes it is active, and its queued tasks (the pushes
 * it received meanwhile) run before it hears. So each window that gets the lock stores a new turn
 * in localStorage, which every window reads synchronously, and a window holds the turn only while
 * the stored turn is its own.
 */
export class LockedWindow implements ActiveWindow {
  private current: WindowState = 'claiming';
  private readonly listeners = new Listeners<(state: WindowState) => void>();
  /** The queued request of a window that gave way; aborted when it claims again. */
  private waiting: AbortController | null = null;
  /** This window's stored turn; null when it could not be stored. */
  private turn: string | null = null;
  /** The turn that this window's replaced when it was stored. */
  private replaced: string | null = null;

  constructor(
    private readonly locks: Pick<LockManager, 'request'>,
    /** Null where the browser gives the page no localStorage. */
    private readonly storage: TurnStorage | null,
  ) {}

  get state(): WindowState {
    return this.current;
  }

  holdsTurn(): boolean {
    if (this.current !== 'active') return false;
    const stored = this.storedTurn();
    // None stored: no window could store one (see takeTurn), and the lock alone decides.
    return stored === null || stored === this.turn;
  }

  claim(): void {
    if (this.current === 'active') return;
    this.waiting?.abort();
    this.waiting = null;
    this.request({ steal: true });
  }

  onChange(listener: (state: WindowState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  private request(options: LockOptions): void {
    this.locks
      .request(LOCK_NAME, options, () => {
        // Before the listeners hear 'active': what they start asks holdsTurn() at once.
        this.takeTurn();
        this.set('active');
        // Held for the life of the page: the lock goes with the window, or to a newer one.
        return new Promise<void>(() => {});
      })
      .catch(() => {
        // Our own abort of a queued request: a claim replaced it.
        if (options.signal?.aborted) return;
        // Stolen by a newer window: give way and wait in line behind it.
        this.giveTurnBack();
        this.set('elsewhere');
        this.waiting = new AbortController();
        this.request({ signal: this.waiting.signal });
      });
  }

  private storedTurn(): string | null {
    try {
      return this.storage?.getItem(TURN_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private takeTurn(): void {
    const turn = newTurn();
    this.replaced = this.storedTurn();
    this.turn = null;
    if (!this.storage) return;
    // One write, replacing the old turn in place: browsers count a store's quota by what a write
    // adds, so in a full store a turn still replaces one of its length. (Removing first would
    // show the other windows no turn at all for a while: they apply each change as a task of its own.)
    try {
      this.storage.setItem(TURN_KEY, turn);
      this.turn = turn;
    } catch {
      // It does not fit (a full store that never held a turn, or one refusing every write): no
      // other window's turn may stay stored either, and the window that holds the lock acts on
      // the lock alone.
      try {
        this.storage.removeItem(TURN_KEY);
      } catch {
        // A store that cannot be written cannot be read either: holdsTurn finds no turn.
      }
    }
  }

  /**
   * A window whose grant ran late (it was busy when the lock came, and a newer window stole the
   * lock and stored its turn first) stored its own over the newer one's: it puts back what it
   * replaced, so that the window holding the lock holds the turn.
   */
  private giveTurnBack(): void {
    if (this.turn === null || this.storedTurn() !== this.turn) return;
    try {
      if (this.replaced === null) this.storage?.removeItem(TURN_KEY);
      else this.storage?.setItem(TURN_KEY, this.replaced);
    } catch {
      // A store that took our turn takes one of the same length back; if not, ours stays and
      // the window holding the lock waits for its next claim.
    }
  }

  private set(state: WindowState): void {
    if (this.current === state) return;
    this.current = state;
    // A listener's fault is its own: thrown inside the lock's callback it would read as the lock
    // being stolen, and this window would give way to nobody.
    this.listeners.each((listener) => listener(state));
  }
}

/** Android (one window) and browsers without Web Locks (an insecure origin): always active. */
export class SoleWindow implements ActiveWindow {
  readonly state: WindowState = 'active';
  holdsTurn(): boolean {
    return true;
  }
  claim(): void {}
  onChange(_listener: (state: WindowState) => void): Unsubscribe {
    return () => {};
  }
}

/** The page's localStorage; null where reading it throws (storage turned off for the site). */
function pageStorage(): TurnStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The adapter for this platform. */
export function createActiveWindow(native: boolean): ActiveWindow {
  if (native || typeof navigator === 'undefined' || !('locks' in navigator)) return new SoleWindow();
  return new LockedWindow(navigator.locks, pageStorage());
}
