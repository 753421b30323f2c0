import type { Unsubscribe } from './ports';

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

  /** The listeners in the order they were added. */
  [Symbol.iterator](): Iterator<L> {
    return [...this.set][Symbol.iterator]();
  }
}
