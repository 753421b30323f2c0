import type { Deps } from '../deps';
import type { TimerHandle } from '../platform/ports';
import { afterFrame } from '../util/after-frame';
import { parseLocalDateTime } from '../util/local-time';
import { identityOf, identityText, parseIdentityText, sameIdentity, type AnnouncementIdentity } from './identity';
import { cutName, field, type AnnouncementRecord } from './record';

export const OUTBOX_LINES = {
  vazgecildi: '❌ Veli bildirimi gönderilemedi: ',
} as const;

/** Limit of one attempt. */
export const ATTEMPT_LIMIT_MS = 15_000;
/**
 * Attempts in flight at once. A browser opens six connections per host, and the push stream
 * lives on the same host: hanging feedback must never take the stream's connection.
 */
export const IN_FLIGHT = 2;
/** Pause after the first failed attempt; each later one doubles, up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;
/** After this long from the announcement no attempt is made again. */
export const GIVE_UP_AFTER_MS = 30 * 60_000;
/**
 * Written as an entry's next time before each attempt: a window that takes over meanwhile (or
 * this one after a reload) waits until the attempt must have ended before it sends the entry.
 */
const LEASE_MS = ATTEMPT_LIMIT_MS + 5_000;

interface Entry {
  readonly identity: AnnouncementIdentity;
  /** The student's name, for the line when it is given up. */
  readonly name: string;
  /** Built once when queued, so that every attempt sends the same. */
  readonly body: Record<string, unknown>;
  /** After a failed attempt, none starts later than this. */
  deadline: number;
  /** Failed attempts so far. */
  attempts: number;
  /** Not sent before this moment. */
  due: number;
}

/** One request with the body; true once the server answered with a status below 500. */
export type FeedbackAttempt = (body: Record<string, unknown>) => Promise<boolean>;

export type OutboxDeps = Pick<Deps, 'prefs' | 'clock' | 'log' | 'activeWindow'>;

/**
 * A record without a time is its own announcement: nothing tells two of them apart, and a second
 * feedback is better than a parent never told.
 */
function sameEntry(a: AnnouncementIdentity, b: AnnouncementIdentity): boolean {
  return a.time !== '' && sameIdentity(a, b);
}

function entryText(entry: Entry): string {
  const { name, body, deadline, attempts, due } = entry;
  return JSON.stringify({ identity: identityText(entry.identity), name, body, deadline, attempts, due });
}

/** The stored entries that read as entries; anything else is left out. */
function parseEntries(texts: readonly string[]): Entry[] {
  const entries: Entry[] = [];
  for (const text of texts) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    const { identity, name, body, deadline, attempts, due } = value as Record<string, unknown>;
    if (typeof identity !== 'string' || typeof name !== 'string' || typeof body !== 'object' || body === null || Array.isArray(body)) continue;
    if (![deadline, attempts, due].every((n) => typeof n === 'number' && Number.isFinite(n))) continue;
    entries.push({
      identity: parseIdentityText(identity),
      name,
      body: body as Record<string, unknown>,
      deadline: deadline as number,
      attempts: attempts as number,
      due: due as number,
    });
  }
  return entries;
}

/**
 * The parent feedback not answered yet, kept in the preference store "veliBildirimKuyrugu" and in
 * memory, so that neither a reload nor a full store loses it. The store is shared by the
 * browser's windows: only the window that holds the turn writes it or sends, it reads the store
 * when it takes the turn over, and it forgets what it had written when it gives the turn away.
 */
export class FeedbackOutbox {
  /** Arrival order: the earliest entry that is due goes first. */
  private entries: Entry[] = [];
  private readonly inFlight = new Set<Entry>();
  /** The entries of the last write that worked: the store holds them for whichever window has the turn. */
  private stored = new Set<Entry>();
  /** Reads and writes of the store, one after another. */
  private chain: Promise<void> = Promise.resolve();
  /** A write waiting in the chain: later changes join it. */
  private nextWrite: Promise<void> | null = null;
  private timer: TimerHandle | null = null;
  /** Queued in this turn: sent only after the frame that shows the pickup's card. */
  private readonly held = new Set<Entry>();

  constructor(
    private readonly deps: OutboxDeps,
    private readonly attempt: FeedbackAttempt,
  ) {
    deps.activeWindow.onChange((state) => (state === 'active' ? this.takeOver() : this.giveWay()));
    if (deps.activeWindow.holdsTurn()) this.takeOver();
  }

  /**
   * Queues the feedback of an announcement in memory at once (nothing when the queue holds it
   * already); stores the queue and sends after the next frame, which shows the pickup's card.
   * Resolves once it is stored, before any answer.
   */
  async add(record: AnnouncementRecord, body: Record<string, unknown>): Promise<void> {
    const identity = identityOf(record);
    if (this.entries.some((entry) => sameEntry(entry.identity, identity))) return;
    const now = this.now();
    // A time ahead of this terminal's clock counts from now, so a clock behind the server's
    // cannot keep an entry for ever.
    const at = parseLocalDateTime(field(record, 'ANONSZAMANI'))?.getTime() ?? now;
    const name = cutName(field(record, 'OGRENCIADISOYADI'));
    const entry: Entry = { identity, name, body, deadline: Math.min(at, now) + GIVE_UP_AFTER_MS, attempts: 0, due: now };
    this.entries.push(entry);
    this.held.add(entry);
    await afterFrame();
    this.held.delete(entry);
    // Started at once when a slot is free: the lease it takes goes into this same write, so a
    // pickup writes the queue once before its request, not twice.
    this.pump();
    await this.persist();
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  private takeOver(): void {
    this.chain = this.chain.then(() => this.load());
  }

  /** What this window wrote is the active window's now; only what it could not write stays. */
  private giveWay(): void {
    this.entries = this.entries.filter((entry) => !this.stored.has(entry));
    this.stored = new Set();
    this.stopTimer();
  }

  /** Takes in the stored entries (queued by a window before this one, or before a reload). */
  private async load(): Promise<void> {
    let fromStore: Entry[] = [];
    try {
      fromStore = parseEntries(await this.deps.prefs.getOr('veliBildirimKuyrugu'));
    } catch {
      // Unreadable: this window's own entries go on.
    }
    const own = this.entries;
    const taken = fromStore.filter((stored) => !own.some((entry) => sameEntry(entry.identity, stored.identity)));
    this.entries = [...taken, ...own];
    this.stored = new Set(taken);
    if (own.length > 0) await this.write();
    this.pump();
  }

  /** Writes the queue as it stands when its turn in the chain comes. */
  private persist(): Promise<void> {
    if (this.nextWrite) return this.nextWrite;
    const write = this.chain.then(() => {
      this.nextWrite = null;
      return this.write();
    });
    this.nextWrite = write;
    this.chain = write;
    return write;
  }

  private async write(): Promise<void> {
    if (!this.deps.activeWindow.holdsTurn()) return;
    const snapshot = [...this.entries];
    try {
      if (snapshot.length === 0) await this.deps.prefs.remove('veliBildirimKuyrugu');
      else await this.deps.prefs.set('veliBildirimKuyrugu', snapshot.map(entryText));
      this.stored = new Set(snapshot);
    } catch {
      // A full store: the queue goes on in memory and is sent all the same. Every attempt writes
      // it again, and an empty queue is a removal, which a full store still takes.
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Starts the entries that are due, up to IN_FLIGHT, and waits for the next one. */
  private pump(): void {
    this.stopTimer();
    if (!this.deps.activeWindow.holdsTurn()) return;
    const now = this.now();
    for (const entry of this.entries) {
      // A clock set back (a box that takes the network's time after it starts, say) must not hold
      // an entry for hours: no pause is longer than RETRY_MAX_MS, no entry lives longer than
      // GIVE_UP_AFTER_MS from now.
      entry.due = Math.min(entry.due, now + RETRY_MAX_MS);
      entry.deadline = Math.min(entry.deadline, now + GIVE_UP_AFTER_MS);
    }
    for (const entry of [...this.entries]) {
      if (this.inFlight.size >= IN_FLIGHT) return;
      if (this.inFlight.has(entry) || this.held.has(entry) || entry.due > now) continue;
      // The first attempt always goes; only the later ones stop with the announcement's age.
      if (entry.attempts > 0 && now > entry.deadline) this.giveUp(entry);
      else void this.run(entry);
    }
    const waiting = this.entries.filter((entry) => !this.inFlight.has(entry) && !this.held.has(entry)).map((entry) => entry.due);
    if (waiting.length === 0) return;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      this.pump();
    }, Math.min(...waiting) - now);
  }

  private async run(entry: Entry): Promise<void> {
    this.inFlight.add(entry);
    entry.due = this.now() + LEASE_MS;
    await this.persist();
    // Asked right before the request: a window that lost its turn meanwhile sends nothing, and
    // the entry is the active window's to send.
    const mine = this.entries.includes(entry) && this.deps.activeWindow.holdsTurn();
    const answered = mine && (await this.attempt(entry.body));
    this.inFlight.delete(entry);
    if (!mine) return;
    if (answered) this.remove(entry);
    else this.failed(entry);
    void this.persist();
    this.pump();
  }

  private failed(entry: Entry): void {
    // Given away meanwhile: the active window has it.
    if (!this.entries.includes(entry)) return;
    entry.attempts++;
    const pause = Math.min(RETRY_FIRST_MS * 2 ** (entry.attempts - 1), RETRY_MAX_MS);
    const now = this.now();
    if (now + pause > entry.deadline) this.giveUp(entry);
    else entry.due = now + pause;
  }

  private giveUp(entry: Entry): void {
    this.remove(entry);
    this.deps.log.log(OUTBOX_LINES.vazgecildi + entry.name);
    void this.persist();
  }

  private remove(entry: Entry): void {
    this.entries = this.entries.filter((other) => other !== entry);
  }
}
