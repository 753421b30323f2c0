import type { KeepAwake } from '../ports';

/**
 * The Screen Wake Lock API. Browsers drop the lock whenever the page is hidden, so it is asked
 * for again each time the page becomes visible while the terminal wants the screen on.
 */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private lock: WakeLockSentinel | null = null;
  private acquiring: Promise<void> | null = null;

  constructor() {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.acquire();
    });
  }

  private acquire(): Promise<void> {
    // One request at a time, so that overlapping calls do not leave a second lock behind.
    this.acquiring ??= this.request().finally(() => (this.acquiring = null));
    return this.acquiring;
  }

  private async request(): Promise<void> {
    // Browsers without the API (or outside a secure context) cannot keep the screen on.
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    if (this.lock && !this.lock.released) return;
    try {
      const lock = await navigator.wakeLock.request('screen');
      if (!this.wanted) {
        await lock.release();
        return;
      }
      this.lock = lock;
    } catch {
      // Refused (page hidden, battery saver, policy): tried again when the page is next shown.
    }
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const lock = this.lock;
    this.lock = null;
    if (lock && !lock.released) await lock.release();
  }
}
