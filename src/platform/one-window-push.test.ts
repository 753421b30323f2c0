/*
 * Checks that, of several windows sharing one MemoryWindows, only the one holding the turn hands
 * push messages to its handlers. Each window has its own MemoryPush, and the same message goes to
 * every given window by all three routes, so the `got` lists show which window acted.
 */
import { describe, expect, it } from 'vitest';
import { makeAnnouncement, pushOf } from '../testing/fixtures';
import { MemoryPush, MemoryWindows } from './memory';
import { OneWindowPush } from './one-window-push';

/** One window of the terminal: its own push adapter (every window gets each message) behind the gate. */
function openWindow(windows: MemoryWindows) {
  const window = windows.open();
  const inner = new MemoryPush();
  const push = new OneWindowPush(inner, window);
  const got: string[] = [];
  push.onMessage(() => void got.push('foreground'));
  push.onMessageOpenedApp(() => void got.push('opened'));
  push.registerBackgroundHandler(() => void got.push('background'));
  return { window, inner, got };
}

async function deliverEverywhere(...windows: ReturnType<typeof openWindow>[]): Promise<void> {
  const message = pushOf(makeAnnouncement());
  for (const w of windows) {
    // This order is the one `all` expects: foreground, background, opened.
    await w.inner.deliver(message);
    await w.inner.deliverInBackground(message);
    await w.inner.open(message);
  }
}

describe('OneWindowPush', () => {
  it('passes messages on in the active window only, as the terminal changes windows', async () => {
    const windows = new MemoryWindows();
    const a = openWindow(windows);
    a.window.claim();
    const b = openWindow(windows);
    const all = ['foreground', 'background', 'opened'];

    // B is still starting: A keeps the terminal until B's claim.
    await deliverEverywhere(a, b);
    // splice(0) empties each list as it reads it, so the next round sees only its own deliveries.
    expect([a.got.splice(0), b.got.splice(0)]).toEqual([all, []]);

    b.window.claim();
    expect([a.window.state, b.window.state]).toEqual(['elsewhere', 'active']);
    await deliverEverywhere(a, b);
    expect([a.got.splice(0), b.got.splice(0)]).toEqual([[], all]);

    // "Burada kullan" in A.
    a.window.claim();
    await deliverEverywhere(a, b);
    expect([a.got.splice(0), b.got.splice(0)]).toEqual([all, []]);

    // The active window closes: the one that gave way takes over by itself.
    a.window.close();
    // B joined the queue when A claimed again, so A's close() grants it the lock without a claim.
    expect(b.window.state).toBe('active');
    await deliverEverywhere(b);
    expect(b.got).toEqual(all);
  });

  it('hands on the push channel state, which the main screen shows and catches up on', () => {
    const windows = new MemoryWindows();
    const inner = new MemoryPush();
    // This window never claims and so holds no turn; the channel state must reach the listener all
    // the same.
    const push = new OneWindowPush(inner, windows.open());
    const seen: boolean[] = [];
    push.onConnectionChange?.((up) => seen.push(up));
    inner.setConnected(false);
    inner.setConnected(true);
    expect(seen).toEqual([false, true]);
  });
});
