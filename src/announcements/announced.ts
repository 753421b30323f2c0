import type { Deps } from '../deps';
import { IdentitySet, identityText, parseIdentityText, type AnnouncementIdentity } from './identity';

export const ANNOUNCED_KEY = 'duyurulanAnonslar';
/** The pickups whose parent feedback was queued: the parent is told once, however often it sounds. */
export const TOLD_KEY = 'bildirilenAnonslar';
/**
 * Each list's newest part, kept apart so that a pickup rewrites a few dozen texts, not five
 * hundred: newer than everything under the list's own key, which holds the rest as before (so a
 * list stored by an earlier version reads as it is) and is rewritten only when this part is folded in.
 */
const RECENT_KEYS = { duyurulanAnonslar: 'duyurulanAnonslarYeni', bildirilenAnonslar: 'bildirilenAnonslarYeni' } as const;
/**
 * The newest part is folded into the whole once it would hold this many: a pickup then writes
 * about half of these and a share of the whole's five hundred, about a thousand bytes a list
 * instead of fifteen thousand.
 */
export const RECENT_KEEP = 32;
/** The stored list keeps the newest this many: a day's pickups of a classroom and more. */
export const ANNOUNCED_KEEP = 500;
/** Writes of the list before another window's interleaved writes are left to win. */
const STORE_ATTEMPTS = 3;
export const ANNOUNCED_LINES = {
  okunamadi: '🔴 Duyurulan anonslar okunamadı: ',
  kaydedilemedi: '🔴 Duyurulan anonslar kaydedilemedi: ',
} as const;
export const TOLD_LINES = {
  okunamadi: '🔴 Bildirilen anonslar okunamadı: ',
  kaydedilemedi: '🔴 Bildirilen anonslar kaydedilemedi: ',
} as const;

export type AnnouncedDeps = Pick<Deps, 'prefs' | 'log'>;
type ListKey = typeof ANNOUNCED_KEY | typeof TOLD_KEY;

/** The list's two stored parts, as they are. */
async function storedParts(prefs: AnnouncedDeps['prefs'], key: ListKey): Promise<{ recent: string[]; whole: string[] }> {
  const [recent, whole] = await Promise.all([prefs.getOr(RECENT_KEYS[key]), prefs.getOr(key)]);
  return { recent, whole };
}

/** The stored list as one: newest first, each text once, the newest ANNOUNCED_KEEP. */
export async function storedList(prefs: AnnouncedDeps['prefs'], key: ListKey): Promise<string[]> {
  const { recent, whole } = await storedParts(prefs, key);
  return [...new Set([...recent, ...whole])].slice(0, ANNOUNCED_KEEP);
}

/**
 * A stored list of announcements, so that none is handled twice: not by a push delivered again,
 * nor by a sync, a reload, a restart or another window later. Stored under its key as identity
 * texts, newest first, at most ANNOUNCED_KEEP (in two parts, see RECENT_KEYS); held in memory as well, so a store that cannot be
 * written (full storage) neither stops an announcement nor lets one be handled twice while the
 * terminal runs.
 *
 * Taking one is two steps. `claim` holds it in this window's memory only, at once, so two paths
 * bringing one pickup (a push and a sync) cannot both take it; `confirm` stores it for other
 * windows and later loads. Between the two the claim may be given back (`release`): the
 * announcements list confirms a pickup only once its sound's turn began, so a page killed, or a
 * window that lost its turn, with sounds still waiting leaves them to be announced again.
 */
export class AnnouncedList {
  /** Confirmed, newest first, as stored. */
  private texts: string[] = [];
  /** Claimed in this window and not confirmed. */
  private readonly claimed = new Set<string>();
  private known = new IdentitySet();
  private loading: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();
  /** Confirmed here and not yet seen in the store. */
  private readonly unstored = new Set<string>();
  private storeQueued = false;

  constructor(
    private readonly deps: AnnouncedDeps,
    private readonly key: ListKey = ANNOUNCED_KEY,
    private readonly lines: { readonly okunamadi: string; readonly kaydedilemedi: string } = ANNOUNCED_LINES,
  ) {}

  /** Settles once the stored list was read; `claim` and `has` answer from it after that. */
  ready(): Promise<void> {
    return (this.loading ??= this.read());
  }

  /** Reads the stored list again: another window of the terminal may have confirmed some meanwhile. */
  reload(): Promise<void> {
    this.loading = this.read();
    return this.loading;
  }

  /** Claimed in this window, or confirmed here or by any window whose list was read. */
  has(id: AnnouncementIdentity): boolean {
    return this.known.has(id);
  }

  /**
   * Takes the announcement for this window, in memory: false when it is known already.
   * Synchronous, so that two paths bringing one pickup at once cannot both take it.
   */
  claim(id: AnnouncementIdentity): boolean {
    if (this.known.has(id)) return false;
    this.claimed.add(identityText(id));
    this.known.add(id);
    return true;
  }

  /** Stores the announcement as handled, for other windows and later loads (claimed or not). */
  confirm(id: AnnouncementIdentity): void {
    const text = identityText(id);
    this.claimed.delete(text);
    this.merge([text]);
    this.unstored.add(text);
    this.store();
  }

  /** Gives back a claim not confirmed: the announcement may be taken again. */
  release(id: AnnouncementIdentity): void {
    if (this.claimed.delete(identityText(id))) this.merge([]);
  }

  private async read(): Promise<void> {
    try {
      this.merge([], await storedList(this.deps.prefs, this.key));
    } catch (error) {
      // Going on from what is known in memory.
      this.deps.log.log(this.lines.okunamadi + String(error));
    }
  }

  /** `newer` before what is held, `older` after it; each text once, the newest ANNOUNCED_KEEP kept. */
  private merge(newer: readonly string[], older: readonly string[] = []): void {
    const texts = [...new Set([...newer, ...this.texts, ...older])].slice(0, ANNOUNCED_KEEP);
    this.texts = texts;
    this.known = new IdentitySet([...texts, ...this.claimed].map(parseIdentityText));
  }

  /**
   * One write at a time, each over what another window may have stored since. Another window's
   * write between our read and our write would drop ours: it is read back and written again
   * (a few times at most) until what this window confirmed is there.
   */
  private store(): void {
    // A write not yet begun takes every confirmation made before it begins: a sync that confirms
    // two hundred pickups at once writes the list a few times, not two hundred.
    if (this.storeQueued) return;
    this.storeQueued = true;
    this.writing = this.writing.then(async () => {
      this.storeQueued = false;
      try {
        for (let attempt = 0; attempt < STORE_ATTEMPTS && this.unstored.size > 0; attempt++) {
          const { recent, whole } = await storedParts(this.deps.prefs, this.key);
          this.merge([], [...recent, ...whole]);
          const inWhole = new Set(whole);
          const newer = this.texts.filter((text) => !inWhole.has(text));
          if (newer.length < RECENT_KEEP || !(await this.fold())) await this.deps.prefs.set(RECENT_KEYS[this.key], newer);
          const stored = new Set(await storedList(this.deps.prefs, this.key));
          for (const text of this.unstored) if (stored.has(text)) this.unstored.delete(text);
        }
      } catch (error) {
        this.deps.log.log(this.lines.kaydedilemedi + String(error));
      }
    });
  }

  /**
   * Writes the whole list under its own key, then empties the newest part of what the whole now
   * holds: every text is in one of the two at any moment. False when the whole could not be
   * written (a nearly full store takes the small part still).
   */
  private async fold(): Promise<boolean> {
    try {
      await this.deps.prefs.set(this.key, this.texts);
    } catch {
      return false;
    }
    const folded = new Set(this.texts);
    // What another window put in the newest part since it was read stays there.
    const left = (await this.deps.prefs.getOr(RECENT_KEYS[this.key])).filter((text) => !folded.has(text));
    if (left.length === 0) await this.deps.prefs.remove(RECENT_KEYS[this.key]);
    else await this.deps.prefs.set(RECENT_KEYS[this.key], left);
    return true;
  }
}
