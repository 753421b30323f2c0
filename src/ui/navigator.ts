import type { Route } from '../screens/routes';
import type { ScreenState } from './screen-state';

export interface NavEntry {
  readonly id: number;
  readonly route: Route;
  readonly state: ScreenState;
}

export type ScreenFactory = (route: Route) => ScreenState;

/**
 * The one navigator stack. Screens below the top stay alive (the main screen keeps receiving
 * announcements under a settings page) but are hidden and inert in the view.
 */
export class Navigator {
  private entries: Array<NavEntry & { settle: (result: unknown) => void }> = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private factory: ScreenFactory | null = null;
  /** Bumped on every change, so a view can tell that the stack moved. */
  version = 0;

  setFactory(factory: ScreenFactory): void {
    this.factory = factory;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get stack(): readonly NavEntry[] {
    return this.entries;
  }

  get top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Route names from bottom to top. */
  names(): string[] {
    return this.entries.map((e) => e.route.name);
  }

  /** Opens a screen on top; settles with the pop result when that screen leaves. */
  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.add(route, resolve as (r: unknown) => void);
      this.afterChange();
    });
  }

  /** Closes the top screen. */
  pop(result?: unknown): void {
    const entry = this.entries.pop();
    if (!entry) return;
    this.close(entry, result);
    this.afterChange();
  }

  /** Closes a given screen wherever it stands (a screen closing itself). */
  remove(state: ScreenState, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.state === state);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    this.close(entry, result);
    this.afterChange();
  }

  /** Replaces the top screen. */
  replace(route: Route): void {
    const old = this.entries.pop();
    if (old) this.close(old, undefined);
    this.add(route, () => {});
    this.afterChange();
  }

  /** Clears the history and shows one screen. */
  resetTo(route: Route): void {
    const old = this.entries.splice(0);
    for (const entry of old.reverse()) this.close(entry, undefined);
    this.add(route, () => {});
    this.afterChange();
  }

  /** The system back action: pops the top screen unless it refuses. */
  back(): void {
    const top = this.top;
    if (!top || this.entries.length < 2) {
      top?.state.onBack();
      return;
    }
    if (top.state.onBack()) this.pop();
  }

  private add(route: Route, settle: (result: unknown) => void): void {
    if (!this.factory) throw new Error('Navigator has no screen factory');
    const state = this.factory(route);
    this.entries.push({ id: this.nextId++, route, state, settle });
    state.start();
  }

  private close(entry: NavEntry & { settle: (result: unknown) => void }, result: unknown): void {
    entry.state.dispose();
    entry.settle(result);
  }

  private afterChange(): void {
    const top = this.top;
    for (const entry of this.entries) entry.state.setOnTop(entry === top);
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
