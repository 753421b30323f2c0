import { useSyncExternalStore } from 'react';

/**
 * Base of every screen's state class: holds the screen's fields, runs its operations and calls
 * `changed()` where the screen must redraw. The view subscribes with `useScreenState`.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private readonly disposers: Array<() => void> = [];
  /** False once the screen has left the navigator ("is the screen still shown"). */
  mounted = true;
  /** True while no other screen lies on top of this one. */
  onTop = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs once, right after the screen was put on the navigator. */
  start(): void {}

  /** Registers clean-up work for the moment the screen leaves the navigator. */
  protected onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  /** The system back action while this screen is on top; false refuses it. */
  onBack(): boolean {
    return true;
  }

  /** Called by the navigator when another screen covers this one or uncovers it. */
  setOnTop(onTop: boolean): void {
    if (this.onTop === onTop) return;
    this.onTop = onTop;
    this.onTopChanged(onTop);
  }

  protected onTopChanged(_onTop: boolean): void {}

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.onTop = false;
    for (const fn of this.disposers.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // clean-up of one resource must not keep the others alive
      }
    }
  }
}

/** Redraws the calling component whenever the state reports a change. */
export function useScreenState(state: ScreenState): number {
  return useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
