import { AudioBlockedError, type Audio, type AudioPlayer, type Files } from '../ports';

export const PLAYER_TEST_ID = 'anons-player';

/** A tenth of a second of silence as an 8 kHz, 8-bit mono WAV file. */
export function silentWav(): Uint8Array<ArrayBuffer> {
  const samples = 800;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(0x80, 44); // 8-bit PCM is unsigned: 0x80 is silence
  return bytes;
}

let silentUrl: string | null = null;
function silence(): string {
  silentUrl ??= URL.createObjectURL(new Blob([silentWav()], { type: 'audio/wav' }));
  return silentUrl;
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** One <audio> element: a new sound replaces the one playing. */
export class WebAudioPlayer implements AudioPlayer {
  readonly element: HTMLAudioElement;
  private generation = 0;
  private disposed = false;
  /** True once this element has played with the user's permission. */
  unlocked = false;

  constructor(
    private readonly files: Files,
    private readonly onDispose: (player: WebAudioPlayer) => void,
  ) {
    this.element = document.createElement('audio');
    this.element.dataset.testid = PLAYER_TEST_ID;
    this.element.hidden = true;
    this.element.preload = 'auto';
    document.body.appendChild(this.element);
  }

  private async play(url: string): Promise<void> {
    if (this.disposed) throw new Error('AudioPlayer disposed');
    const generation = ++this.generation;
    const el = this.element;
    el.pause();
    // The same sound again is played from the start of what the element already holds: loading
    // and decoding it anew would delay its start by some ten milliseconds.
    if (el.src === url && el.readyState >= HTMLMediaElement.HAVE_METADATA && !el.error) el.currentTime = 0;
    else el.src = url;
    try {
      await el.play();
      this.unlocked = true;
    } catch (error) {
      // A later sound took the element before this one started: it was replaced, not broken.
      if (generation !== this.generation && isNamed(error, 'AbortError')) return;
      if (isNamed(error, 'NotAllowedError')) throw new AudioBlockedError();
      throw error;
    }
  }

  playFile(path: string): Promise<void> {
    // Bump first so that a slower earlier call cannot start after this one.
    const generation = ++this.generation;
    // A known address starts the sound in this very call, before the caller goes on to draw the
    // card: the media pipeline then loads while the screen renders.
    const known = this.files.cachedUrl?.(path) ?? null;
    if (known !== null) return this.play(known);
    return this.playWhenLoaded(path, generation);
  }

  private async playWhenLoaded(path: string, generation: number): Promise<void> {
    const url = await this.files.toUrl(path);
    if (generation !== this.generation) return;
    await this.play(url);
  }

  async playAsset(name: string): Promise<void> {
    ++this.generation;
    await this.play(new URL(`assets/${encodeURIComponent(name)}`, document.baseURI).href);
  }

  /** Plays a moment of silence inside a user gesture, so that this element may sound later. */
  async unlock(): Promise<void> {
    if (this.unlocked || this.disposed || !this.element.paused) return;
    const el = this.element;
    // Not a sound of its own: a real one started meanwhile simply takes the element over.
    const generation = this.generation;
    el.src = silence();
    try {
      await el.play();
      if (generation === this.generation) this.unlocked = true;
    } catch {
      // Still refused (or taken over): the next gesture tries again.
    }
    if (generation === this.generation) el.pause();
  }

  async stop(): Promise<void> {
    ++this.generation;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  dispose(): void {
    if (this.disposed) return;
    void this.stop();
    this.disposed = true;
    this.element.remove();
    this.onDispose(this);
  }
}

/**
 * Sounds through HTML audio elements (browser and Android WebView). Files are loaded through
 * `Files.toUrl`; assets from `assets/` beside the app.
 */
export class WebAudio implements Audio {
  private readonly players = new Set<WebAudioPlayer>();

  constructor(private readonly files: Files) {}

  createPlayer(): AudioPlayer {
    const player = new WebAudioPlayer(this.files, (p) => this.players.delete(p));
    this.players.add(player);
    return player;
  }

  async unlock(): Promise<void> {
    if (this.players.size === 0) {
      // Nothing to play on yet: one silent element still marks the page as allowed to sound.
      const el = document.createElement('audio');
      el.src = silence();
      await el.play().catch(() => undefined);
      el.pause();
      return;
    }
    await Promise.all([...this.players].map((p) => p.unlock()));
  }
}
