import type { Deps } from '../deps';
import type { LifecycleState, TimerHandle, Unsubscribe } from '../platform/ports';
import type { BulkSync, SyncTarget } from './bulk_sync';

// Push delivery is not promised (FCM drops, delays and repeats messages): while the main screen
// is on duty, a bulk sync now and then fetches what no push brought.

export type CatchUpDeps = Pick<Deps, 'config' | 'clock' | 'lifecycle' | 'activeWindow'>;

/** Each interval is this much longer or shorter at random, so a school's terminals do not ask together. */
export const CATCH_UP_SPREAD = 0.2;

/** The page is out of sight in these; in the others (inactive: shown but without focus) it is on the wall. */
const OUT_OF_SIGHT: ReadonlySet<LifecycleState> = new Set(['hidden', 'paused', 'detached']);

/**
 * A bulk sync every `catchUpSeconds` (spread), counted from the end of the last sync whatever
 * asked for it: a resume, a reconnect or a window takeover starts the count again, so one return
 * to the screen never syncs twice. The count waits while the page is out of sight or another
 * window holds the terminal; the sync of the return (resume, takeover) fetches what came meanwhile.
 */
export class CatchUp {
  constructor(
    private readonly deps: CatchUpDeps,
    private readonly sync: Pick<BulkSync, 'busy' | 'onRun' | 'tumSiniflarIcinBildirimleriGetir'>,
    private readonly random: () => number = Math.random,
  ) {}

  /** Runs the catch-up for the main screen `target` until the answer is called (the screen closes). */
  keep(target: SyncTarget): Unsubscribe {
    const seconds = this.deps.config.catchUpSeconds;
    if (seconds === 0) return () => undefined;
    const { clock, lifecycle, activeWindow } = this.deps;
    let inSight = lifecycle.isForeground();
    let timer: TimerHandle | null = null;
    let stopped = false;

    const disarm = () => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    };
    // Only where no count runs yet: a change that leaves the screen in sight (losing the focus)
    // must not put the sync off.
    const arm = () => {
      if (stopped || timer !== null || !inSight || activeWindow.state === 'elsewhere' || this.sync.busy) return;
      const ms = seconds * 1000 * (1 - CATCH_UP_SPREAD + 2 * CATCH_UP_SPREAD * this.random());
      timer = clock.setTimeout(() => {
        timer = null;
        // Asked at the moment itself: a window that was frozen may have lost its turn meanwhile.
        if (activeWindow.holdsTurn()) void this.sync.tumSiniflarIcinBildirimleriGetir(target);
        else arm();
      }, ms);
    };
    const follow = () => (inSight && activeWindow.state !== 'elsewhere' ? arm() : disarm());

    const stops = [
      this.sync.onRun((running) => {
        disarm();
        if (!running) arm();
      }),
      lifecycle.onStateChange((state) => {
        inSight = !OUT_OF_SIGHT.has(state);
        follow();
      }),
      activeWindow.onChange(follow),
    ];
    arm();
    // Asked twice (the logout, then the screen's end), it stops once.
    return () => {
      if (stopped) return;
      stopped = true;
      for (const stop of stops) stop();
      disarm();
    };
  }
}
