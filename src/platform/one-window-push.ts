import type { ActiveWindow, PermissionOutcome, Push, PushHandler, PushMessage, Unsubscribe } from './ports';

/**
 * Whether this window acts on a push message. Every window of the browser receives each message;
 * only the terminal's active one plays, logs, shows, feeds back or notifies.
 */
export function actsOnPush(window: Pick<ActiveWindow, 'holdsTurn'>): boolean {
  return window.holdsTurn();
}

/**
 * The push service as one window of the terminal sees it: every window of the browser receives
 * each message, and only the active window passes it on, so that a pickup is played, logged, shown
 * and fed back once.
 */
export class OneWindowPush implements Push {
  /** The channel's state is the same in every window: handed on as the inner service tells it, if it does. */
  readonly onConnectionChange?: (listener: (up: boolean) => void) => Unsubscribe;

  constructor(
    private readonly inner: Push,
    private readonly window: ActiveWindow,
  ) {
    const watch = inner.onConnectionChange?.bind(inner);
    if (watch) this.onConnectionChange = watch;
  }

  private gate(handler: PushHandler): PushHandler {
    return (message: PushMessage) => (actsOnPush(this.window) ? handler(message) : undefined);
  }

  initialize(): Promise<void> {
    return this.inner.initialize();
  }

  requestPermission(): Promise<PermissionOutcome> {
    return this.inner.requestPermission();
  }

  registerBackgroundHandler(handler: PushHandler): void {
    this.inner.registerBackgroundHandler(this.gate(handler));
  }

  getToken(): Promise<string | null> {
    return this.inner.getToken();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.inner.onTokenRefresh(listener);
  }

  onMessage(listener: PushHandler): Unsubscribe {
    return this.inner.onMessage(this.gate(listener));
  }

  onMessageOpenedApp(listener: PushHandler): Unsubscribe {
    return this.inner.onMessageOpenedApp(this.gate(listener));
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this.inner.getInitialMessage();
  }
}
