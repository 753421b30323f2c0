import { Listeners } from '../listeners';
import type { PermissionOutcome, Push, PushHandler, PushMessage, Unsubscribe } from '../ports';

/** A push service fed by the test: deliver() hands a message to the right listeners. */
export class MemoryPush implements Push {
  initialized = false;
  permission: PermissionOutcome = 'authorized';
  token: string | null = 'memory-token-0123456789abcdef';
  initialMessage: PushMessage | null = null;
  initFailure: Error | null = null;
  tokenFailure: Error | null = null;
  backgroundHandler: PushHandler | null = null;
  private readonly messageListeners = new Listeners<PushHandler>();
  private readonly openedListeners = new Listeners<PushHandler>();
  private readonly tokenListeners = new Listeners<(token: string) => void>();
  private readonly connectionListeners = new Listeners<(up: boolean) => void>();
  /** The channel's state as the listeners last heard it; null: not known yet. */
  connected: boolean | null = null;

  async initialize(): Promise<void> {
    if (this.initFailure) throw this.initFailure;
    this.initialized = true;
  }
  async requestPermission(): Promise<PermissionOutcome> {
    return this.permission;
  }
  registerBackgroundHandler(handler: PushHandler): void {
    this.backgroundHandler = handler;
  }
  async getToken(): Promise<string | null> {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenListeners.add(listener);
  }
  onMessage(listener: PushHandler): Unsubscribe {
    return this.messageListeners.add(listener);
  }
  onMessageOpenedApp(listener: PushHandler): Unsubscribe {
    return this.openedListeners.add(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  get foregroundListeners(): number {
    return this.messageListeners.size;
  }

  /** A message arriving in the foreground: every listener gets it, in registration order. */
  async deliver(message: PushMessage): Promise<void> {
    await Promise.all([...this.messageListeners].map((l) => l(message)));
  }
  /** A message arriving in the background: only the background handler runs. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    if (this.backgroundHandler) await this.backgroundHandler(message);
  }
  /** The user tapped a message's notification. */
  async open(message: PushMessage): Promise<void> {
    await Promise.all([...this.openedListeners].map((l) => l(message)));
  }
  onConnectionChange(listener: (up: boolean) => void): Unsubscribe {
    const stop = this.connectionListeners.add(listener);
    if (this.connected !== null) listener(this.connected);
    return stop;
  }
  /** The channel opens (true) or fails (false). */
  setConnected(up: boolean): void {
    this.connected = up;
    for (const l of this.connectionListeners) l(up);
  }
  renewToken(token: string): void {
    this.token = token;
    for (const l of this.tokenListeners) l(token);
  }
}

export function message(data: Record<string, unknown>, notification: PushMessage['notification'] = null): PushMessage {
  return { data, notification };
}
