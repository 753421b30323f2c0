import { Listeners, reportListenerError } from '../listeners';
import type { Push, PushHandler, PushMessage, Unsubscribe } from '../ports';

/** Runs background handlers one after another, as the handler of a background run expects. */
class SerialRunner {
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
class OpenedListeners extends Listeners<PushHandler> {
  private pending: PushMessage | null = null;

  /** A notification was tapped. */
  tapped(message: PushMessage): void {
    if (this.size === 0) this.pending = message;
    else this.each((l) => l(message));
  }

  /** The kept launch message, once; null when there is none (any more). */
  takeInitial(): PushMessage | null {
    const message = this.pending;
    this.pending = null;
    return message;
  }
}

/**
 * What the push adapters share: the foreground listeners, the listeners of tapped notifications
 * with the launch message, the background handler, run one message at a time, and the token's
 * listeners.
 */
export abstract class PushDelivery
  implements Pick<Push, 'registerBackgroundHandler' | 'onMessage' | 'onMessageOpenedApp' | 'getInitialMessage' | 'onTokenRefresh'>
{
  private background: PushHandler | null = null;
  private readonly backgroundRuns = new SerialRunner();
  private readonly messageListeners = new Listeners<PushHandler>();
  private readonly tokenListeners = new Listeners<(token: string) => void>();
  // A tap during start-up, before anyone listens, is the message that opened the app.
  protected readonly openedListeners = new OpenedListeners();
  /** Whether the app is in the foreground (default: the page is visible). */
  protected readonly isVisible: () => boolean;

  constructor(isVisible?: () => boolean) {
    this.isVisible = isVisible ?? (() => document.visibilityState === 'visible');
  }

  /** A message arrived: in the foreground it goes to the listeners, else to the background handler. */
  protected deliver(message: PushMessage): void {
    if (this.isVisible()) this.messageListeners.each((l) => l(message));
    else this.deliverInBackground(message);
  }

  /** A message that arrived while the app was not in the foreground (a service worker took it). */
  protected deliverInBackground(message: PushMessage): void {
    if (this.background) void this.backgroundRuns.run(this.background, message);
  }

  /** Tells the token's listeners; one that throws is reported and the others are still told. */
  protected tokenRefreshed(token: string): void {
    this.tokenListeners.each((l) => l(token));
  }

  registerBackgroundHandler(handler: PushHandler): void {
    this.background = handler;
  }

  onMessage(listener: PushHandler): Unsubscribe {
    return this.messageListeners.add(listener);
  }

  onMessageOpenedApp(listener: PushHandler): Unsubscribe {
    return this.openedListeners.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.openedListeners.takeInitial();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenListeners.add(listener);
  }
}
