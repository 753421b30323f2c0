import type { Clock, Push, TimerHandle, Unsubscribe } from '../../platform/ports';

/** A short drop is not worth alarming the classroom: the status turns only after this long. */
export const DOWN_NOTICE_MS = 5_000;

/**
 * Follows the push channel for the main screen: `lost` once it has been down for five seconds
 * (or has not come up within five seconds of the start), and a catch-up when it comes back
 * after it was reported down, so that pickups made meanwhile are fetched.
 */
export class ConnectionWatch {
  lost = false;
  private timer: TimerHandle | null = null;
  private wasDown = false;

  constructor(
    private readonly clock: Clock,
    private readonly changed: () => void,
    private readonly catchUp: () => void,
  ) {}

  /** Null where the push service cannot tell its channel's state. */
  static follow(push: Push, watch: ConnectionWatch): Unsubscribe | null {
    if (!push.onConnectionChange) return null;
    watch.arm();
    const stop = push.onConnectionChange((up) => watch.onChange(up));
    return () => {
      stop();
      watch.disarm();
    };
  }

  private onChange(up: boolean): void {
    if (!up) {
      this.wasDown = true;
      this.arm();
      return;
    }
    this.disarm();
    if (this.lost) {
      this.lost = false;
      this.changed();
    }
    if (this.wasDown) {
      this.wasDown = false;
      this.catchUp();
    }
  }

  private arm(): void {
    if (this.timer !== null) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.lost) return;
      this.lost = true;
      this.changed();
    }, DOWN_NOTICE_MS);
  }

  private disarm(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
