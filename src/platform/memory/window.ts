import { Listeners } from '../listeners';
import type { ActiveWindow, Unsubscribe, WindowState } from '../ports';

/** The windows of one browser, for tests: open() makes one, claim() and close() hand over. */
export class MemoryWindows {
  private active: MemoryWindow | null = null;
  /** Windows that gave way, oldest first: the first takes over when the active one closes. */
  private readonly queue: MemoryWindow[] = [];

  open(): MemoryWindow {
    return new MemoryWindow(this);
  }

  /** @internal */
  claim(window: MemoryWindow): void {
    if (this.active === window) return;
    this.remove(window);
    const previous = this.active;
    this.active = window;
    window.set('active');
    if (previous) {
      this.queue.push(previous);
      previous.set('elsewhere');
    }
  }

  /** @internal */
  close(window: MemoryWindow): void {
    this.remove(window);
    if (this.active !== window) return;
    this.active = this.queue.shift() ?? null;
    this.active?.set('active');
  }

  private remove(window: MemoryWindow): void {
    const at = this.queue.indexOf(window);
    if (at >= 0) this.queue.splice(at, 1);
  }
}

export class MemoryWindow implements ActiveWindow {
  private current: WindowState = 'claiming';
  private readonly listeners = new Listeners<(state: WindowState) => void>();

  /** The browser this window belongs to. */
  constructor(readonly windows: MemoryWindows) {}

  get state(): WindowState {
    return this.current;
  }

  holdsTurn(): boolean {
    return this.current === 'active';
  }

  claim(): void {
    this.windows.claim(this);
  }

  /** The window goes away (its tab closed). */
  close(): void {
    this.windows.close(this);
  }

  onChange(listener: (state: WindowState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** @internal */
  set(state: WindowState): void {
    if (this.current === state) return;
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }
}
