// @capacitor-community/text-to-speech on Android (TextToSpeechPlugin.java over TextToSpeech.java,
// which drives android.speech.tts.TextToSpeech). The engine is modelled as one queue of
// utterances. Where the plugin leans on the framework (isLanguageAvailable, stop, what an
// unbound engine answers), the model follows the framework's documented behaviour and says so:
// that is where it still guesses.
import { NativePlugin, int, str, type NativeCall } from '../runtime';

/**
 * The framework engine's state as the plugin sees it. "binding": constructed, onInit not yet
 * called; the plugin's initializationStatus is still Java's default 0, which is SUCCESS, so it
 * counts as available while every engine query gets the framework's error value (not bound).
 * "failed": onInit(ERROR), e.g. no engine installed. "ready": onInit(SUCCESS).
 */
export type EngineState = 'binding' | 'ready' | 'failed';

export interface Utterance {
  readonly text: string;
  readonly lang: string;
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
  readonly queueStrategy: number;
  /** "flushed": dropped by a later flush or stop; its call is never answered. */
  outcome: 'queued' | 'speaking' | 'done' | 'failed' | 'flushed';
}

const QUEUE_ADD = 1;
const NOT_AVAILABLE = 'Not yet initialized or not available on this device.';
const ERROR_UTTERANCE = 'Failed to read text.';
const ERROR_UNSUPPORTED_LANGUAGE = 'This language is not supported.';
// ART's text for the NullPointerException the plugin passes on when the unbound engine answers
// getAvailableLanguages / getVoices with null and the plugin loops over it.
const NPE = "Attempt to invoke interface method 'java.util.Iterator java.util.Set.iterator()' on a null object reference";

/** A language tag as Locale.forLanguageTag reads it: language and optional region; else undefined ("und"). */
function parseTag(tag: string): { language: string; region: string } | undefined {
  const m = /^([a-z]{2,3})(?:-([a-z]{2}|\d{3}))?(?:-[a-z0-9]{1,8})*$/i.exec(tag);
  return m ? { language: m[1].toLowerCase(), region: (m[2] ?? '').toUpperCase() } : undefined;
}

function float(call: NativeCall, key: string, fallback: number): number {
  const value = call.options[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export class TextToSpeechModel extends NativePlugin {
  readonly name = 'TextToSpeech';
  protected readonly pluginMethods = {
    speak: 'promise',
    stop: 'promise',
    getSupportedLanguages: 'promise',
    getSupportedVoices: 'promise',
    isLanguageSupported: 'promise',
    openInstall: 'promise',
  } as const;
  engine: EngineState = 'ready';
  /** The engine's installed voices' languages (Locale tags): a Turkish tablet by default. */
  languages = ['tr-TR', 'en-US'];
  /**
   * How long the engine takes to speak one utterance, in ms; null keeps it speaking until
   * finish() or fail(). The framework speaks one utterance at a time, in queue order.
   */
  utteranceMs: number | null = 200;
  /** Every utterance handed to the engine, in order. */
  readonly utterances: Utterance[] = [];
  /** Times the engine's install screen was asked for. */
  installScreens = 0;
  /** The plugin's `requests`: utterance (callback id) → the speak call it answers. */
  private readonly requests = new Map<Utterance, NativeCall>();
  private queue: Utterance[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The utterance being spoken, if any. */
  get speaking(): Utterance | undefined {
    return this.queue[0]?.outcome === 'speaking' ? this.queue[0] : undefined;
  }

  /** The engine finishes the current utterance: onDone answers its call. */
  finish(): void {
    this.end('done');
  }

  /** The engine fails the current utterance: onError rejects its call. */
  fail(): void {
    this.end('failed');
  }

  /**
   * isLanguageAvailable: LANG_COUNTRY_AVAILABLE for an installed language and region,
   * LANG_AVAILABLE for the language alone (both count as supported), LANG_NOT_SUPPORTED
   * otherwise and while the engine is not bound. Missing voice data is not modelled.
   */
  private supports(lang: string): boolean {
    const wanted = parseTag(lang);
    if (this.engine !== 'ready' || !wanted) return false;
    return this.languages.some((tag) => parseTag(tag)?.language === wanted.language);
  }

  protected invoke(call: NativeCall): void {
    switch (call.methodName) {
      case 'speak':
        return this.speak(call);
      case 'stop':
        if (this.engine === 'failed') return call.reject(NOT_AVAILABLE, 'UNAVAILABLE');
        this.stop();
        return call.resolve();
      case 'isLanguageSupported':
        return call.resolve({ supported: this.supports(str(call, 'lang', '')) });
      case 'getSupportedLanguages':
        if (this.engine !== 'ready') return call.reject(NPE);
        return call.resolve({ languages: [...this.languages] });
      case 'getSupportedVoices':
        if (this.engine !== 'ready') return call.reject(NPE);
        return call.resolve({ voices: this.voices() });
      case 'openInstall':
        this.installScreens++;
        return call.resolve();
    }
  }

  private speak(call: NativeCall): void {
    if (this.engine === 'failed') return call.reject(NOT_AVAILABLE, 'UNAVAILABLE');
    const lang = str(call, 'lang', 'en-US');
    // Checked before the flush: a refused text leaves the current one speaking.
    if (!this.supports(lang)) return call.reject(ERROR_UNSUPPORTED_LANGUAGE);
    const queueStrategy = int(call, 'queueStrategy') ?? 0;
    if (queueStrategy !== QUEUE_ADD) this.stop();
    const utterance: Utterance = {
      text: str(call, 'text', ''),
      lang,
      rate: float(call, 'rate', 1),
      pitch: float(call, 'pitch', 1),
      volume: float(call, 'volume', 1),
      queueStrategy,
      outcome: 'queued',
    };
    this.utterances.push(utterance);
    this.requests.set(utterance, call);
    this.queue.push(utterance);
    this.next();
  }

  /** tts.stop() drops the spoken and queued utterances (onStop, which the plugin ignores) and requests.clear(). */
  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const u of this.queue) u.outcome = 'flushed';
    this.queue = [];
    this.requests.clear();
  }

  private next(): void {
    const head = this.queue[0];
    if (!head || head.outcome === 'speaking') return;
    head.outcome = 'speaking';
    if (this.utteranceMs !== null) {
      this.timer = setTimeout(() => this.finish(), this.utteranceMs);
      this.timer.unref();
    }
  }

  private end(outcome: 'done' | 'failed'): void {
    const current = this.speaking;
    if (!current) throw new Error('the engine is not speaking');
    clearTimeout(this.timer);
    this.timer = undefined;
    current.outcome = outcome;
    this.queue.shift();
    const call = this.requests.get(current);
    this.requests.delete(current);
    if (outcome === 'done') call?.resolve();
    else call?.reject(ERROR_UTTERANCE);
    this.next();
  }

  /**
   * convertVoiceToJSObject for one voice per installed language, sorted by name. The voice names
   * follow Google's engine ("tr-tr-x-…-local") and the display names the device's Turkish locale:
   * both are guesses, the app reads neither.
   */
  private voices(): Record<string, unknown>[] {
    const languageNames = new Intl.DisplayNames(['tr'], { type: 'language' });
    const regionNames = new Intl.DisplayNames(['tr'], { type: 'region' });
    return this.languages
      .map((tag) => {
        const t = parseTag(tag);
        const name = `${tag.toLowerCase()}-x-model-local`;
        const display = t ? `${languageNames.of(t.language) ?? ''} ${t.region ? (regionNames.of(t.region) ?? '') : ''}` : ' ';
        return { voiceURI: name, name: display, lang: tag, localService: true, default: false };
      })
      .sort((a, b) => (a.voiceURI < b.voiceURI ? -1 : a.voiceURI > b.voiceURI ? 1 : 0));
  }
}
