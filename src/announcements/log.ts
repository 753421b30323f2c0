import type { Deps } from '../deps';
import type { AppLifecycle, TimerHandle, Unsubscribe } from '../platform/ports';
import { joinParts, writeFileAtomic } from '../util/atomic-write';
import { isoLocal, parseLocalDateTime } from '../util/local-time';
import { IdentitySet, identityOf, type AnnouncementIdentity } from './identity';
import { decodeJournal, decodeLogInPieces, decodeTextInPieces, type StoredElement } from './log-text';
import { field, type AnnouncementRecord } from './record';

export type LogDeps = Pick<Deps, 'files' | 'clock' | 'log' | 'activeWindow'>;

/**
 * Refused: another window of the browser holds the terminal's turn, and with it the log. A fold
 * writes the whole file from this window's copy and removes the journal, so a second writer's
 * records would be lost.
 */
export class ElsewhereError extends Error {
  constructor() {
    super('Terminal başka bir pencerede etkin');
    this.name = 'ElsewhereError';
  }
}

export const LOG_FILE_NAME = 'bildirimler.json';
/** New records beside the log, one JSON text a line, oldest first, until they are folded in. */
export const JOURNAL_FILE_NAME = 'bildirimler.journal';
export const DAMAGED_LOG_SET_ASIDE = '⚠️ Bozuk bildirim kaydı kenara alındı: ';
export const FOLD_FAILED = '🔴 Bildirim kaydı birleştirilemedi: ';
/** Entries older than this are dropped whenever the journal is folded into the log. */
export const KEEP_DAYS = 15;

/**
 * The journal is folded once it holds a quarter of the log's size (and at least this much): each
 * fold rewrites the whole log, so folding in proportion keeps the bytes written per announcement
 * bounded (about six times a record) whatever the log's size.
 */
export const FOLD_AT_SHARE = 4;
export const FOLD_AT_LEAST_BYTES = 16 * 1024;
/** A fold that is due waits for this long a pause in the announcements... */
export const FOLD_QUIET_MS = 1_000;
/** ...but no longer than this. */
export const FOLD_WITHIN_MS = 5_000;
/** After start-up, what the journal holds is folded in once the first screen had its time. */
export const FOLD_AFTER_START_MS = 3_000;

const DAY_MS = 86_400_000;
const TEMP_MARK = '.tmp-';
const [OPEN, COMMA] = [0x5b, 0x2c];
const encoder = new TextEncoder();

/** One stored record with what every later write needs, worked out once. */
interface Entry {
  /** Its JSON text, as it stands in the file or the journal. */
  readonly json: string;
  /** "kayit_tarihi" in milliseconds; null when missing or not a date (such entries are kept). */
  readonly writtenAt: number | null;
  /** Which announcement it is: the log holds one entry per announcement. */
  readonly id: AnnouncementIdentity;
  /**
   * A frozen copy (what the queue hands out can never drift from the cached text), made from the
   * text when first asked for: a running terminal writes its log far more often than it reads it.
   */
  record: AnnouncementRecord | null;
}

interface Loaded {
  readonly path: string;
  readonly journalPath: string;
  /** Newest first: the journal's records (the first `unfolded`), then the log file's. */
  readonly entries: readonly Entry[];
  readonly unfolded: number;
  /** Bytes appended to the journal since it was last emptied. */
  readonly journalBytes: number;
  /**
   * False when the journal on disk may hold other than the `unfolded` records (an append that
   * failed half way, a removal that failed): it is folded and emptied before the next append.
   */
  readonly journalClean: boolean;
  /**
   * The log file's content as last written, in pieces that follow one another: a fold puts its
   * own piece before the old ones instead of copying the whole file (8 MB at 20,000 records).
   */
  readonly file: readonly Uint8Array[];
}

/** Past this many pieces the small leading ones are joined; the large last one is never copied. */
const MAX_PIECES = 32;

/** A "kayit_tarihi" in milliseconds; null when missing or not a date. */
function writtenAtMs(text: string): number | null {
  return parseLocalDateTime(text)?.getTime() ?? null;
}

/** A field whose text is the same before and after a trip through JSON. */
function isTextOrNone(value: unknown): boolean {
  return typeof value === 'string' || value === undefined || value === null;
}

/** The same for a registration number, which servers send as digits as often as as text. */
function isTextOrFinite(value: unknown): boolean {
  return isTextOrNone(value) || (typeof value === 'number' && Number.isFinite(value));
}

/** The fields an entry's index is read from, each as the record holds it. */
const INDEXED: ReadonlyArray<[string, (value: unknown) => boolean]> = [
  ['ANONSZAMANI', isTextOrNone],
  ['kayit_tarihi', isTextOrNone],
  ['KAYITNO', isTextOrFinite],
  ['kayitno', isTextOrFinite],
];

/**
 * Whether the log holds the announcement. A record without a time cannot be told from another
 * (a server fault): it is never taken for one already held, so nothing is lost for want of it.
 */
function holds(known: IdentitySet, id: AnnouncementIdentity): boolean {
  return id.time !== '' && known.has(id);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The JSON array of the entries. */
function assemble(entries: readonly Entry[]): Uint8Array {
  return encoder.encode('[' + entries.map((e) => e.json).join(',') + ']');
}

/** The journal's lines for entries given newest first: oldest first, one JSON text a line. */
function journalLines(newestFirst: readonly Entry[]): Uint8Array {
  let text = '';
  for (let i = newestFirst.length - 1; i >= 0; i--) text += newestFirst[i].json + '\n';
  // Encoded into room for the worst case (three bytes a UTF-16 unit): no second pass to size it.
  const room = new Uint8Array(text.length * 3);
  return room.subarray(0, encoder.encodeInto(text, room).written);
}

function fileBytes(file: readonly Uint8Array[]): number {
  return file.reduce((n, p) => n + p.length, 0);
}

/** The file with the unfolded entries (at least one) placed before the old ones: nothing of the old file copied or re-encoded. */
function prependUnfolded(state: Loaded): readonly Uint8Array[] {
  if (state.unfolded === state.entries.length || state.file[0]?.[0] !== OPEN) return [assemble(state.entries)];
  // head is "[f0,...,fk]"; the result is "[f0,...,fk," followed by the old file after its "[".
  const head = assemble(state.entries.slice(0, state.unfolded));
  head[head.length - 1] = COMMA;
  const [first, ...rest] = state.file;
  const pieces = [head, first.subarray(1), ...rest].filter((p) => p.length > 0);
  if (pieces.length <= MAX_PIECES) return pieces;
  return [joinParts(pieces.slice(0, -1)), pieces[pieces.length - 1]];
}

function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}` +
    `-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

/**
 * The local announcement log "json/bildirimler.json", newest first, and its journal beside it.
 *
 * An announcement is stored once its record is appended to the journal: one small write, whatever
 * the size of the log. The journal is folded into the log file (the whole JSON array written once,
 * entries of 15 days or more dropped) when it has grown to a share of the log, when the page is
 * hidden, and after start-up. Reading the log is reading the file and then the journal. A fold
 * writes the file first and empties the journal after; a journal whose records already lead the
 * file was folded before a crash and is not read twice.
 *
 * The application makes one log and hands it to every reader and writer (the announcements' path
 * makes it with the other services). Every reader and writer goes through its one queue, so
 * read-modify-write cycles never overlap and
 * no entry is lost. The files are read once (in pieces, so the screen keeps drawing); after that
 * the list lives here with each record's JSON text and an index of the announcements it holds,
 * kept up by every change. It holds one entry per announcement. Records handed out by `read` are frozen copies.
 */
export class BildirimLog {
  private tail: Promise<unknown> = Promise.resolve();
  private state: Loaded | null = null;
  private readonly recordLists = new WeakMap<Loaded, readonly AnnouncementRecord[]>();
  /**
   * The announcements of one list of entries (the current state's): built when the log is read,
   * kept up by appends, built again only when entries leave the list. Every append and every
   * record of a sync asks it.
   */
  private index: { entries: readonly Entry[]; known: IdentitySet } | null = null;
  private foldTimer: TimerHandle | null = null;
  private foldDueBy: number | null = null;

  constructor(readonly deps: LogDeps) {
    // Another window writes the log while this one gives way: this one forgets its copy both when
    // it gives way and when it takes over, before anything it then does reads or writes.
    deps.activeWindow.onChange(() => {
      void this.reload().catch(() => undefined);
    });
  }

  /** Whether this window may write the log at this moment. */
  private holdsTurn(): boolean {
    return this.deps.activeWindow.holdsTurn();
  }

  /** Asked synchronously right before each change to the files. */
  private ownTurn(): void {
    if (!this.holdsTurn()) throw new ElsewhereError();
  }

  /** The log file's path, after making sure its folder exists. */
  async getBildirimlerFile(): Promise<string> {
    const dir = (await this.deps.files.externalDir()) + '/json';
    await this.deps.files.mkdirs(dir);
    return dir + '/' + LOG_FILE_NAME;
  }

  /**
   * Appends one record (setting its "kayit_tarihi", on the caller's object too), unless the log
   * holds its announcement already (a push that a sync fetched first, a record that waited while
   * a sync merged it): then nothing changes. Resolves once the record is stored; rejects when it
   * cannot be, and the log then stays as it was.
   */
  kaydetBildirim(record: AnnouncementRecord): Promise<void> {
    return this.enqueue(async () => {
      const loaded = await this.loaded();
      if (holds(this.indexOf(loaded.entries), identityOf(record))) return;
      const state = await this.readyForAppend(loaded);
      record['kayit_tarihi'] = isoLocal(this.deps.clock.now());
      await this.appendToJournal(state, [this.newEntry(record)]);
    });
  }

  /**
   * Stores, before the rest and in their order, the records of `incoming` whose announcement the
   * log does not hold (nor an earlier record of `incoming`) and that `isFresh` accepts; answers
   * how many, in one cycle of the write queue and one append to the journal. `isFresh` is asked
   * only about the unknown ones.
   */
  mergeFresh(incoming: readonly AnnouncementRecord[], isFresh: (record: AnnouncementRecord) => boolean): Promise<number> {
    return this.enqueue(async () => {
      const state = await this.loaded();
      const known = this.indexOf(state.entries);
      // Those taken from this answer, apart from the index: it must not change before the append works.
      const taken = new IdentitySet();
      const fresh = incoming.filter((record) => {
        const id = identityOf(record);
        if (holds(known, id) || holds(taken, id) || !isFresh(record)) return false;
        taken.add(id);
        return true;
      });
      if (fresh.length > 0) await this.appendToJournal(await this.readyForAppend(state), this.newEntries(fresh));
      return fresh.length;
    });
  }

  /** The stored list, newest first, after every write queued before this call. */
  read(): Promise<readonly AnnouncementRecord[]> {
    return this.enqueue(async () => this.recordsOf(await this.loaded()));
  }

  /**
   * Folds the journal into the log file now, after every write queued before this call; `prune`
   * rewrites the file for entries of 15 days or more even when the journal is empty.
   */
  fold(prune = false): Promise<void> {
    return this.enqueue(async () => {
      this.cancelFold();
      await this.foldNow(await this.loaded(), prune);
    });
  }

  /**
   * Forgets what was read, after every operation queued before: the next one reads the files
   * again. For a window that takes over from another, which may have written meanwhile.
   */
  reload(): Promise<void> {
    return this.enqueue(async () => {
      this.cancelFold();
      this.state = null;
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    // A failed operation fails its own caller only; the queue goes on with the next one.
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The records of a state, newest first: one list per state, handed out frozen. */
  private recordsOf(state: Loaded): readonly AnnouncementRecord[] {
    let records = this.recordLists.get(state);
    if (!records) {
      records = Object.freeze(state.entries.map((e) => this.recordOf(e)));
      this.recordLists.set(state, records);
    }
    return records;
  }

  /**
   * The entry for a record given to be stored: its JSON text, and the indexed fields read from
   * the record itself when their text cannot change on the way through JSON (else from the text).
   */
  private newEntry(record: AnnouncementRecord, writtenAtOf = writtenAtMs): Entry {
    const json = JSON.stringify(record);
    if (!INDEXED.every(([key, keepsText]) => keepsText(record[key]))) {
      return this.stored({ record: JSON.parse(json) as AnnouncementRecord, json });
    }
    return { json, writtenAt: writtenAtOf(field(record, 'kayit_tarihi')), id: identityOf(record), record: null };
  }

  /** New entries for records that mostly share one "kayit_tarihi" (a sync stamps them all alike). */
  private newEntries(records: readonly AnnouncementRecord[]): Entry[] {
    let lastText: string | null = null;
    let lastAt: number | null = null;
    const writtenAt = (text: string) => {
      if (text !== lastText) [lastText, lastAt] = [text, writtenAtMs(text)];
      return lastAt;
    };
    return records.map((r) => this.newEntry(r, writtenAt));
  }

  /** The entry of a record decoded from the file or the journal. */
  private stored({ record, json }: StoredElement): Entry {
    const entry: Entry = { json, writtenAt: writtenAtMs(field(record, 'kayit_tarihi')), id: identityOf(record), record: null };
    entry.record = deepFreeze(record);
    return entry;
  }

  private recordOf(entry: Entry): AnnouncementRecord {
    return (entry.record ??= deepFreeze(JSON.parse(entry.json) as AnnouncementRecord));
  }

  private indexOf(entries: readonly Entry[]): IdentitySet {
    if (this.index?.entries !== entries) this.index = { entries, known: new IdentitySet(entries.map((e) => e.id)) };
    return this.index.known;
  }

  private expired(): (e: Entry) => boolean {
    const cutoff = this.deps.clock.now().getTime() - KEEP_DAYS * DAY_MS;
    return (e) => e.writtenAt !== null && e.writtenAt <= cutoff;
  }

  /** The loaded state, with a journal that holds exactly its unfolded records. */
  private async readyForAppend(state: Loaded): Promise<Loaded> {
    return state.journalClean ? state : this.foldNow(state);
  }

  private async appendToJournal(state: Loaded, newestFirst: readonly Entry[]): Promise<void> {
    const lines = journalLines(newestFirst);
    const { files } = this.deps;
    this.ownTurn();
    try {
      if (files.appendBytes) await files.appendBytes(state.journalPath, lines);
      else {
        const old = (await files.exists(state.journalPath)) ? await files.readBytes(state.journalPath) : new Uint8Array(0);
        this.ownTurn();
        await writeFileAtomic(files, state.journalPath, [old, lines]);
      }
    } catch (error) {
      // Part of it may have reached the disk.
      this.state = { ...state, journalClean: false };
      throw error;
    }
    // concat, not spread: spreading a list of 20,000 costs several times as much.
    const entries = newestFirst.concat(state.entries);
    if (this.index?.entries === state.entries) {
      for (const e of newestFirst) this.index.known.add(e.id);
      this.index = { entries, known: this.index.known };
    }
    this.state = {
      ...state,
      entries,
      unfolded: state.unfolded + newestFirst.length,
      journalBytes: state.journalBytes + lines.length,
    };
    const logBytes = fileBytes(state.file);
    if (this.state.journalBytes >= Math.max(FOLD_AT_LEAST_BYTES, logBytes / FOLD_AT_SHARE)) this.scheduleFold(FOLD_QUIET_MS);
  }

  /**
   * Writes the journal's records into the log file (dropping entries of 15 days or more) and
   * empties the journal. The file is written first: a crash in between leaves a journal whose
   * records lead the file, which the next start recognises.
   */
  private async foldNow(state: Loaded, pruneAnyway = false): Promise<Loaded> {
    const folding = state.unfolded > 0 || !state.journalClean || state.journalBytes > 0;
    if (!folding && !pruneAnyway) return state;
    const expired = this.expired();
    const filtered = state.entries.filter((e) => !expired(e));
    const pruned = filtered.length !== state.entries.length;
    // The same list when nothing was dropped, so that its index still holds.
    const kept = pruned ? filtered : state.entries;
    let now = state;
    if (state.unfolded > 0 || pruned) {
      const file = pruned ? [assemble(kept)] : prependUnfolded(state);
      await this.write(state.path, file);
      now = { ...state, entries: kept, unfolded: 0, file, journalClean: false };
      this.state = now;
      // Here, in the fold (mostly off the critical path), rather than in the next sync.
      if (pruned) this.indexOf(kept);
    }
    if (now.journalClean && now.journalBytes === 0) return now;
    this.ownTurn();
    await this.deps.files.remove(state.journalPath);
    now = { ...now, journalBytes: 0, journalClean: true };
    this.state = now;
    return now;
  }

  /** A fold after a pause of `quietMs` in the appends, and within FOLD_WITHIN_MS of the first call. */
  private scheduleFold(quietMs: number, prune = false): void {
    const { clock } = this.deps;
    const now = clock.now().getTime();
    this.foldDueBy ??= now + Math.max(quietMs, FOLD_WITHIN_MS);
    if (this.foldTimer !== null) clock.clearTimeout(this.foldTimer);
    this.foldTimer = clock.setTimeout(() => this.foldInBackground(prune), Math.max(0, Math.min(quietMs, this.foldDueBy - now)));
  }

  private cancelFold(): void {
    if (this.foldTimer !== null) this.deps.clock.clearTimeout(this.foldTimer);
    this.foldTimer = null;
    this.foldDueBy = null;
  }

  /** Folds what the journal holds, later in the queue; a failure is only reported. */
  foldInBackground(prune = false): void {
    this.cancelFold();
    // Nothing read yet means nothing of ours waits in the journal; the next start folds it. A
    // window that gave up its turn folds nothing: the active window's log is not its copy.
    if (this.state === null || !this.holdsTurn()) return;
    this.fold(prune).catch((error: unknown) => {
      if (!(error instanceof ElsewhereError)) this.deps.log.log(FOLD_FAILED + String(error));
    });
  }

  private async loaded(): Promise<Loaded> {
    const path = await this.getBildirimlerFile();
    if (this.state?.path === path) return this.state;
    const { files } = this.deps;
    const journalPath = path.slice(0, path.lastIndexOf('/') + 1) + JOURNAL_FILE_NAME;
    // A window without the turn only reads: the tidying up, setting aside and folding below are
    // the active window's (a temporary file may be its write in progress).
    if (this.holdsTurn()) await this.removeLeftoverTemps(path);
    let entries: Entry[] = [];
    let file: readonly Uint8Array[] = [assemble([])];
    if (await files.exists(path)) {
      const bytes = await files.readBytes(path);
      const elements = await decodeLogInPieces(await decodeTextInPieces(bytes));
      if (elements === null) {
        if (this.holdsTurn()) await this.setAside(path);
      } else {
        entries = elements.map((e) => this.stored(e));
        file = [bytes];
      }
    }
    let state: Loaded = { path, journalPath, entries, unfolded: 0, journalBytes: 0, journalClean: true, file };
    if (await files.exists(journalPath)) {
      // As bytes: an append torn inside a character is set aside as it stands, and the journal's
      // size is counted in the bytes that the fold's threshold counts.
      const bytes = await files.readBytes(journalPath);
      const { elements, damaged } = decodeJournal(new TextDecoder().decode(bytes));
      const expired = this.expired();
      const newestFirst = elements
        .map((e) => this.stored(e))
        .filter((e) => !expired(e))
        .reverse();
      const foldedBefore = newestFirst.length <= entries.length && newestFirst.every((e, i) => entries[i].json === e.json);
      state = foldedBefore
        ? { ...state, journalClean: false }
        : { ...state, entries: [...newestFirst, ...entries], unfolded: newestFirst.length, journalBytes: bytes.length };
      if (!this.holdsTurn()) {
        if (damaged) state = { ...state, journalClean: false };
      } else if (damaged) {
        // What could be read is kept; a copy of the journal is put aside beside the log first.
        await this.setAsideCopy(journalPath, bytes);
        state = await this.foldNow({ ...state, journalClean: false });
      } else if (foldedBefore) {
        state = await this.foldNow(state);
      }
    }
    this.state = state;
    this.indexOf(state.entries);
    if (state.unfolded > 0 || state.entries.some(this.expired())) this.scheduleFold(FOLD_AFTER_START_MS, true);
    return state;
  }

  private async write(path: string, file: readonly Uint8Array[]): Promise<void> {
    this.ownTurn();
    await writeFileAtomic(this.deps.files, path, file);
  }

  /** Keeps a damaged log beside the new one, so nothing is lost and announcements go on. */
  private async setAside(path: string): Promise<void> {
    const target = await this.asideName(path);
    this.ownTurn();
    await this.deps.files.rename(path, target);
    this.deps.log.log(DAMAGED_LOG_SET_ASIDE + target.slice(target.lastIndexOf('/') + 1));
  }

  /** The same for the journal, by copy: in the browser it is not one record that could be moved. */
  private async setAsideCopy(path: string, bytes: Uint8Array): Promise<void> {
    const target = await this.asideName(path);
    await this.write(target, [bytes]);
    this.deps.log.log(DAMAGED_LOG_SET_ASIDE + target.slice(target.lastIndexOf('/') + 1));
  }

  private async asideName(path: string): Promise<string> {
    const base = `${path}.bozuk-${stamp(this.deps.clock.now())}`;
    let target = base;
    for (let n = 2; await this.deps.files.exists(target); n++) target = `${base}-${n}`;
    return target;
  }

  /** Temporary files of writes that a killed process never finished. */
  private async removeLeftoverTemps(path: string): Promise<void> {
    const { files } = this.deps;
    const slash = path.lastIndexOf('/');
    const prefix = path.slice(slash + 1) + TEMP_MARK;
    try {
      for (const name of await files.list(path.slice(0, slash))) {
        if (name.startsWith(prefix)) await files.remove(path.slice(0, slash + 1) + name);
      }
    } catch {
      // Only tidying: a leftover temporary file harms nothing.
    }
  }
}

/** While the page is hidden it may never come back (the tablet is switched off): fold then. */
export function foldLogWhenHidden(log: Pick<BildirimLog, 'foldInBackground'>, lifecycle: AppLifecycle): Unsubscribe {
  return lifecycle.onStateChange((state) => {
    if (state === 'hidden' || state === 'paused') log.foldInBackground();
  });
}
