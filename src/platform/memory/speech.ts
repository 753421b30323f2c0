import type { Clock, Speech, TimerHandle } from '../ports';

/** How long a memory text takes to speak unless `durationMs` says otherwise. */
export const MEMORY_SPEECH_MS = 1_500;

/**
 * Speaks nothing audible: records what was spoken, takes its time on the clock, and fails as a
 * device would.
 */
export class MemorySpeech implements Speech {
  readonly spoken: string[] = [];
  /** The text being spoken, until it ends or a later text or stop() replaces it. */
  speaking: string | null = null;
  /** Every start and end of a text, at the clock's time (ms); "cut": stopped or replaced before its end. */
  readonly timeline: Array<{ text: string; at: number; what: 'start' | 'end' | 'cut' }> = [];
  /** How long each text takes; null: until stop() or a later text. */
  durationMs: number | null = MEMORY_SPEECH_MS;
  /** False: a device without speech synthesis or without a Turkish voice. */
  supported = true;
  /** While set, every text fails with it (a synthesizer error; AudioBlockedError before a tap). */
  failure: Error | null = null;
  /** Asked right before a text is spoken, as the browser's adapter asks: no means silence. */
  mayStart: () => boolean = () => true;
  private current: { timer: TimerHandle | null; over: () => void } | null = null;

  constructor(private readonly clock: Clock) {}

  async available(): Promise<boolean> {
    return this.supported;
  }

  async speak(text: string): Promise<void> {
    this.finish('cut');
    if (!this.supported) throw new Error('Türkçe konuşma sesi yok');
    if (this.failure) throw this.failure;
    if (!this.mayStart()) return;
    this.speaking = text;
    this.spoken.push(text);
    this.timeline.push({ text, at: this.clock.now().getTime(), what: 'start' });
    const ms = this.durationMs;
    await new Promise<void>((resolve) => {
      const timer = ms === null ? null : this.clock.setTimeout(() => this.finish('end'), ms);
      this.current = { timer, over: resolve };
    });
  }

  async stop(): Promise<void> {
    this.finish('cut');
  }

  private finish(what: 'end' | 'cut'): void {
    const current = this.current;
    if (!current || this.speaking === null) return;
    if (current.timer !== null) this.clock.clearTimeout(current.timer);
    this.timeline.push({ text: this.speaking, at: this.clock.now().getTime(), what });
    this.current = null;
    this.speaking = null;
    current.over();
  }
}
