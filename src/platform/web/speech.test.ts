/*
 * Checks how WebSpeech picks a Turkish voice, waits for late voices and settles the promise of
 * each text, against a synthesizer that speaks nothing. FakeSynth holds the utterances in a queue,
 * and a test ends or fails the oldest one by hand, which runs the handlers that WebSpeech put on
 * it. Because speak() looks up the voice asynchronously before queueing, tests wait for the queue
 * to fill before they touch it. Utterance must be installed as the global constructor first, and
 * globals and timers are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioBlockedError } from '../ports';
import { WebSpeech } from './speech';

class Utterance {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

const voice = (lang: string): SpeechSynthesisVoice => ({ lang, name: lang, voiceURI: lang, localService: true, default: false });

/** A browser's speech synthesis: its voices, what it was asked to speak, and how each text ends. */
class FakeSynth extends EventTarget implements SpeechSynthesis {
  onvoiceschanged = null;
  paused = false;
  pending = false;
  speaking = false;
  queue: Utterance[] = [];
  constructor(public voices: SpeechSynthesisVoice[]) {
    super();
  }
  getVoices(): SpeechSynthesisVoice[] {
    return this.voices;
  }
  speak(utterance: SpeechSynthesisUtterance): void {
    // Narrows the type for the queue, and holds only while the global constructor is stubbed with
    // Utterance.
    if (!(utterance instanceof Utterance)) throw new Error('not an utterance of this page');
    this.queue.push(utterance);
  }
  cancel(): void {
    // splice(0) empties the queue before any handler runs, so each utterance gets its error once
    // and a cancel on an empty queue does nothing.
    for (const u of this.queue.splice(0)) u.onerror?.({ error: 'interrupted' });
  }
  pause(): void {}
  resume(): void {}
  /** Lists voices late, as Chromium does. */
  list(voices: SpeechSynthesisVoice[]): void {
    this.voices = voices;
    this.dispatchEvent(new Event('voiceschanged'));
  }
  end(): void {
    // Taken off the queue before its handler runs; with nothing queued this is a no-op.
    this.queue.shift()?.onend?.();
  }
  fail(error: string): void {
    this.queue.shift()?.onerror?.({ error });
  }
}

beforeEach(() => {
  // WebSpeech looks this global up at each call and reports no voice when it is not a function.
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Tells a promise's state without waiting for it: one already settled wins over the zero timer,
 * and a rejection comes back as its error value. It needs real timers, since a faked setTimeout
 * would leave a pending promise waiting.
 */
const settled = (p: Promise<unknown>) =>
  Promise.race([p.then(() => 'resolved', (e: unknown) => e), new Promise((r) => setTimeout(() => r('pending'), 0))]);

describe('speech in the browser', () => {
  it.each([
    { name: 'a tr-TR voice', voices: [voice('en-US'), voice('tr-TR')], lang: 'tr-TR' },
    { name: 'a Turkish voice written tr_TR', voices: [voice('en-US'), voice('tr_TR')], lang: 'tr_TR' },
    { name: 'a voice that says only "tr"', voices: [voice('en-US'), voice('tr')], lang: 'tr' },
    { name: 'no Turkish voice', voices: [voice('en-US'), voice('de-DE')], lang: null },
  ])('speaks only with $name', async ({ voices, lang }) => {
    const synth = new FakeSynth(voices);
    const speech = new WebSpeech(synth);
    expect(await speech.available()).toBe(lang !== null);
    const spoken = speech.speak('Ayşe Kaya için veli geldi.');
    if (lang === null) {
      // The missing voice rejects before anything reaches the synthesizer, hence the empty queue.
      await expect(spoken).rejects.toThrow('tr-TR');
      expect(synth.queue).toEqual([]);
      return;
    }
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    // The utterance is always tagged tr-TR, while the voice keeps its own spelling, such as tr_TR
    // or tr.
    expect(synth.queue[0]).toMatchObject({ text: 'Ayşe Kaya için veli geldi.', lang: 'tr-TR', voice: { lang } });
    expect(await settled(spoken)).toBe('pending');
    synth.end();
    expect(await settled(spoken)).toBe('resolved');
  });

  it('waits for voices listed late, and gives up on a browser that lists none', async () => {
    const late = new FakeSynth([]);
    const answer = new WebSpeech(late).available();
    late.list([voice('tr-TR')]);
    expect(await answer).toBe(true);

    // Faked before the adapter is made, because its constructor starts the three-second wait when
    // the voice list is empty.
    vi.useFakeTimers();
    const none = new WebSpeech(new FakeSynth([])).available();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await none).toBe(false);

    // The voices are looked up when the adapter is made, at start: a page that asks once that
    // wait is over has its answer at once, with no wait of its own.
    const madeAtStart = new WebSpeech(new FakeSynth([]));
    await vi.advanceTimersByTimeAsync(3_000);
    let asked: boolean | null = null;
    void madeAtStart.available().then((a) => (asked = a));
    // Runs only promise callbacks and leaves the fake clock still: if available() began a second
    // wait, asked would stay null.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(asked).toBe(false);
    // No API at all: nothing to wait for.
    expect(await new WebSpeech(null).available()).toBe(false);
  });

  it('a new text or stop() replaces the one being spoken; a refusal before a tap is AudioBlockedError', async () => {
    const synth = new FakeSynth([voice('tr-TR')]);
    const speech = new WebSpeech(synth);
    const first = speech.speak('Ali Can için veli geldi.');
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    const second = speech.speak('Veli Er için veli geldi.');
    // speak() settles the earlier text synchronously, before its own voice lookup, so the first
    // promise resolves without an end event.
    expect(await settled(first)).toBe('resolved');
    // The first text leaves the queue only when the second calls cancel(), just before it is
    // queued itself.
    await vi.waitFor(() => expect(synth.queue.map((u) => u.text)).toEqual(['Veli Er için veli geldi.']));

    await speech.stop();
    expect(await settled(second)).toBe('resolved');
    expect(synth.queue).toEqual([]);

    const refused = speech.speak('Ayşe Kaya için veli geldi.');
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    synth.fail('not-allowed');
    await expect(refused).rejects.toBeInstanceOf(AudioBlockedError);
    const broken = speech.speak('Ayşe Kaya için veli geldi.');
    await vi.waitFor(() => expect(synth.queue).toHaveLength(1));
    // No newer text has taken over and the code is neither a cancellation nor a refusal, so it
    // surfaces as a plain error carrying that code.
    synth.fail('synthesis-failed');
    await expect(broken).rejects.toThrow('synthesis-failed');
  });

  // Two separate checks after the voice lookup drop a text: stop() moves the generation on, and
  // mayStart() turns false. Both resolve speak() quietly instead of rejecting.
  it.each<[string, (speech: WebSpeech, turn: { held: boolean }) => Promise<void> | void]>([
    ['replaced', (speech) => speech.stop()],
    // Held up meanwhile, the window lost the terminal to another, which says the name itself.
    ['of a window that lost its turn', (_speech, turn) => void (turn.held = false)],
  ])('a text %s while the voices were still being listed is never spoken', async (_name, meanwhile) => {
    const synth = new FakeSynth([]);
    const turn = { held: true };
    const speech = new WebSpeech(synth, () => turn.held);
    const early = speech.speak('Ali Can için veli geldi.');
    await meanwhile(speech, turn);
    synth.list([voice('tr-TR')]);
    await expect(early).resolves.toBeUndefined();
    expect(synth.queue).toEqual([]);
  });
});
