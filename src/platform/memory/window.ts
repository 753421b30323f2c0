import { Listeners } from '../listeners';
import type { ActiveWindow, Unsubscribe, WindowState } from '../ports';

/**
 * The windows of one browser, for tests: open() makes one, claim() and close() hand over. The
 * turn is stored here, where every window reads it at once, as the browser's localStorage is.
 */
export class MemoryWindows {
  private active: MemoryWindow | null = null;
  /** Windows that gave way, oldest first: the first takes over when the active one closes. */
  private readonly queue: MemoryWindow[] = [];
  private turns = 0;
  /** The turn the window that got the lock last stored. */
  storedTurn: number | null = null;

  open(): MemoryWindow {
    return new MemoryWindow(this);
  }

  /** @internal */
  newTurn(): number {
    return ++this.turns;
  }

  /** @internal */
  claim(window: MemoryWindow): void {
    if (this.active === window) return;
    this.remove(window);
    const previous = this.active;
    this.active = window;
    window.granted();
    if (previous) {
      this.queue.push(previous);
      previous.lost();
    }
  }

  /** @internal */
  close(window: MemoryWindow): void {
    this.remove(window);
    if (this.active !== window) return;
    this.active = this.queue.shift() ?? null;
    this.active?.granted();
  }

  private remove(window: MemoryWindow): void {
    const at = this.queue.indexOf(window);
    if (at >= 0) this.queue.splice(at, 1);
  }
}

/**
 * One window, as the browser's adapter behaves: it stores a new turn when it gets the lock and
 * holds the turn while the stored one is its own. A frozen window (busy, or a tab the browser
 * froze) hears of the lock only when it thaws; until then its state is what it last heard.
 */
export class MemoryWindow implements ActiveWindow {
  private current: WindowState = 'claiming';
  private readonly listeners = new Listeners<(state: WindowState) => void>();
  private turn: number | null = null;
  private replaced: number | null = null;
  /** What the window hears once it thaws, in order; null while it runs. */
  private held: (() => void)[] | null = null;

  /** The browser this window belongs to. */
  constructor(readonly windows: MemoryWindows) {}

  get state(): WindowState {
    return this.current;
  }

  holdsTurn(): boolean {
    if (this.current !== 'active') return false;
    const stored = this.windows.storedTurn;
    return stored === null || stored === this.turn;
  }

  claim(): void {
    this.windows.claim(this);
  }

  /** The window goes away (its tab closed). */
  close(): void {
    this.windows.close(this);
  }

  /** The window stops running: its code runs on (tests call it), but it hears nothing of the lock. */
  freeze(): void {
    this.held ??= [];
  }

  /** The window runs again and hears what happened to the lock meanwhile. */
  thaw(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const heard of held) heard();
  }

  onChange(listener: (state: WindowState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** @internal The lock is this window's: it stores a new turn and is active. */
  granted(): void {
    this.hear(() => {
      this.replaced = this.windows.storedTurn;
      this.turn = this.windows.newTurn();
      this.windows.storedTurn = this.turn;
      this.set('active');
    });
  }

  /** @internal The lock was stolen: a turn of ours stored over a newer one's goes back. */
  lost(): void {
    this.hear(() => {
      if (this.turn !== null && this.windows.storedTurn === this.turn) this.windows.storedTurn = this.replaced;
      this.set('elsewhere');
    });
  }

  private hear(event: () => void): void {
    if (this.held) this.held.push(event);
    else event();
  }

  private set(state: WindowState): void {
    if (this.current === state) return;
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }
}
