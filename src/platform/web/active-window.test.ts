import { describe, expect, it, vi } from 'vitest';
import { LockedWindow, TURN_KEY, type TurnStorage } from './active-window';

type Granted = (lock: Lock | null) => unknown;

interface Request {
  readonly tab: Tab;
  readonly callback: Granted;
  readonly reject: (error: unknown) => void;
}

/**
 * One browser's Web Locks for one lock name, as the browser keeps them: one holder, a queue in
 * order of request, `steal` taking the lock from the holder (whose request then rejects), an
 * aborted queued request rejecting, and a closed tab's requests gone. What reaches a tab (its
 * grant, its rejection) runs as the tab's own task, so a frozen tab hears it only when it thaws.
 */
class BrowserLocks {
  private holder: Request | null = null;
  private readonly queue: Request[] = [];

  tab(): Tab {
    return new Tab(this);
  }

  /** @internal */
  request(tab: Tab, options: LockOptions, callback: Granted): Promise<unknown> {
    return new Promise((_resolve, reject) => {
      const request: Request = { tab, callback, reject };
      if (options.steal) {
        const robbed = this.holder;
        this.holder = null;
        if (robbed) robbed.tab.run(() => robbed.reject(new DOMException('stolen', 'AbortError')));
        this.grant(request);
        return;
      }
      options.signal?.addEventListener('abort', () => {
        const at = this.queue.indexOf(request);
        if (at < 0) return;
        this.queue.splice(at, 1);
        tab.run(() => reject(new DOMException('aborted', 'AbortError')));
      });
      if (this.holder) this.queue.push(request);
      else this.grant(request);
    });
  }

  /** @internal */
  close(tab: Tab): void {
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i].tab === tab) this.queue.splice(i, 1);
    if (this.holder?.tab === tab) this.release(this.holder);
  }

  private grant(request: Request): void {
    this.holder = request;
    request.tab.run(() => {
      // The lock goes when the callback's promise settles, as the browser releases it.
      Promise.resolve()
        .then(() => request.callback(null))
        .then(
          () => this.release(request),
          (error: unknown) => {
            this.release(request);
            request.reject(error);
          },
        );
    });
  }

  private release(request: Request): void {
    if (this.holder !== request) return;
    this.holder = null;
    const next = this.queue.shift();
    if (next) this.grant(next);
  }
}

/** One tab: its view of the locks, and whether it runs. */
class Tab {
  private held: (() => void)[] | null = null;
  readonly locks: Pick<LockManager, 'request'>;

  constructor(private readonly browser: BrowserLocks) {
    this.locks = {
      request: (_name: string, options: unknown, callback?: unknown) => browser.request(this, options as LockOptions, callback as Granted),
    };
  }

  /** @internal */
  run(task: () => void): void {
    if (this.held) this.held.push(task);
    else task();
  }

  freeze(): void {
    this.held ??= [];
  }

  thaw(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const task of held) task();
  }

  close(): void {
    this.browser.close(this);
  }
}

/** A localStorage with a quota in characters of keys and values, as a browser counts it. */
class QuotaStorage implements TurnStorage {
  readonly items = new Map<string, string>();
  quota = Infinity;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const size = this.size() - (this.items.has(key) ? key.length + this.items.get(key)!.length : 0) + key.length + value.length;
    if (size > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  /** Filled to the last character: nothing grows any more. */
  fill(): void {
    this.quota = this.size();
  }
  private size(): number {
    let n = 0;
    for (const [k, v] of this.items) n += k.length + v.length;
    return n;
  }
}

/** Lets every queued promise reaction run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function browser(storage: TurnStorage | null = new QuotaStorage()) {
  const locks = new BrowserLocks();
  const open = () => {
    const tab = locks.tab();
    const window = new LockedWindow(tab.locks, storage);
    // With what the window answers at that moment: a listener starts work that asks at once.
    const seen: string[] = [];
    window.onChange((state) => seen.push(`${state} ${window.holdsTurn()}`));
    return { tab, window, seen };
  };
  return { open };
}

type Opened = ReturnType<ReturnType<typeof browser>['open']>;
const states = (...windows: Opened[]) => windows.map((w) => [w.window.state, w.window.holdsTurn()]);

describe('LockedWindow', () => {
  it('a claim steals the terminal; the window that gave way waits in line and takes over when the active one closes', async () => {
    const { open } = browser();
    const [a, b] = [open(), open()];
    a.window.claim();
    await settle();
    expect(states(a, b)).toEqual([['active', true], ['claiming', false]]);

    b.window.claim();
    await settle();
    expect(states(a, b)).toEqual([['elsewhere', false], ['active', true]]);

    b.tab.close();
    await settle();
    expect(states(a)).toEqual([['active', true]]);
    expect(a.seen).toEqual(['active true', 'elsewhere false', 'active true']);
  });

  it('"Burada kullan" takes the terminal back, and the window it took it from is next in line', async () => {
    const { open } = browser();
    const [a, b, c] = [open(), open(), open()];
    a.window.claim();
    await settle();
    b.window.claim();
    await settle();
    a.window.claim();
    await settle();
    expect(states(a, b)).toEqual([['active', true], ['elsewhere', false]]);

    // A third window comes and goes: B, which has waited longest, takes over, not A's old place in line.
    c.window.claim();
    await settle();
    c.tab.close();
    await settle();
    expect(states(a, b)).toEqual([['elsewhere', false], ['active', true]]);
  });

  it('claiming again while active keeps the terminal', async () => {
    const { open } = browser();
    const a = open();
    a.window.claim();
    await settle();
    a.window.claim();
    await settle();
    expect(states(a)).toEqual([['active', true]]);
    expect(a.seen).toEqual(['active true']);
  });

  it('stays the active window when a listener of its state fails', async () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { open } = browser();
    const a = open();
    a.window.onChange(() => {
      throw new Error('listener broke');
    });
    a.window.claim();
    await settle();
    await settle();
    expect(states(a)).toEqual([['active', true]]);
    expect(a.seen).toEqual(['active true']);
    reported.mockRestore();
  });

  it('a window frozen while another took over still believes it is active, and holds no turn', async () => {
    const { open } = browser();
    const [a, b] = [open(), open()];
    a.window.claim();
    await settle();
    a.tab.freeze();
    b.window.claim();
    await settle();
    expect(states(a, b)).toEqual([['active', false], ['active', true]]);

    a.tab.thaw();
    await settle();
    expect(states(a, b)).toEqual([['elsewhere', false], ['active', true]]);
  });

  it('a window whose grant runs late, after a newer window stole the lock, leaves the turn to that window', async () => {
    const { open } = browser();
    const [a, b, c] = [open(), open(), open()];
    a.window.claim();
    await settle();
    b.window.claim();
    await settle();
    // A waits in line; the lock comes to it while it is frozen, and C steals it before A runs.
    a.tab.freeze();
    b.tab.close();
    c.window.claim();
    await settle();
    expect(states(c)).toEqual([['active', true]]);

    a.tab.thaw();
    await settle();
    expect(states(a, c)).toEqual([['elsewhere', false], ['active', true]]);
  });

  describe('a full localStorage', () => {
    it('still takes the turn of the window before, in the room that turn leaves', async () => {
      const storage = new QuotaStorage();
      const { open } = browser(storage);
      const [a, b] = [open(), open()];
      a.window.claim();
      await settle();
      storage.fill();
      a.tab.freeze();
      b.window.claim();
      await settle();
      expect(states(a, b)).toEqual([['active', false], ['active', true]]);
    });

    it.each([
      ['full before any window stored a turn', () => Object.assign(new QuotaStorage(), { quota: 0 })],
      [
        'refusing every write, over the turn of an earlier window',
        () => {
          const storage = new QuotaStorage();
          storage.setItem(TURN_KEY, 'an-earlier-windows-turn');
          storage.quota = 0;
          return storage;
        },
      ],
      ['not there at all', () => null],
    ])('%s: the window that holds the lock acts on the lock alone', async (_name, storage) => {
      const { open } = browser(storage());
      const [a, b] = [open(), open()];
      a.window.claim();
      await settle();
      expect(states(a)).toEqual([['active', true]]);
      b.window.claim();
      await settle();
      expect(states(a, b)).toEqual([['elsewhere', false], ['active', true]]);
    });
  });
});
