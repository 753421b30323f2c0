import { AudioBlockedError, SPEECH_LANG, type Speech } from '../ports';

/** How long the browser may take to list its voices at first; some never list any. */
const VOICES_WAIT_MS = 3_000;

function turkish(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const lang = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase();
  return voices.find((v) => lang(v) === 'tr-tr') ?? voices.find((v) => lang(v).split('-')[0] === 'tr') ?? null;
}

/** Resolves once the browser says its voices changed, or after `ms`. */
function voicesListed(synth: SpeechSynthesis, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    synth.addEventListener('voiceschanged', done);
  });
}

/**
 * The browser's speech synthesis with a Turkish voice. A browser without the API, or without a
 * "tr" voice, cannot speak: available() says false and speak() fails.
 */
export class WebSpeech implements Speech {
  private generation = 0;
  private firstListing: Promise<void> | null = null;
  /** Ends the wait of the text being spoken when a later one replaces it. */
  private settleCurrent: (() => void) | null = null;
  /** Held until the text ends: Chromium drops the events of an utterance nothing refers to. */
  private current: SpeechSynthesisUtterance | null = null;

  constructor(
    private readonly synth: SpeechSynthesis | null = typeof speechSynthesis === 'undefined' ? null : speechSynthesis,
    /** Asked synchronously right before a text is spoken: the window that holds the terminal's turn. */
    private readonly mayStart: () => boolean = () => true,
  ) {
    // Made at start: the voices are listed by the time a page asks whether a name can be spoken.
    if (synth && synth.getVoices().length === 0) this.firstListing = voicesListed(synth, VOICES_WAIT_MS);
  }

  private async voice(): Promise<SpeechSynthesisVoice | null> {
    const synth = this.synth;
    if (!synth || typeof SpeechSynthesisUtterance !== 'function') return null;
    // Chromium lists no voices until it has loaded them, and says so with "voiceschanged".
    if (synth.getVoices().length === 0) await (this.firstListing ??= voicesListed(synth, VOICES_WAIT_MS));
    return turkish(synth.getVoices());
  }

  async available(): Promise<boolean> {
    return (await this.voice()) !== null;
  }

  async speak(text: string): Promise<void> {
    const generation = this.replace();
    const voice = await this.voice();
    if (!voice) throw new Error(`Bu tarayıcıda ${SPEECH_LANG} konuşma sesi yok`);
    const synth = this.synth;
    // Replaced while the voices were looked up, or this window lost its turn meanwhile.
    if (!synth || generation !== this.generation || !this.mayStart()) return;
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = SPEECH_LANG;
    utterance.voice = voice;
    this.current = utterance;
    try {
      await new Promise<void>((resolve, reject) => {
        this.settleCurrent = resolve;
        utterance.onend = () => resolve();
        utterance.onerror = (event) => {
          // Cut short by the next text or stop(): replaced, not broken.
          if (generation !== this.generation || event.error === 'interrupted' || event.error === 'canceled') resolve();
          else if (event.error === 'not-allowed') reject(new AudioBlockedError(`NotAllowedError: speechSynthesis.speak() requires a user gesture`));
          else reject(new Error(`SpeechSynthesisErrorEvent: ${event.error}`));
        };
        synth.speak(utterance);
      });
    } finally {
      if (this.current === utterance) this.current = null;
    }
  }

  async stop(): Promise<void> {
    this.replace();
    this.current = null;
    this.synth?.cancel();
  }

  /** Ends the text in progress (its speak() resolves) and starts a new turn. */
  private replace(): number {
    const settle = this.settleCurrent;
    this.settleCurrent = null;
    settle?.();
    return ++this.generation;
  }
}
