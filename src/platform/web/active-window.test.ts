import { describe, expect, it, vi } from 'vitest';
import { LockedWindow } from './active-window';

/** A lock manager with one free lock: every request is granted at once and held as its callback says. */
const freeLocks: Pick<LockManager, 'request'> = {
  request: (...args: unknown[]) => {
    const callback = args[args.length - 1] as (lock: Lock | null) => Promise<unknown>;
    return Promise.resolve().then(() => callback(null));
  },
};

describe('LockedWindow', () => {
  it('stays the active window when a listener of its state fails', async () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const window = new LockedWindow(freeLocks);
    const seen: string[] = [];
    window.onChange(() => {
      throw new Error('listener broke');
    });
    window.onChange((state) => seen.push(state));
    window.claim();
    await vi.waitFor(() => expect(window.state).toBe('active'));
    // Given time to fall back, it does not give way to a window that does not exist.
    await new Promise((r) => setTimeout(r, 0));
    expect([window.state, seen]).toEqual(['active', ['active']]);
    reported.mockRestore();
  });
});
