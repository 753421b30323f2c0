import type { Deps } from '../deps';
import type { PushHandler, Unsubscribe } from '../platform/ports';

// PLACEHOLDER: being written; the signatures are final.

export interface ReducedRecord {
  ogrenci: string;
  sinif: string;
  tarih: string;
}

/** The background handler: keeps the widget list "son5" and asks the widget to redraw. */
export function makeBackgroundHandler(_deps: Deps): PushHandler {
  return async () => {};
}

/** Turns each foreground message's notification part into a system notification. */
export function setupForegroundNotificationListener(_deps: Deps): Unsubscribe {
  return () => {};
}

/** Creates the "channel_tolimar" notification channel when absent. */
export async function createNotificationChannel(_deps: Deps): Promise<void> {}

export class FirebaseService {
  constructor(readonly deps: Deps) {}

  /** Calls `action` with the reduced record of every foreground message. */
  onMessageReceived(_action: (record: ReducedRecord) => void): Unsubscribe {
    return () => {};
  }
}
