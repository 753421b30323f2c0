import type { Unsubscribe } from '../platform/ports';

type Listener = (fileName: string) => void;

/** Tells whoever shows photos that a file in "fotolar/" was replaced, so cached lookups go stale. */
export class PhotoEvents {
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  updated(fileName: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(fileName);
      } catch (error) {
        // A listener's fault is its own: the download that reported the photo goes on, and the
        // error still surfaces as an uncaught one.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** The one emitter of this process. */
export const photoEvents = new PhotoEvents();
