import { Listeners } from '../listeners';
import type { ActiveWindow, Unsubscribe, WindowState } from '../ports';

const LOCK_NAME = 'kerpaton-active-window';

/**
 * The browser's windows of the terminal share one Web Lock: the active window holds it. A claim
 * steals it (the newest window opened, or "Burada kullan"), and the window that held it queues a
 * request behind, so that it takes over by itself when the active window closes.
 */
export class LockedWindow implements ActiveWindow {
  private current: WindowState = 'claiming';
  private readonly listeners = new Listeners<(state: WindowState) => void>();
  /** The queued request of a window that gave way; aborted when it claims again. */
  private waiting: AbortController | null = null;

  constructor(private readonly locks: Pick<LockManager, 'request'>) {}

  get state(): WindowState {
    return this.current;
  }

  holdsTurn(): boolean {
    return this.current === 'active';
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
        this.set('active');
        // Held for the life of the page: the lock goes with the window, or to a newer one.
        return new Promise<void>(() => {});
      })
      .catch(() => {
        // Our own abort of a queued request: a claim replaced it.
        if (options.signal?.aborted) return;
        // Stolen by a newer window: give way and wait in line behind it.
        this.set('elsewhere');
        this.waiting = new AbortController();
        this.request({ signal: this.waiting.signal });
      });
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

/** The adapter for this platform. */
export function createActiveWindow(native: boolean): ActiveWindow {
  if (native || typeof navigator === 'undefined' || !('locks' in navigator)) return new SoleWindow();
  return new LockedWindow(navigator.locks);
}
