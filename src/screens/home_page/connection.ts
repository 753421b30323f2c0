import type { Clock, Push, TimerHandle, Unsubscribe } from '../../platform/ports';

/**
 * What the header says about the push channel: "Bağlanıyor…" before it has opened, "Bağlı" while
 * it is open and healthy, "Bağlantı yok" once it has been away long enough to matter.
 */
export type ConnectionStatus = 'connecting' | 'up' | 'down';

/**
 * A short drop is not worth alarming the classroom: the status turns to "Bağlantı yok" only once
 * the channel has been away this long in all since it was last steady, and back to "Bağlı" only
 * once a stream has stayed healthy this long.
 */
export const STATUS_AFTER_MS = 5_000;
/** However often the channel comes back, the sync that fetches what it missed runs at most this often. */
export const CATCH_UP_EVERY_MS = 30_000;

/**
 * Follows the push channel for the main screen: its status, and a catch-up when it comes back
 * after a drop, so that pickups made meanwhile are fetched.
 *
 * The time away adds up over a flapping channel: openings that do not last never make it steady
 * again, so a channel that drops every second reads "Bağlantı yok", not "Bağlı".
 */
export class ConnectionWatch {
  status: ConnectionStatus = 'connecting';
  private healthy = false;
  /** Time away since the channel was last steady, not counting the current spell away. */
  private awayMs = 0;
  /** Start of the current spell away; null while healthy. */
  private awaySince: number | null = null;
  private downTimer: TimerHandle | null = null;
  private steadyTimer: TimerHandle | null = null;
  private wasDown = false;
  private lastCatchUp: number | null = null;
  private catchUpTimer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly changed: () => void,
    private readonly catchUp: () => void,
  ) {}

  /** Null where the push service cannot tell its channel's state. */
  static follow(push: Push, watch: ConnectionWatch): Unsubscribe | null {
    if (!push.onConnectionChange) return null;
    watch.away(false);
    const stop = push.onConnectionChange((up) => (up ? watch.back() : watch.away(true)));
    return () => {
      stop();
      watch.stop();
    };
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  /** `reported`: the channel said so (not merely the start, before it has said anything). */
  private away(reported: boolean): void {
    if (reported) this.wasDown = true;
    if (this.awaySince !== null) return;
    this.healthy = false;
    this.awaySince = this.now();
    this.clear('steady');
    this.downTimer = this.clock.setTimeout(() => {
      this.downTimer = null;
      this.show('down');
    }, STATUS_AFTER_MS - this.awayMs);
  }

  private back(): void {
    if (this.healthy) return;
    this.healthy = true;
    this.awayMs += this.now() - (this.awaySince ?? this.now());
    this.awaySince = null;
    this.clear('down');
    if (this.status === 'connecting') {
      // The first opening is believed at once; flapping from then on adds up as any other.
      this.awayMs = 0;
      this.show('up');
    } else {
      this.steadyTimer = this.clock.setTimeout(() => {
        this.steadyTimer = null;
        this.awayMs = 0;
        this.show('up');
      }, STATUS_AFTER_MS);
    }
    if (this.wasDown) {
      this.wasDown = false;
      this.catchUpSoon();
    }
  }

  /** Now, or once 30 s have passed since the last one: a pickup made in a later drop is still fetched. */
  private catchUpSoon(): void {
    if (this.catchUpTimer !== null) return;
    const wait = this.lastCatchUp === null ? 0 : this.lastCatchUp + CATCH_UP_EVERY_MS - this.now();
    if (wait > 0) {
      this.catchUpTimer = this.clock.setTimeout(() => {
        this.catchUpTimer = null;
        this.catchUpSoon();
      }, wait);
      return;
    }
    this.lastCatchUp = this.now();
    this.catchUp();
  }

  private show(status: ConnectionStatus): void {
    if (this.status === status) return;
    this.status = status;
    this.changed();
  }

  private clear(which: 'down' | 'steady'): void {
    const timer = which === 'down' ? this.downTimer : this.steadyTimer;
    if (timer !== null) this.clock.clearTimeout(timer);
    if (which === 'down') this.downTimer = null;
    else this.steadyTimer = null;
  }

  private stop(): void {
    this.clear('down');
    this.clear('steady');
    if (this.catchUpTimer !== null) this.clock.clearTimeout(this.catchUpTimer);
    this.catchUpTimer = null;
  }
}
