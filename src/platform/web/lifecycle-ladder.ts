import type { LifecycleState, Unsubscribe } from '../ports';
import { Listeners } from '../listeners';

// The states an app passes through between the foreground and the background, in order.
const LADDER: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * Turns "the app is now X" into the steps a native app passes through on the way: going from
 * resumed to paused tells inactive, hidden, paused; coming back tells hidden, inactive, resumed.
 */
export class LifecycleLadder {
  private current: LifecycleState;
  private readonly listeners = new Listeners<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  moveTo(target: LifecycleState): void {
    if (target === this.current) return;
    const steps: LifecycleState[] = [];
    const from = LADDER.indexOf(this.current);
    const to = LADDER.indexOf(target);
    if (from < 0 || to < 0) {
      steps.push(target);
    } else {
      const dir = to > from ? 1 : -1;
      for (let i = from + dir; i !== to + dir; i += dir) steps.push(LADDER[i]);
    }
    for (const step of steps) {
      this.current = step;
      for (const l of this.listeners) l(step);
    }
  }
}
