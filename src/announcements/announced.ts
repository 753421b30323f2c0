import type { Deps } from '../deps';
import { IdentitySet, identityText, parseIdentityText, type AnnouncementIdentity } from './identity';

export const ANNOUNCED_KEY = 'duyurulanAnonslar';
/** The pickups whose parent feedback was queued: the parent is told once, however often it sounds. */
export const TOLD_KEY = 'bildirilenAnonslar';
/**
 * Each list is stored in parts, newest first, so that a pickup rewrites a few texts, not five
 * hundred: the newest few, then a middle part, then the rest under the list's own key as before
 * (so a list stored by an earlier version reads as it is). A part is folded into the next once
 * what is newer than that next part reaches the limit below: the newest is written at each
 * pickup, the middle every PART_LIMITS[0] pickups and the whole every PART_LIMITS[1].
 */
const PART_KEYS = {
  duyurulanAnonslar: ['duyurulanAnonslarYeni', 'duyurulanAnonslarAra', 'duyurulanAnonslar'],
  bildirilenAnonslar: ['bildirilenAnonslarYeni', 'bildirilenAnonslarAra', 'bildirilenAnonslar'],
} as const;
/** About 500 bytes a pickup and list, instead of fifteen thousand. */
export const PART_LIMITS = [8, 64] as const;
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

type PartKey = (typeof PART_KEYS)[ListKey][number];

/** The list's stored parts, newest first, as they are. */
function storedParts(prefs: AnnouncedDeps['prefs'], key: ListKey): Promise<string[][]> {
  return Promise.all(PART_KEYS[key].map((part) => prefs.getOr(part)));
}

/** The stored list as one: newest first, each text once, the newest ANNOUNCED_KEEP. */
export async function storedList(prefs: AnnouncedDeps['prefs'], key: ListKey): Promise<string[]> {
  return [...new Set((await storedParts(prefs, key)).flat())].slice(0, ANNOUNCED_KEEP);
}

/**
 * A stored list of announcements, so that none is handled twice: not by a push delivered again,
 * nor by a sync, a reload, a restart or another window later. Stored as identity texts, newest
 * first, at most ANNOUNCED_KEEP (in parts, see PART_KEYS); held in memory as well, so a store
 * that cannot be written (full storage) neither stops an announcement nor lets one be handled
 * twice while the terminal runs.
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
    // In place: rebuilding the index at each of a sync's two hundred confirmations made
    // megabytes of garbage. One that fell past the limit stays known here until the next read.
    const at = this.texts.indexOf(text);
    if (at >= 0) this.texts.splice(at, 1);
    this.texts.unshift(text);
    if (this.texts.length > ANNOUNCED_KEEP) this.texts.length = ANNOUNCED_KEEP;
    this.known.add(id);
    this.unstored.add(text);
    this.store();
  }

  /** Gives back a claim not confirmed: the announcement may be taken again. */
  release(id: AnnouncementIdentity): void {
    if (this.claimed.delete(identityText(id))) this.keep(this.texts);
  }

  private async read(): Promise<void> {
    try {
      this.mergeStored(await storedList(this.deps.prefs, this.key));
    } catch (error) {
      // Going on from what is known in memory.
      this.deps.log.log(this.lines.okunamadi + String(error));
    }
  }

  /** Each text once, the newest ANNOUNCED_KEEP kept. */
  private keep(texts: readonly string[]): void {
    this.texts = [...new Set(texts)].slice(0, ANNOUNCED_KEEP);
    this.known = new IdentitySet([...this.texts, ...this.claimed].map(parseIdentityText));
  }

  /**
   * What the store holds, after what this window confirmed and has not seen stored yet, and
   * before the rest this window knows: another window's newest must not fall beyond the limit
   * behind this window's older ones.
   */
  private mergeStored(stored: readonly string[]): void {
    this.keep([...this.texts.filter((text) => this.unstored.has(text)), ...stored, ...this.texts]);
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
          const parts = await storedParts(this.deps.prefs, this.key);
          this.mergeStored(parts.flat());
          const newerThan = (level: number) => {
            const older = new Set(parts.slice(level).flat());
            return this.texts.filter((text) => !older.has(text));
          };
          // Into the oldest part whose limit is reached; one that cannot be written (a nearly full
          // store refuses a large value first) leaves it to a smaller part.
          let folded = false;
          for (let level = parts.length - 1; level > 0 && !folded; level--) {
            if (newerThan(level).length >= PART_LIMITS[level - 1]) folded = await this.fold(level, newerThan(level + 1));
          }
          if (!folded) await this.deps.prefs.set(this.partKey(0), newerThan(1));
          const stored = new Set(await storedList(this.deps.prefs, this.key));
          for (const text of this.unstored) if (stored.has(text)) this.unstored.delete(text);
        }
      } catch (error) {
        this.deps.log.log(this.lines.kaydedilemedi + String(error));
      }
    });
  }

  private partKey(level: number): PartKey {
    return PART_KEYS[this.key][level];
  }

  /**
   * Writes the part at `level` with `texts` (all that is newer than the parts after it), then
   * takes them out of the newer parts: every text is in one part at least at any moment. False
   * when the part could not be written.
   */
  private async fold(level: number, texts: string[]): Promise<boolean> {
    try {
      await this.deps.prefs.set(this.partKey(level), texts);
    } catch {
      return false;
    }
    const folded = new Set(texts);
    for (let newer = level - 1; newer >= 0; newer--) {
      const key = this.partKey(newer);
      // What another window put there since it was read stays.
      const left = (await this.deps.prefs.getOr(key)).filter((text) => !folded.has(text));
      if (left.length === 0) await this.deps.prefs.remove(key);
      else await this.deps.prefs.set(key, left);
    }
    return true;
  }
}
