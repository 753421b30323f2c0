import { describe, expect, it, vi } from 'vitest';
import { MemoryNotifications, MemoryPreferences, flush } from '../memory';
import type { PushMessage } from '../ports';
import { RELAY_TOKEN_KEY, RelayPush, type StreamLike } from './relay-push';

class FakeStream implements StreamLike {
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
  }
  /** The relay sends one event. */
  emit(value: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data: typeof value === 'string' ? value : JSON.stringify(value) }));
  }
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function relay(prefs = new MemoryPreferences()) {
  const notifications = new MemoryNotifications();
  const streams: FakeStream[] = [];
  const page = { visible: true };
  const push = new RelayPush({
    relayUrl: 'http://127.0.0.1:8787/push/',
    preferences: prefs,
    notifications,
    channelId: 'channel_tolimar',
    sound: 'efekt1',
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    isVisible: () => page.visible,
  });
  return { push, prefs, notifications, streams, page };
}

const event = (n: number, notification: PushMessage['notification'] = { title: `Başlık ${n}`, body: `İçerik ${n}` }) => ({
  messageId: `m${n}`,
  data: { OGRENCIADISOYADI: `Öğrenci ${n}`, SINIFI: '3-A' },
  notification,
});

describe('RelayPush token', () => {
  it('makes one random token of at least 128 bits, keeps it and listens with it', async () => {
    const a = relay();
    await a.push.initialize();
    const token = await a.push.getToken();

    expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(await a.push.getToken()).toBe(token);
    expect(await a.prefs.get(RELAY_TOKEN_KEY)).toBe(token);
    expect(a.streams.map((s) => s.url)).toEqual([`http://127.0.0.1:8787/push/stream?token=${token}`]);

    const again = relay(a.prefs);
    expect(await again.push.getToken()).toBe(token);
    expect(await relay().push.getToken()).not.toBe(token);
  });

  it('keeps the token its stream listens with when the preferences are cleared', async () => {
    const { push, prefs } = relay();
    await push.initialize();
    const token = await push.getToken();

    await prefs.clear();

    expect(await push.getToken()).toBe(token);
    expect(await prefs.get(RELAY_TOKEN_KEY)).toBe(token);
  });
});

describe('RelayPush messages', () => {
  it('hands messages to every foreground listener in arrival order while the page is visible', async () => {
    const { push, streams, notifications } = relay();
    const background = vi.fn();
    push.registerBackgroundHandler(background);
    const first: string[] = [];
    const second: string[] = [];
    push.onMessage(() => {
      throw new Error('listener fails');
    });
    push.onMessage((m) => void first.push(m.messageId ?? ''));
    push.onMessage((m) => void second.push(String(m.data.OGRENCIADISOYADI)));
    await push.initialize();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    streams[0].emit(event(1));
    streams[0].emit('kopuk veri{');
    streams[0].emit(event(2));
    await flush();

    expect(first).toEqual(['m1', 'm2']);
    expect(second).toEqual(['Öğrenci 1', 'Öğrenci 2']);
    expect(errors).toHaveBeenCalledTimes(2);
    expect(background).not.toHaveBeenCalled();
    expect(notifications.shown).toEqual([]);
    errors.mockRestore();
  });

  it('while hidden runs the background handler one message at a time and shows the notification', async () => {
    const { push, streams, notifications, page } = relay();
    const foreground = vi.fn();
    push.onMessage(foreground);
    const gate = deferred();
    const runs: string[] = [];
    push.registerBackgroundHandler(async (m) => {
      runs.push(`start ${m.messageId}`);
      if (m.messageId === 'm1') await gate.promise;
      runs.push(`end ${m.messageId}`);
    });
    await push.initialize();
    page.visible = false;

    streams[0].emit(event(1));
    streams[0].emit(event(2, null));
    await flush();
    expect(runs).toEqual(['start m1']);
    gate.resolve();
    await flush();

    expect(runs).toEqual(['start m1', 'end m1', 'start m2', 'end m2']);
    expect(foreground).not.toHaveBeenCalled();
    expect(notifications.shown).toEqual([
      expect.objectContaining({ title: 'Başlık 1', body: 'İçerik 1', channelId: 'channel_tolimar', sound: 'efekt1' }),
    ]);
  });

  it('a tapped notification reaches the opened-message listeners; before any listens, it is the initial message', async () => {
    const { push, streams, notifications, page } = relay();
    await push.initialize();
    page.visible = false;
    streams[0].emit(event(1));
    streams[0].emit(event(2));
    await flush();
    const [n1, n2] = notifications.shown;

    notifications.tap(n1.payload);
    notifications.tap('başka bir bildirim');
    notifications.tap(undefined);
    expect(await push.getInitialMessage()).toEqual(event(1));
    expect(await push.getInitialMessage()).toBeNull();

    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((m) => void opened.push(m));
    notifications.tap(n2.payload);
    await flush();

    expect(opened).toEqual([event(2)]);
    expect(await push.getInitialMessage()).toBeNull();
  });
});
