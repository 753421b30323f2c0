import { Listeners } from '../platform/listeners';
import type { ActiveWindow, Clock, TimerHandle, Unsubscribe } from '../platform/ports';
import { ElsewhereError, type BildirimLog } from './log';
import type { AnnouncementRecord } from './record';

// An announcement that cannot be logged (storage full) is still shown, played and fed back. The
// records the log could not take wait here, in order, and are written as soon as a write works
// again: tried again with every new record and every little while. They live in memory only, so
// a reload meanwhile loses them. Only the window holding the terminal's turn writes them: in a
// window that gave way they wait until it takes over again.

/** While records wait, a write is tried again this often. */
export const RETRY_MS = 10_000;

export type AppendResult = { written: true } | { written: false; error: unknown };

export class UnwrittenRecords {
  private readonly waiting: AnnouncementRecord[] = [];
  private readonly listeners = new Listeners<() => void>();
  private tail: Promise<unknown> = Promise.resolve();
  private retry: TimerHandle | null = null;
  private lastError: unknown = null;
  /** The last write failed, and no write has worked since. */
  failing = false;

  constructor(
    private readonly log: Pick<BildirimLog, 'kaydetBildirim'>,
    private readonly clock: Clock,
    private readonly turn: Pick<ActiveWindow, 'holdsTurn' | 'onChange'>,
  ) {
    turn.onChange((state) => {
      if (state === 'active' && this.waiting.length > 0) void this.drain().catch(() => undefined);
    });
  }

  /** How many records wait to be written. */
  get count(): number {
    return this.waiting.length;
  }

  /**
   * Appends the record to the log after every record still waiting. In a window without the turn
   * it waits, answered with an ElsewhereError.
   */
  append(record: AnnouncementRecord): Promise<AppendResult> {
    this.waiting.push(record);
    return this.drain().then((elsewhere) =>
      !this.waiting.includes(record) ? { written: true } : { written: false, error: elsewhere ? new ElsewhereError() : this.lastError },
    );
  }

  /** Told whenever `failing` changes. */
  onChange(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /**
   * Writes the waiting records in order until one fails, or until this window does not hold the
   * turn (answered true then); one drain at a time.
   */
  private drain(): Promise<boolean> {
    const run = this.tail.then(async () => {
      while (this.waiting.length > 0) {
        // Asked before each record: the turn may have gone while the last one was written.
        if (!this.turn.holdsTurn()) return true;
        try {
          await this.log.kaydetBildirim(this.waiting[0]);
        } catch (error) {
          // Not a fault of the store: the window taking over drains what is left here.
          if (error instanceof ElsewhereError) return true;
          this.lastError = error;
          this.setFailing(true);
          this.scheduleRetry();
          return false;
        }
        this.waiting.shift();
      }
      this.setFailing(false);
      return false;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private scheduleRetry(): void {
    if (this.retry !== null) return;
    this.retry = this.clock.setTimeout(() => {
      this.retry = null;
      void this.drain().catch(() => undefined);
    }, RETRY_MS);
  }

  private setFailing(failing: boolean): void {
    if (this.failing === failing) return;
    this.failing = failing;
    for (const l of this.listeners) l();
  }
}
