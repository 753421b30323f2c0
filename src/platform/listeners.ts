import type { Unsubscribe } from './ports';

/**
 * A listener's failure is its own: it goes to the page's error reporting, and the next listener
 * (and the next event) is still served.
 */
export function reportListenerError(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else console.error(error);
}

/**
 * The listeners of one event, as the ports' on…() calls keep them. Iterating walks a copy taken
 * when it starts, so a listener that comes or goes while being called changes the next round only.
 */
export class Listeners<L> implements Iterable<L> {
  private readonly set = new Set<L>();

  /** Adds `listener` (a second add of the same one changes nothing); the answer removes it. */
  add(listener: L): Unsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  get size(): number {
    return this.set.size;
  }

  /**
   * Calls each listener in turn without waiting for any; one that throws, or whose promise
   * rejects, is reported and the others are still called.
   */
  each(call: (listener: L) => unknown): void {
    for (const listener of this) {
      try {
        void Promise.resolve(call(listener)).catch(reportListenerError);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  /** The listeners in the order they were added. */
  [Symbol.iterator](): Iterator<L> {
    return [...this.set][Symbol.iterator]();
  }
}
