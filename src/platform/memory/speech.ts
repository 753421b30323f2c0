import type { Speech } from '../ports';

/** Speaks nothing audible: records what was spoken, and fails as a device would. */
export class MemorySpeech implements Speech {
  readonly spoken: string[] = [];
  /** The text last spoken, until a later text or stop() replaces it (memory speech never ends by itself). */
  speaking: string | null = null;
  /** False: a device without speech synthesis or without a Turkish voice. */
  supported = true;
  /** While set, every text fails with it (a synthesizer error; AudioBlockedError before a tap). */
  failure: Error | null = null;
  /** Asked right before a text is spoken, as the browser's adapter asks: no means silence. */
  mayStart: () => boolean = () => true;

  async available(): Promise<boolean> {
    return this.supported;
  }

  async speak(text: string): Promise<void> {
    this.speaking = null;
    if (!this.supported) throw new Error('Türkçe konuşma sesi yok');
    if (this.failure) throw this.failure;
    if (!this.mayStart()) return;
    this.speaking = text;
    this.spoken.push(text);
  }

  async stop(): Promise<void> {
    this.speaking = null;
  }
}
