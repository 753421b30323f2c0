/*
 * Drives RelayPush against a scripted relay held in memory, with time moved by hand. The adapter's
 * request reaches the fake fetch, which takes the next answer from the script and, when it
 * accepts, opens a stream the test writes server-sent events into. Results are read from
 * listeners, shown notifications and request times. Adapter and relay share one manual clock, so
 * pauses and watches can be checked to the millisecond. Stream reads settle asynchronously, so a
 * test has to flush after writing before it looks at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock, MemoryNotifications, MemoryPreferences, flush } from '../memory';
import type { PushMessage } from '../ports';
import { RELAY_TOKEN_KEY, RelayPush } from './relay-push';

/**
 * How the relay answers one stream request: 'ok' opens a stream the test writes to; 'drop'
 * accepts and closes at once; `talk` writes a heartbeat every 15 s and closes after that long.
 */
type Answer = 'ok' | 'drop' | { talk: number } | number | 'refused' | 'hang';

/** One stream the adapter asked for; `send` writes to it while it is open. */
class FakeStream {
  /**
   * Set as soon as `body` runs, because a ReadableStream calls `start` inside its constructor; the
   * relay can therefore write before the response is returned.
   */
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  aborted = false;
  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
  ) {}
  body(signal: AbortSignal): ReadableStream<Uint8Array> {
    return new ReadableStream({
      start: (c) => {
        this.controller = c;
        // The adapter aborts its signal whenever a connection ends, not only when a watch fires,
        // so `aborted` also turns true after a plain close. Erroring an already closed stream does
        // nothing.
        signal.addEventListener('abort', () => {
          this.aborted = true;
          c.error(new DOMException('aborted', 'AbortError'));
        });
      },
    });
  }
  /** Raw text as the relay writes it. */
  write(text: string): void {
    this.controller?.enqueue(new TextEncoder().encode(text));
  }
  /** The relay sends one event. */
  emit(value: unknown): void {
    // A string goes out as it is, which lets a test send broken JSON. The blank line at the end is
    // what completes an event.
    this.write(`id: x\ndata: ${typeof value === 'string' ? value : JSON.stringify(value)}\n\n`);
  }
  end(): void {
    this.controller?.close();
  }
  /** The connection breaks (a reset, the network gone). */
  fail(): void {
    this.controller?.error(new TypeError('network error'));
  }
}

/** A relay that answers each stream request as told (then 'ok' once the script is used up). */
class FakeRelay {
  readonly streams: FakeStream[] = [];
  readonly asked: { url: string; at: number }[] = [];
  script: Answer[] = [];
  constructor(private readonly clock: ManualClock) {}
  /**
   * An arrow property, so it keeps its `this` when handed to the adapter as a bare function.
   */
  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    // Noted before the answer is chosen, so refused, hanging and error answers count as attempts
    // although they leave no entry in `streams`.
    this.asked.push({ url, at: this.clock.now().getTime() });
    const answer = this.script.shift() ?? 'ok';
    const signal = init.signal!;
    if (answer === 'refused') throw new TypeError('Failed to fetch');
    if (answer === 'hang') {
      // Settles only through the signal: the adapter's 30 s watch or close() has to end it.
      return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    if (typeof answer === 'number') return new Response('{"success":false}', { status: answer });
    const stream = new FakeStream(url, init.headers as Record<string, string>);
    this.streams.push(stream);
    const response = new Response(stream.body(signal), { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
    if (answer === 'drop') {
      // Chunks queued before a close are still delivered, so the adapter reads one whole line and
      // then the end. Opening and last line fall at the same moment, which counts as 0 s of talk.
      stream.write(': connected\n\n');
      stream.end();
    } else if (typeof answer === 'object') {
      stream.write(': connected\n\n');
      // With a talk of 30 s the beat and the close fall due together, and the beat has to be
      // written first: the adapter measures from the opening to the last line, so without it only
      // 15 s would count.
      const beat = this.clock.setInterval(() => stream.write(': ping\n\n'), 15_000);
      this.clock.setTimeout(() => {
        this.clock.clearInterval(beat);
        stream.end();
      }, answer.talk);
    }
    return response;
  };
  get last(): FakeStream {
    return this.streams[this.streams.length - 1];
  }
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function relay(prefs = new MemoryPreferences()) {
  const notifications = new MemoryNotifications();
  const clock = new ManualClock();
  const server = new FakeRelay(clock);
  // The closures below read these fields at each call, so a test can hide the page or deactivate
  // the window while the stream is open.
  const page = { visible: true, active: true };
  const push = new RelayPush({
    relayUrl: 'http://127.0.0.1:8787/push/',
    preferences: prefs,
    notifications,
    channelId: 'channel_tolimar',
    sound: 'efekt1',
    fetch: server.fetch,
    clock,
    isVisible: () => page.visible,
    isActiveWindow: () => page.active,
  });
  const states: boolean[] = [];
  // Registered before initialize(), while the adapter has no state to report yet, so the list
  // starts empty and then holds changes only.
  push.onConnectionChange((up) => void states.push(up));
  // `streams` is the relay's live array, so a name destructured before initialize() still sees the
  // streams opened later.
  return { push, prefs, notifications, server, page, clock, states, get streams() { return server.streams; } };
}

/**
 * Passing null gives a message with no notification part; leaving the argument out gives the
 * default one.
 */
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

    // Base64url carries 6 bits a character: 21 characters hold 126 bits and 22 hold 132, so 22 is
    // the least that reaches 128. The adapter's 32 bytes make 43.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(await a.push.getToken()).toBe(token);
    expect(await a.prefs.get(RELAY_TOKEN_KEY)).toBe(token);
    // initialize() starts the connection without waiting for it, so the request has to be let
    // through first.
    await flush();
    // The token travels in the header only: no address the browser may print carries it.
    expect(a.streams.map((s) => [s.url, s.headers.Authorization])).toEqual([['http://127.0.0.1:8787/push/stream', `Bearer ${token}`]]);

    const again = relay(a.prefs);
    expect(await again.push.getToken()).toBe(token);
    expect(await relay().push.getToken()).not.toBe(token);
  });

  it('keeps the token its stream listens with when the preferences are cleared', async () => {
    const { push, prefs } = relay();
    await push.initialize();
    const token = await push.getToken();

    await prefs.clear();

    // This call does the repair: it finds that the preference differs from the token in memory and
    // writes it back, so the preference can only be checked afterwards.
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
    // Registered ahead of the two recording listeners, which must still get both messages.
    push.onMessage(() => {
      throw new Error('listener fails');
    });
    push.onMessage((m) => void first.push(m.messageId ?? ''));
    push.onMessage((m) => void second.push(String(m.data.OGRENCIADISOYADI)));
    await push.initialize();
    await flush();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    streams[0].emit(event(1));
    streams[0].emit('kopuk veri{');
    streams[0].emit(event(2));
    await flush();

    expect(first).toEqual(['m1', 'm2']);
    expect(second).toEqual(['Öğrenci 1', 'Öğrenci 2']);
    // One report for each good event, from the listener that throws. The broken event parses to
    // null and is dropped before any listener runs.
    expect(errors).toHaveBeenCalledTimes(2);
    expect(background).not.toHaveBeenCalled();
    expect(notifications.shown).toEqual([]);
    errors.mockRestore();
  });

  it('while hidden runs the background handler one message at a time and shows the notification', async () => {
    const { push, streams, notifications, page } = relay();
    const foreground = vi.fn();
    push.onMessage(foreground);
    // Holds the handler inside m1, so an overlapping run would put m2 into `runs` too early.
    const gate = deferred();
    const runs: string[] = [];
    push.registerBackgroundHandler(async (m) => {
      runs.push(`start ${m.messageId}`);
      if (m.messageId === 'm1') await gate.promise;
      runs.push(`end ${m.messageId}`);
    });
    await push.initialize();
    await flush();
    page.visible = false;

    streams[0].emit(event(1));
    streams[0].emit(event(2, null));
    await flush();
    expect(runs).toEqual(['start m1']);
    gate.resolve();
    await flush();

    expect(runs).toEqual(['start m1', 'end m1', 'start m2', 'end m2']);
    expect(foreground).not.toHaveBeenCalled();
    // m2 reached the handler too, but its notification part is null, so there is nothing to show
    // for it.
    expect(notifications.shown).toEqual([
      expect.objectContaining({ title: 'Başlık 1', body: 'İçerik 1', channelId: 'channel_tolimar', sound: 'efekt1' }),
    ]);
  });

  it('a hidden window that is not the active one shows no notification of its own', async () => {
    const { push, streams, notifications, page } = relay();
    await push.initialize();
    await flush();
    // A notification needs a hidden page and the active window together, both asked when the
    // message arrives. m1 meets only the first condition and is not shown later either.
    page.visible = false;
    page.active = false;
    streams[0].emit(event(1));
    await flush();
    expect(notifications.shown).toEqual([]);

    page.active = true;
    streams[0].emit(event(2));
    await flush();
    expect(notifications.shown.map((n) => n.title)).toEqual(['Başlık 2']);
  });

  it('a tapped notification reaches the opened-message listeners; before any listens, it is the initial message', async () => {
    const { push, streams, notifications, page } = relay();
    await push.initialize();
    await flush();
    page.visible = false;
    streams[0].emit(event(1));
    streams[0].emit(event(2));
    await flush();
    const [n1, n2] = notifications.shown;

    // The payload holds the whole message as JSON behind the adapter's prefix, so the tap alone
    // restores it. A payload without the prefix, or none at all, is ignored and must not displace
    // m1.
    notifications.tap(n1.payload);
    notifications.tap('başka bir bildirim');
    notifications.tap(undefined);
    expect(await push.getInitialMessage()).toEqual(event(1));
    expect(await push.getInitialMessage()).toBeNull();

    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((m) => void opened.push(m));
    // With a listener present the tap goes to it and is not kept as an initial message as well.
    notifications.tap(n2.payload);
    await flush();

    expect(opened).toEqual([event(2)]);
    expect(await push.getInitialMessage()).toBeNull();
  });
});

describe('RelayPush reconnects', () => {
  /** Makes the open stream fail in one way. */
  const failures: [string, (r: ReturnType<typeof relay>) => Promise<void>][] = [
    ['the stream ends', async (r) => r.server.last.end()],
    ['the stream breaks mid-event', async (r) => {
      r.server.last.write('data: {"half"');
      r.server.last.fail();
    }],
    ['no line for 30 s (half-open)', async (r) => r.clock.advance(30_000)],
    // One endless line must not grow the heap: past 1 MiB the connection is given up.
    ['a line over 1 MiB', async (r) => r.server.last.write(`data: ${'x'.repeat(1024 * 1024)}`)],
  ];

  // No failure came before, so the pause is 1,000 * 2 ** 0 ms. The half-open stream already reads
  // as down at 20 s, and the abort at 30 s adds no second false because an unchanged state is not
  // reported; that is why all the cases share one list of states.
  it.each(failures)('after %s it listens again with the same token, after 1 s', async (_name, fail) => {
    const r = relay();
    await r.push.initialize();
    await flush();
    const token = (await r.push.getToken())!;
    expect(r.states).toEqual([true]);

    await fail(r);
    await flush();
    expect(r.states).toEqual([true, false]);
    await r.clock.advance(999);
    expect(r.streams).toHaveLength(1);
    await r.clock.advance(1);

    expect(r.streams).toHaveLength(2);
    expect(r.streams[1].headers.Authorization).toBe(`Bearer ${token}`);
    expect(r.states).toEqual([true, false, true]);
    // Messages on the new stream reach the listeners.
    const got: string[] = [];
    r.push.onMessage((m) => void got.push(m.messageId ?? ''));
    r.server.last.emit(event(7));
    await flush();
    expect(got).toEqual(['m7']);
  });

  it('a connection or token listener that throws does not end the stream: messages still arrive', async () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = relay();
      // The 503 makes the opening at 1 s a first opening after a failed attempt, which is a case
      // where the token listeners are called.
      r.server.script = [503];
      r.push.onConnectionChange(() => {
        throw new Error('listener');
      });
      r.push.onTokenRefresh(() => {
        throw new Error('listener');
      });
      const got: string[] = [];
      r.push.onMessage((m) => void got.push(m.messageId ?? ''));
      await r.push.initialize();
      await r.clock.advance(1_000);
      r.server.last.end();
      await flush();
      // The stream did not talk for 30 s, so the earlier failure still counts and the pause is
      // 1,000 * 2 ** 1 = 2,000 ms.
      await r.clock.advance(2_000);
      r.server.last.emit(event(3));
      await flush();
      expect(got).toEqual(['m3']);
      expect(r.streams).toHaveLength(2);
      // In order: the 503, the opening at 1 s, its end, the second stream. The 503 left no stream
      // behind, hence two.
      expect(r.states).toEqual([false, true, false, true]);
      expect(reported).toHaveBeenCalled();
    } finally {
      reported.mockRestore();
    }
  });

  it('is trusted while it talks: a missed heartbeat reads as down at 20 s, the next line as up, and 30 s of silence ends it', async () => {
    const r = relay();
    await r.push.initialize();
    await flush();
    // Two minutes of heartbeats, each one setting both watches anew 5 s before the 20 s one would
    // fire.
    for (let i = 0; i < 8; i++) {
      await r.clock.advance(15_000);
      r.server.last.write(': ping\n\n');
      await flush();
    }
    expect(r.states).toEqual([true]);

    await r.clock.advance(19_999);
    expect(r.states).toEqual([true]);
    await r.clock.advance(1);
    expect(r.states).toEqual([true, false]);
    // One line end is enough: the watches go by whole lines, not by events, so no blank line is
    // needed.
    r.server.last.write(': ping\n');
    await flush();
    expect(r.states).toEqual([true, false, true]);
    // A piece of a line is no sign of life: only whole lines count.
    await r.clock.advance(15_000);
    r.server.last.write('data: {"a"');
    await r.clock.advance(14_999);
    expect([r.streams.length, r.streams[0].aborted]).toEqual([1, false]);
    // Now 30 s after the last whole line, though the fragment came only 15 s ago. The state had
    // already turned false at 20 s.
    await r.clock.advance(1);
    expect(r.streams[0].aborted).toBe(true);
    expect(r.states).toEqual([true, false, true, false]);
  });

  /** Runs the relay through its script and answers the times (ms from the start) it was asked. */
  async function attempts(script: Answer[]): Promise<number[]> {
    const r = relay();
    // A copy, since the relay shifts answers off its script while the loop below still needs the
    // full length.
    r.server.script = [...script];
    const start = r.clock.now().getTime();
    await r.push.initialize();
    await flush();
    // Stops once the last answer has been asked for, so n answers give n - 1 gaps. The cap of 600
    // steps ends the loop if attempts stop coming.
    for (let i = 0; i < 600 && r.server.asked.length < script.length; i++) await r.clock.advance(1_000);
    r.push.close();
    return r.server.asked.map((a) => a.at - start);
  }
  // After `slice(1)` the index lags by one, so times[i] is the attempt before t: [0, 1000, 3000]
  // gives [1000, 2000].
  const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

  // The pause after the sixth failure would be 32 s and is cut to 30 s. A hanging request adds its
  // own 30 s before the pause. Three drops make the next pause 8 s: a talk of 30 s sets it back to
  // 1 s, while one of 29 s has its last beat at 15 s, counts as 15 s and leaves the 8 s standing.
  it.each<[string, Answer[], number[]]>([
    ['error answers, refusals, a redirect and a request that never answers (given up at 30 s)', [503, 'refused', 302, 'hang', 404, 500, 503, 503], [1_000, 2_000, 4_000, 30_000 + 8_000, 16_000, 30_000, 30_000]],
    ['a relay that accepts and drops each stream at once', ['drop', 'drop', 'drop', 'drop', 'drop', 'drop', 'drop', 'drop'], [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]],
    ['a stream that talked for 30 s starts the pauses at 1 s again', ['drop', 'drop', 'drop', { talk: 30_000 }, 'drop', 'drop'], [1_000, 2_000, 4_000, 30_000 + 1_000, 2_000]],
    ['a stream that talked for 29 s does not', ['drop', 'drop', 'drop', { talk: 29_000 }, 'drop', 'drop'], [1_000, 2_000, 4_000, 29_000 + 8_000, 16_000]],
  ])('pauses between attempts: %s', async (_name, script, expected) => {
    expect(gaps(await attempts(script))).toEqual(expected);
  });

  // After a talk of 60 s the retries come at 61, 63, 67, 75 and 91 s: opening at 75 s means 15 s
  // down and tells nothing, opening at 91 s means 31 s and does. In the second case the silent
  // stream is replaced at 33 s, but the minute since the telling at 1 s runs out at 61 s, just
  // past the horizon.
  it.each<[string, Answer[], number, number[]]>([
    ['the first opening at once: the start has uploaded it', [{ talk: 120_000 }], 60_000, []],
    ['the first opening after failed attempts: the start may have failed with them', [503, 'ok'], 60_000, [1_000]],
    ['back after 15 s down', [{ talk: 60_000 }, 'refused', 'refused', 'refused', 'ok'], 120_000, []],
    ['back after 31 s down', [{ talk: 60_000 }, 'refused', 'refused', 'refused', 'refused', 'ok'], 120_000, [91_000]],
    // Given up at 30 s, back 1 s later: gone since its last line, 31 s before.
    ['back after a half-open stream', ['ok', 'ok'], 60_000, [31_000]],
    // Openings at 0, 1, 3, 7, 15, 31, 61, 91, ... s: from 61 s each followed 30 s down.
    ['a relay that drops each stream at once: once a minute at most', Array<Answer>(12).fill('drop'), 200_000, [61_000, 121_000, 181_000]],
  ])('tells the token again: %s', async (_name, script, horizon, expected) => {
    const r = relay();
    const told: number[] = [];
    const start = r.clock.now().getTime();
    r.push.onTokenRefresh(() => void told.push(r.clock.now().getTime() - start));
    r.server.script = [...script];
    await r.push.initialize();
    await r.clock.advance(horizon);
    // Also cancels a telling that is still waiting for its minute to pass.
    r.push.close();
    expect(told).toEqual(expected);
  });

  it('after close() nothing is opened again', async () => {
    const r = relay();
    await r.push.initialize();
    await flush();
    r.push.close();
    // Four times the longest pause, so a retry still pending would have shown itself.
    await r.clock.advance(120_000);
    expect(r.streams).toHaveLength(1);
    expect(r.streams[0].aborted).toBe(true);
  });
});
