import { Listeners } from '../platform/listeners';
import type { Clock, TimerHandle, Unsubscribe } from '../platform/ports';
import type { BildirimLog } from './log';
import type { AnnouncementRecord } from './record';

// An announcement that cannot be logged (storage full) is still shown, played and fed back. The
// records the log could not take wait here, in order, and are written as soon as a write works
// again: tried again with every new record and every little while. They live in memory only, so
// a reload meanwhile loses them.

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
  ) {}

  /** How many records wait to be written. */
  get count(): number {
    return this.waiting.length;
  }

  /** Appends the record to the log after every record still waiting. */
  append(record: AnnouncementRecord): Promise<AppendResult> {
    this.waiting.push(record);
    return this.drain().then(() => (this.waiting.includes(record) ? { written: false, error: this.lastError } : { written: true }));
  }

  /** Told whenever `failing` changes. */
  onChange(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** Writes the waiting records in order until one fails; one drain at a time. */
  private drain(): Promise<void> {
    const run = this.tail.then(async () => {
      while (this.waiting.length > 0) {
        try {
          await this.log.kaydetBildirim(this.waiting[0]);
        } catch (error) {
          this.lastError = error;
          this.setFailing(true);
          this.scheduleRetry();
          return;
        }
        this.waiting.shift();
      }
      this.setFailing(false);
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
