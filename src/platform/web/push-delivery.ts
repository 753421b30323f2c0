import { Listeners } from '../listeners';
import type { PushHandler, PushMessage } from '../ports';

/**
 * A listener's failure is its own, as with the push service's listeners: it goes to the page's
 * error reporting and the next listener, and the next message, are still served.
 */
export function reportListenerError(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else console.error(error);
}

/** Hands the message to every listener in turn without waiting for any of them. */
export function deliverToAll(listeners: Iterable<PushHandler>, message: PushMessage): void {
  for (const l of [...listeners]) {
    try {
      void Promise.resolve(l(message)).catch(reportListenerError);
    } catch (error) {
      reportListenerError(error);
    }
  }
}

/** Runs background handlers one after another, as the handler of a background run expects. */
export class SerialRunner {
  private tail: Promise<void> = Promise.resolve();

  run(handler: PushHandler, message: PushMessage): Promise<void> {
    this.tail = this.tail.then(() => handler(message)).catch(reportListenerError);
    return this.tail;
  }
}

/**
 * The listeners of tapped notifications. A tap that comes before anyone listens is the one that
 * launched the app: it is kept and handed out once, as the initial message.
 */
export class OpenedListeners extends Listeners<PushHandler> {
  private pending: PushMessage | null = null;

  /** A notification was tapped. */
  tapped(message: PushMessage): void {
    if (this.size === 0) this.pending = message;
    else deliverToAll(this, message);
  }

  /** The kept launch message, once; null when there is none (any more). */
  takeInitial(): PushMessage | null {
    const message = this.pending;
    this.pending = null;
    return message;
  }
}
