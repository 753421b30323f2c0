import { AudioBlockedError, type Audio, type AudioPlayer, type Files, type Unsubscribe } from '../ports';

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

/** How many students' sounds stay loaded: a teacher's classes, with room to spare. */
export const READY_SOUNDS = 40;
/** A sound that has not loaded by then is left to load on its own; the next one is taken. */
const PREPARE_WAIT_MS = 5_000;

function newElement(): HTMLAudioElement {
  const el = document.createElement('audio');
  el.dataset.testid = PLAYER_TEST_ID;
  el.hidden = true;
  el.preload = 'auto';
  document.body.appendChild(el);
  return el;
}

function release(el: HTMLAudioElement): void {
  el.pause();
  el.removeAttribute('src');
  el.load();
  el.remove();
}

/** Settles once the element holds enough of its sound to play it through, fails, or the wait ends. */
function loaded(el: HTMLAudioElement, ms: number): Promise<void> {
  if (el.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA || el.error) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      el.removeEventListener('canplaythrough', done);
      el.removeEventListener('error', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    el.addEventListener('canplaythrough', done);
    el.addEventListener('error', done);
  });
}

/**
 * One voice at a time: a new sound replaces the one playing. Assets, and files not loaded ahead,
 * play on the player's own element; the students' sounds asked for by `prepare` (and any file
 * once played) stay loaded in elements of their own, at most READY_SOUNDS of them, the least
 * recently used given up first. Loading and decoding a sound anew takes some ten milliseconds
 * before it starts; a loaded one starts in about one. A file changed through `Files` is loaded
 * again. Chromium lets any element of a page sound once the page had a user gesture (and the
 * Android WebView needs none), so the elements loaded ahead need no unlocking of their own.
 */
export class WebAudioPlayer implements AudioPlayer {
  readonly element: HTMLAudioElement;
  private generation = 0;
  private disposed = false;
  /** The element of the latest sound: the one that may be sounding. */
  private current: HTMLAudioElement;
  /** Files' sounds loaded ahead, each in an element of its own; by path, least recently used first. */
  private readonly ready = new Map<string, HTMLAudioElement>();
  /** Files to load ahead, taken one at a time. */
  private queue: string[] = [];
  private filling = false;
  /** The file being read for `fill`, and whether it changed meanwhile. */
  private reading: { path: string; changed: boolean } | null = null;
  private readonly stopWatching: Unsubscribe | null;
  /** True once this element has played with the user's permission. */
  unlocked = false;

  constructor(
    private readonly files: Files,
    private readonly onDispose: (player: WebAudioPlayer) => void,
    /** Asked synchronously right before a sound starts (see WebAudio). */
    private readonly mayStart: () => boolean = () => true,
  ) {
    this.element = newElement();
    this.current = this.element;
    // Without word of changed files a loaded copy could go stale: then nothing is kept.
    this.stopWatching = files.onChange?.((path) => this.changed(path)) ?? null;
  }

  /** Starts `el` (after giving it `url`, when one is given) in place of the sound playing. */
  private async start(el: HTMLAudioElement, url: string | null): Promise<void> {
    if (this.disposed) throw new Error('AudioPlayer disposed');
    // A file read on the way may have taken long enough for this window to lose its turn.
    if (!this.mayStart()) return;
    const generation = ++this.generation;
    if (this.current !== el) this.leave(this.current);
    this.current = el;
    el.pause();
    if (url === null) {
      if (el.currentTime !== 0) el.currentTime = 0;
    } else if (el.src === url && el.readyState >= HTMLMediaElement.HAVE_METADATA && !el.error) {
      // The same sound again is played from the start of what the element already holds: loading
      // and decoding it anew would delay its start by some ten milliseconds.
      el.currentTime = 0;
    } else el.src = url;
    try {
      await el.play();
      this.unlocked = true;
    } catch (error) {
      // A later sound took over before this one started: it was replaced, not broken.
      if (generation !== this.generation && isNamed(error, 'AbortError')) return;
      if (isNamed(error, 'NotAllowedError')) throw new AudioBlockedError();
      throw error;
    }
  }

  playFile(path: string): Promise<void> {
    const ready = this.takeReady(path);
    // Started in this very call, before the caller goes on to draw the card: the sound then
    // starts while the screen renders.
    if (ready) return this.start(ready, null);
    // Bump first so that a slower earlier call cannot start after this one.
    const generation = ++this.generation;
    const known = this.files.cachedUrl?.(path) ?? null;
    const played = known !== null ? this.start(this.element, known) : this.playWhenLoaded(path, generation);
    // Kept ready for the next time, once this one has started.
    void played.then(() => this.prepareLater([path]), () => undefined);
    return played;
  }

  private async playWhenLoaded(path: string, generation: number): Promise<void> {
    const url = await this.files.toUrl(path);
    if (generation !== this.generation) return;
    await this.start(this.element, url);
  }

  /** The loaded element of the path, now the most recently used; null when there is none fit to play. */
  private takeReady(path: string): HTMLAudioElement | null {
    const ready = this.ready.get(path);
    if (!ready) return null;
    this.ready.delete(path);
    // One that could not load is given up: the player's own element then reports the fault.
    if (ready.error) {
      release(ready);
      return null;
    }
    this.ready.set(path, ready);
    return ready;
  }

  async playAsset(name: string): Promise<void> {
    await this.start(this.element, new URL(`assets/${encodeURIComponent(name)}`, document.baseURI).href);
  }

  prepare(paths: readonly string[]): void {
    // The first ones are loaded first, and stay when there is room for only some.
    const wanted = [...new Set(paths)].slice(0, READY_SOUNDS);
    this.queue = [...wanted, ...this.queue.filter((p) => !wanted.includes(p))];
    void this.fill();
  }

  /** `prepare` for sounds just played: after the work of the announcement that played them. */
  private prepareLater(paths: readonly string[]): void {
    setTimeout(() => {
      if (!this.disposed) this.prepare(paths);
    }, 0);
  }

  /** Loads the queued files one after another, each in an element of its own. */
  private async fill(): Promise<void> {
    if (this.filling || !this.stopWatching) return;
    this.filling = true;
    try {
      for (let path = this.queue.shift(); path !== undefined && !this.disposed; path = this.queue.shift()) {
        if (this.ready.has(path)) continue;
        const reading = { path, changed: false };
        this.reading = reading;
        let url: string;
        try {
          url = await this.files.toUrl(path);
        } catch {
          // A missing file is reported when it is played.
          continue;
        } finally {
          this.reading = null;
        }
        // Changed while it was being read, or loaded meanwhile: not kept.
        if (this.disposed || reading.changed || this.ready.has(path)) continue;
        const el = newElement();
        el.src = url;
        this.keep(path, el);
        await loaded(el, PREPARE_WAIT_MS);
        if (el.error && this.ready.get(path) === el) {
          this.ready.delete(path);
          release(el);
        }
      }
    } finally {
      this.filling = false;
    }
  }

  private keep(path: string, el: HTMLAudioElement): void {
    this.ready.set(path, el);
    for (const [old, entry] of this.ready) {
      if (this.ready.size <= READY_SOUNDS) break;
      // Never the one that may be sounding.
      if (entry === this.current) continue;
      this.ready.delete(old);
      release(entry);
    }
  }

  /** A file (or a folder) was changed: its loaded copies are out of date. */
  private changed(path: string): void {
    const under = (known: string) => known === path || known.startsWith(path + '/');
    if (this.reading && under(this.reading.path)) this.reading.changed = true;
    for (const [known, entry] of this.ready) {
      if (!under(known)) continue;
      this.ready.delete(known);
      // The sound playing now plays to its end; its element goes when the next sound starts.
      if (entry !== this.current) release(entry);
    }
  }

  /** Pauses the element of the sound before; one no longer kept is let go. */
  private leave(el: HTMLAudioElement): void {
    el.pause();
    if (el !== this.element && ![...this.ready.values()].includes(el)) release(el);
  }

  /** Plays a moment of silence inside a user gesture, so that this element may sound later. */
  async unlock(): Promise<void> {
    if (this.unlocked || this.disposed || !this.current.paused) return;
    const el = this.element;
    // Not a sound of its own: a real one started meanwhile simply takes the element over.
    const generation = this.generation;
    this.leave(this.current);
    this.current = el;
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
    this.leave(this.current);
    this.current = this.element;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  dispose(): void {
    if (this.disposed) return;
    void this.stop();
    this.disposed = true;
    this.stopWatching?.();
    this.queue = [];
    for (const el of this.ready.values()) release(el);
    this.ready.clear();
    this.element.remove();
    this.onDispose(this);
  }
}

/**
 * Sounds through HTML audio elements (browser and Android WebView). Files are loaded through
 * `Files.toUrl`; assets from `assets/` beside the app. A sound starts only while `mayStart`
 * answers yes at that moment: the browser's window that holds the terminal's turn.
 */
export class WebAudio implements Audio {
  private readonly players = new Set<WebAudioPlayer>();

  constructor(
    private readonly files: Files,
    private readonly mayStart: () => boolean = () => true,
  ) {}

  createPlayer(): AudioPlayer {
    const player = new WebAudioPlayer(this.files, (p) => this.players.delete(p), this.mayStart);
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
