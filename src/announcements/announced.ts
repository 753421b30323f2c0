import type { Deps } from '../deps';
import { IdentitySet, identityText, parseIdentityText, type AnnouncementIdentity } from './identity';

export const ANNOUNCED_KEY = 'duyurulanAnonslar';
/** The stored list keeps the newest this many: a day's pickups of a classroom and more. */
export const ANNOUNCED_KEEP = 500;
/** Writes of the list before another window's interleaved writes are left to win. */
const STORE_ATTEMPTS = 3;
export const ANNOUNCED_LINES = {
  okunamadi: '🔴 Duyurulan anonslar okunamadı: ',
  kaydedilemedi: '🔴 Duyurulan anonslar kaydedilemedi: ',
} as const;

export type AnnouncedDeps = Pick<Deps, 'prefs' | 'log'>;

/**
 * The announcements this terminal has made (card, sound, parent feedback), so that none is made
 * twice: not by a push delivered again, nor by a sync, a reload or a restart later. Stored under
 * "duyurulanAnonslar" as identity texts, newest first, at most ANNOUNCED_KEEP; held in memory as
 * well, so a store that cannot be written (full storage) neither stops an announcement nor lets
 * one sound twice while the terminal runs.
 */
export class AnnouncedList {
  /** Newest first, as stored. */
  private texts: string[] = [];
  private known = new IdentitySet();
  private loading: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();
  /** Claimed here and not yet seen in the store. */
  private readonly unstored = new Set<string>();

  constructor(private readonly deps: AnnouncedDeps) {}

  /** Settles once the stored list was read; `claim` and `has` answer from it after that. */
  ready(): Promise<void> {
    return (this.loading ??= this.read());
  }

  /** Reads the stored list again: another window of the terminal may have announced meanwhile. */
  reload(): Promise<void> {
    this.loading = this.read();
    return this.loading;
  }

  has(id: AnnouncementIdentity): boolean {
    return this.known.has(id);
  }

  /**
   * Takes the announcement for this terminal: false when it was announced before. Synchronous,
   * so that two paths bringing one pickup at once (a push and a sync) cannot both announce it.
   */
  claim(id: AnnouncementIdentity): boolean {
    if (this.known.has(id)) return false;
    const text = identityText(id);
    this.merge([text]);
    this.unstored.add(text);
    this.store();
    return true;
  }

  private async read(): Promise<void> {
    try {
      this.merge([], await this.deps.prefs.getOr(ANNOUNCED_KEY));
    } catch (error) {
      // Announcing goes on from what is known in memory.
      this.deps.log.log(ANNOUNCED_LINES.okunamadi + String(error));
    }
  }

  /** `newer` before what is held, `older` after it; each text once, the newest ANNOUNCED_KEEP kept. */
  private merge(newer: readonly string[], older: readonly string[] = []): void {
    const texts = [...new Set([...newer, ...this.texts, ...older])].slice(0, ANNOUNCED_KEEP);
    this.texts = texts;
    this.known = new IdentitySet(texts.map(parseIdentityText));
  }

  /**
   * One write at a time, each over what another window may have stored since. Another window's
   * write between our read and our write would drop ours: it is read back and written again
   * (a few times at most) until what this window claimed is there.
   */
  private store(): void {
    this.writing = this.writing.then(async () => {
      try {
        for (let attempt = 0; attempt < STORE_ATTEMPTS && this.unstored.size > 0; attempt++) {
          this.merge([], await this.deps.prefs.getOr(ANNOUNCED_KEY));
          await this.deps.prefs.set(ANNOUNCED_KEY, this.texts);
          const stored = new Set(await this.deps.prefs.getOr(ANNOUNCED_KEY));
          for (const text of this.unstored) if (stored.has(text)) this.unstored.delete(text);
        }
      } catch (error) {
        this.deps.log.log(ANNOUNCED_LINES.kaydedilemedi + String(error));
      }
    });
  }
}
