import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { SPEECH_LANG, type Speech } from '../ports';

/**
 * Android's text-to-speech engine through the text-to-speech plugin. The plugin answers speak()
 * when the engine is done, and never answers a text that a later one (or stop) flushed: that
 * wait is ended here instead.
 */
export class CapacitorSpeech implements Speech {
  private settleCurrent: (() => void) | null = null;

  async available(): Promise<boolean> {
    try {
      return (await TextToSpeech.isLanguageSupported({ lang: SPEECH_LANG })).supported;
    } catch {
      // No engine on the device (or it failed to start).
      return false;
    }
  }

  speak(text: string): Promise<void> {
    this.replace();
    return new Promise<void>((resolve, reject) => {
      this.settleCurrent = resolve;
      TextToSpeech.speak({ text, lang: SPEECH_LANG, queueStrategy: QueueStrategy.Flush }).then(resolve, reject);
    });
  }

  async stop(): Promise<void> {
    this.replace();
    await TextToSpeech.stop();
  }

  private replace(): void {
    const settle = this.settleCurrent;
    this.settleCurrent = null;
    settle?.();
  }
}
