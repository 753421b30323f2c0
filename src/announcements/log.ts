import type { Deps } from '../deps';
import type { AppLifecycle, TimerHandle, Unsubscribe } from '../platform/ports';
import { joinParts, writeFileAtomic } from '../util/atomic-write';
import { isoLocal, parseLocalDateTime } from '../util/local-time';
import { IdentitySet, identityOf, type AnnouncementIdentity } from './identity';
import { decodeJournal, decodeLogInPieces, decodeTextInPieces, nextTurn, type StoredElement } from './log-text';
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
const OPEN = 0x5b;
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
  /** The folder of the log and its journals, with the closing "/". */
  readonly dir: string;
  /** Newest first: the journals' records (the first `unfolded`), then the log file's. */
  readonly entries: readonly Entry[];
  readonly unfolded: number;
  /** Bytes appended to `journals`. */
  readonly journalBytes: number;
  /** The journals whose records are not in the file yet, oldest first. */
  readonly journals: readonly string[];
  /** Where the next append goes (the last of `journals`); null: a new journal is begun. */
  readonly appendTo: string | null;
  /** The journals a fold under way writes into the file, and empties after. */
  readonly folding: readonly string[];
  /** Journals whose records the file holds already, still on the disk (their removal failed). */
  readonly retired: readonly string[];
  /**
   * True when a journal on disk may hold other than its records (an append that failed half way):
   * it is folded and emptied before the next append.
   */
  readonly dirty: boolean;
  /**
   * The log file's content as last written, in pieces that follow one another: a fold puts its
   * own pieces before the old ones instead of copying the whole file (8 MB at 20,000 records).
   */
  readonly file: readonly Uint8Array[];
}

/** One fold: what it writes, as the log stood when it began. */
interface FoldJob {
  readonly epoch: number;
  readonly entries: readonly Entry[];
  readonly unfolded: number;
  readonly journalBytes: number;
  readonly journals: readonly string[];
  readonly dirty: boolean;
  readonly file: readonly Uint8Array[];
  readonly prune: boolean;
}

/** Past this many pieces the small leading ones are joined; the large last one is never copied. */
const MAX_PIECES = 32;
/** Entries serialised, filtered or indexed before a fold lets other work in. */
const FOLD_ENTRIES_PER_PIECE = 1_000;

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

function encode(text: string): Uint8Array {
  // Encoded into room for the worst case (three bytes a UTF-16 unit): no second pass to size it.
  const room = new Uint8Array(text.length * 3);
  return room.subarray(0, encoder.encodeInto(text, room).written);
}

/**
 * The JSON array of the entries as "[e0,...,ek]", or with `open` as "[e0,...,ek," (to be followed
 * by more), serialised a thousand entries at a time with a turn in between and joined once.
 */
async function assembleInPieces(entries: readonly Entry[], open = false): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for (let at = 0; at < entries.length || at === 0; at += FOLD_ENTRIES_PER_PIECE) {
    if (at > 0) await nextTurn();
    let text = at === 0 ? '[' : ',';
    const end = Math.min(entries.length, at + FOLD_ENTRIES_PER_PIECE);
    for (let i = at; i < end; i++) text += (i === at ? '' : ',') + entries[i].json;
    if (end === entries.length) text += open && entries.length > 0 ? ',' : ']';
    parts.push(encode(text));
  }
  if (parts.length === 1) return parts[0];
  await nextTurn();
  return joinParts(parts);
}

/** The journal's lines for entries given newest first: oldest first, one JSON text a line. */
function journalLines(newestFirst: readonly Entry[]): Uint8Array {
  let text = '';
  for (let i = newestFirst.length - 1; i >= 0; i--) text += newestFirst[i].json + '\n';
  return encode(text);
}

function fileBytes(file: readonly Uint8Array[]): number {
  return file.reduce((n, p) => n + p.length, 0);
}

/** The file with the job's unfolded entries (at least one) placed before the old ones: nothing of the old file copied or re-encoded. */
async function prependUnfolded(job: FoldJob): Promise<readonly Uint8Array[]> {
  if (job.unfolded === job.entries.length || job.file[0]?.[0] !== OPEN) return [await assembleInPieces(job.entries)];
  // head is "[f0,...,fk,"; the result is it followed by the old file after its "[".
  const head = await assembleInPieces(job.entries.slice(0, job.unfolded), true);
  const [first, ...rest] = job.file;
  const pieces = [head, first.subarray(1), ...rest].filter((p) => p.length > 0);
  if (pieces.length <= MAX_PIECES) return pieces;
  return [joinParts(pieces.slice(0, -1)), pieces[pieces.length - 1]];
}

/** The generation of a journal's name: 0 for "bildirimler.journal", n for "bildirimler.journal.n"; null for other names. */
function journalGeneration(name: string): number | null {
  if (name === JOURNAL_FILE_NAME) return 0;
  const match = /^bildirimler\.journal\.(\d{1,9})$/.exec(name);
  return match ? Number(match[1]) : null;
}

function journalName(generation: number): string {
  return generation === 0 ? JOURNAL_FILE_NAME : `${JOURNAL_FILE_NAME}.${generation}`;
}

function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}` +
    `-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

/**
 * The local announcement log "json/bildirimler.json", newest first, and its journals beside it.
 *
 * An announcement is stored once its record is appended to the journal: one small write, whatever
 * the size of the log. The journal is folded into the log file (the whole JSON array written once,
 * entries of 15 days or more dropped) when it has grown to a share of the log, when the page is
 * hidden, and after start-up. A fold never holds up an append: it takes the journals as they
 * stand, and the appends made meanwhile go to a new journal ("bildirimler.journal.1", ".2"...);
 * it serialises the file a piece at a time between other work, writes it, and only then removes
 * the journals it folded. Reading the log is reading the file and then the journals in order;
 * journals whose records already lead the file were folded before a crash and are not read twice.
 *
 * The application makes one log and hands it to every reader and writer (the announcements' path
 * makes it with the other services). Every reader and writer goes through its one queue, so
 * read-modify-write cycles never overlap and no entry is lost. The files are read once (in
 * pieces, so the screen keeps drawing); after that the list lives here with each record's JSON
 * text and an index of the announcements it holds, kept up by every change. It holds one entry
 * per announcement. Records handed out by `read` are frozen copies.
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
  /** The fold under way, if any: one at a time. */
  private folding: Promise<void> | null = null;
  /** Counts the times the copy in memory was forgotten: a fold begun before writes nothing after. */
  private epoch = 0;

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
      await this.readyForAppend(loaded);
      record['kayit_tarihi'] = isoLocal(this.deps.clock.now());
      await this.appendToJournal([this.newEntry(record)]);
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
      if (fresh.length > 0) {
        await this.readyForAppend(state);
        await this.appendToJournal(this.newEntries(fresh));
      }
      return fresh.length;
    });
  }

  /** The stored list, newest first, after every write queued before this call. */
  read(): Promise<readonly AnnouncementRecord[]> {
    return this.enqueue(async () => this.recordsOf(await this.loaded()));
  }

  /**
   * Folds the journals into the log file now, after every write queued before this call; `prune`
   * rewrites the file for entries of 15 days or more even when the journal is empty. Resolves once
   * the file is written and the journals emptied; appends queued after this call do not wait for it.
   */
  async fold(prune = false): Promise<void> {
    // Wrapped: the queue's step is over once the fold has begun, and the fold goes on beside it.
    const { done } = await this.enqueue(async () => {
      this.cancelFold();
      return { done: this.beginFold(await this.loaded(), prune) };
    });
    await done;
  }

  /**
   * Forgets what was read, after every operation queued before: the next one reads the files
   * again. For a window that takes over from another, which may have written meanwhile.
   */
  reload(): Promise<void> {
    return this.enqueue(async () => {
      this.cancelFold();
      this.epoch++;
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

  /**
   * The loaded state, with journals that hold exactly the unfolded records: folded journals whose
   * removal failed are removed now, and a journal an append tore is folded first.
   */
  private async readyForAppend(state: Loaded): Promise<Loaded> {
    let now = state.retired.length > 0 ? await this.removeRetired(state) : state;
    if (now.dirty) {
      // Its records go into the file before anything is appended after a torn line.
      await this.folding?.catch(() => undefined);
      await this.beginFold(this.current(), false);
      now = this.current();
      if (now.dirty) throw new Error('Bildirim günlüğü temizlenemedi');
    }
    return now;
  }

  /** The state as it stands (a fold's end changes it beside the queue). */
  private current(): Loaded {
    if (this.state === null) throw new Error('Bildirim kaydı okunmadı');
    return this.state;
  }

  /** Removes the folded journals left on the disk; those that still fail stay listed. */
  private async removeRetired(state: Loaded): Promise<Loaded> {
    const left: string[] = [];
    for (const path of state.retired) {
      try {
        this.ownTurn();
        await this.deps.files.remove(path);
      } catch (error) {
        if (error instanceof ElsewhereError) throw error;
        left.push(path);
      }
    }
    // Only those tried here are replaced: a fold that ended meanwhile may have listed others.
    const cur = this.current();
    const now = { ...cur, retired: cur.retired.filter((p) => !state.retired.includes(p)).concat(left) };
    this.state = now;
    return now;
  }

  /** A journal's path not in use: the plain name when there is none, else the next generation. */
  private newJournalPath(state: Loaded): string {
    const inUse = [...state.journals, ...state.folding, ...state.retired];
    if (inUse.length === 0) return state.dir + JOURNAL_FILE_NAME;
    const highest = Math.max(...inUse.map((p) => journalGeneration(p.slice(state.dir.length)) ?? 0));
    return state.dir + journalName(highest + 1);
  }

  private async appendToJournal(newestFirst: readonly Entry[]): Promise<void> {
    const lines = journalLines(newestFirst);
    const { files } = this.deps;
    const state = this.current();
    const path = state.appendTo ?? this.newJournalPath(state);
    if (state.appendTo === null) this.state = { ...state, appendTo: path, journals: [...state.journals, path] };
    this.ownTurn();
    try {
      if (files.appendBytes) await files.appendBytes(path, lines);
      else {
        const old = (await files.exists(path)) ? await files.readBytes(path) : new Uint8Array(0);
        this.ownTurn();
        await writeFileAtomic(files, path, [old, lines]);
      }
    } catch (error) {
      // Part of it may have reached the disk.
      this.state = { ...this.current(), dirty: true };
      throw error;
    }
    // A fold may have ended meanwhile: the change is made to the state as it is now.
    const cur = this.current();
    // concat, not spread: spreading a list of 20,000 costs several times as much.
    const entries = newestFirst.concat(cur.entries);
    if (this.index?.entries === cur.entries) {
      for (const e of newestFirst) this.index.known.add(e.id);
      this.index = { entries, known: this.index.known };
    }
    this.state = {
      ...cur,
      entries,
      unfolded: cur.unfolded + newestFirst.length,
      journalBytes: cur.journalBytes + lines.length,
    };
    this.foldIfDue(this.state);
  }

  /** Schedules a fold once the journals hold a quarter of the log file. */
  private foldIfDue(state: Loaded): void {
    if (state.journalBytes >= Math.max(FOLD_AT_LEAST_BYTES, fileBytes(state.file) / FOLD_AT_SHARE)) this.scheduleFold(FOLD_QUIET_MS);
  }

  /**
   * Begins a fold of what the journals hold (dropping entries of 15 days or more) and answers
   * when it has ended. Called from the queue; the fold itself goes on beside it: the appends
   * made meanwhile go to a new journal. The file is written first and the folded journals are
   * removed after: a crash in between leaves journals whose records lead the file, which the
   * next start recognises.
   */
  private beginFold(state: Loaded, prune: boolean): Promise<void> {
    const running = this.folding;
    if (running) {
      // One at a time: this one begins, from the state as it then stands, once that one ended.
      return running.then(() => this.enqueue(async () => ({ done: this.beginFold(await this.loaded(), prune) }))).then(({ done }) => done);
    }
    const due = state.unfolded > 0 || state.dirty || state.journalBytes > 0 || state.journals.length > 0 || state.retired.length > 0;
    if (!due && !prune) return Promise.resolve();
    const job: FoldJob = {
      epoch: this.epoch,
      entries: state.entries,
      unfolded: state.unfolded,
      journalBytes: state.journalBytes,
      journals: [...state.retired, ...state.journals],
      dirty: state.dirty,
      file: state.file,
      prune,
    };
    this.state = { ...state, journals: [], appendTo: null, folding: job.journals, retired: [], journalBytes: 0, dirty: false };
    const run = this.runFold(job).finally(() => {
      if (this.folding === run) this.folding = null;
    });
    this.folding = run;
    return run;
  }

  private async runFold(job: FoldJob): Promise<void> {
    let written: { file: readonly Uint8Array[]; entries: readonly Entry[]; known: IdentitySet | null } | null = null;
    const failedRemovals: string[] = [];
    try {
      const path = this.current().path;
      const kept = await this.unexpired(job.entries);
      const pruned = kept.length !== job.entries.length;
      if (job.unfolded > 0 || pruned) {
        const file = pruned ? [await assembleInPieces(kept)] : await prependUnfolded(job);
        // The list is indexed here, in pieces, rather than by the next sync.
        const known = pruned ? await this.indexInPieces(kept) : null;
        this.ownFold(job);
        await writeFileAtomic(this.deps.files, path, file);
        written = { file, entries: pruned ? kept : job.entries, known };
      } else written = { file: job.file, entries: job.entries, known: null };
      let failure: unknown = null;
      for (const journal of job.journals) {
        try {
          this.ownFold(job);
          await this.deps.files.remove(journal);
        } catch (error) {
          failedRemovals.push(journal);
          failure ??= error;
        }
      }
      if (failure !== null) throw failure;
    } finally {
      this.endFold(job, written, failedRemovals);
    }
  }

  /** Refuses a fold's change when this window has given way, or forgot the copy the fold came from. */
  private ownFold(job: FoldJob): void {
    this.ownTurn();
    if (job.epoch !== this.epoch) throw new ElsewhereError();
  }

  /**
   * The state after a fold: with the file written, the entries appended meanwhile before the
   * folded ones; without it, every journal as it was, the folded ones first.
   */
  private endFold(job: FoldJob, written: { file: readonly Uint8Array[]; entries: readonly Entry[]; known: IdentitySet | null } | null, failedRemovals: readonly string[]): void {
    const cur = this.state;
    if (cur === null || job.epoch !== this.epoch) return;
    if (written === null) {
      this.state = {
        ...cur,
        journals: [...job.journals, ...cur.journals],
        journalBytes: cur.journalBytes + job.journalBytes,
        folding: [],
        dirty: cur.dirty || job.dirty,
      };
      return;
    }
    const newer = cur.unfolded - job.unfolded;
    const entries = written.entries === job.entries ? cur.entries : cur.entries.slice(0, newer).concat(written.entries);
    if (written.known) {
      for (let i = 0; i < newer; i++) written.known.add(cur.entries[i].id);
      this.index = { entries, known: written.known };
    } else if (this.index?.entries === cur.entries) this.index = { entries, known: this.index.known };
    this.state = { ...cur, entries, unfolded: newer, file: written.file, folding: [], retired: [...cur.retired, ...failedRemovals] };
    this.foldIfDue(this.state);
  }

  /** The entries not expired, filtered in pieces; the same list when none is. */
  private async unexpired(entries: readonly Entry[]): Promise<readonly Entry[]> {
    const expired = this.expired();
    let kept: Entry[] | null = null;
    for (let i = 0; i < entries.length; i++) {
      if (i > 0 && i % (FOLD_ENTRIES_PER_PIECE * 10) === 0) await nextTurn();
      if (expired(entries[i])) kept ??= entries.slice(0, i);
      else kept?.push(entries[i]);
    }
    return kept ?? entries;
  }

  private async indexInPieces(entries: readonly Entry[]): Promise<IdentitySet> {
    const known = new IdentitySet();
    for (let i = 0; i < entries.length; i++) {
      if (i > 0 && i % (FOLD_ENTRIES_PER_PIECE * 5) === 0) await nextTurn();
      known.add(entries[i].id);
    }
    return known;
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

  /** The records of a file's bytes, decoded in pieces, each entry indexed as it is made; null when damaged. */
  private async readEntries(bytes: Uint8Array, known: IdentitySet): Promise<Entry[] | null> {
    return decodeLogInPieces(bytes, (element) => {
      const entry = this.stored(element);
      known.add(entry.id);
      return entry;
    });
  }

  private async loaded(): Promise<Loaded> {
    const path = await this.getBildirimlerFile();
    if (this.state?.path === path) return this.state;
    // A fold of a copy forgotten since may still be writing: read what it leaves.
    await this.folding?.catch(() => undefined);
    const { files } = this.deps;
    const dir = path.slice(0, path.lastIndexOf('/') + 1);
    const names = await this.namesBeside(path);
    // A window without the turn only reads: the tidying up, setting aside and folding below are
    // the active window's (a temporary file may be its write in progress).
    if (this.holdsTurn()) await this.removeLeftoverTemps(path, names);
    let known = new IdentitySet();
    let entries: Entry[] = [];
    let file: readonly Uint8Array[] = [encoder.encode('[]')];
    if (names.includes(LOG_FILE_NAME) || (await files.exists(path))) {
      const bytes = await files.readBytes(path);
      const read = await this.readEntries(bytes, known);
      if (read === null) {
        if (this.holdsTurn()) await this.setAside(path);
        known = new IdentitySet();
      } else {
        entries = read;
        file = [bytes];
      }
    }
    const journals = names
      .map((name) => ({ name, generation: journalGeneration(name) }))
      .filter((j): j is { name: string; generation: number } => j.generation !== null)
      .sort((a, b) => a.generation - b.generation)
      .map((j) => dir + j.name);
    let state: Loaded = { path, dir, entries, unfolded: 0, journalBytes: 0, journals: [], appendTo: null, folding: [], retired: [], dirty: false, file };
    if (journals.length > 0) state = await this.withJournals(state, journals, known);
    this.state = state;
    this.index = { entries: state.entries, known };
    if (state.retired.length > 0 && this.holdsTurn()) state = await this.removeRetired(state);
    if (state.dirty && this.holdsTurn()) {
      await this.beginFold(state, false);
      state = this.current();
    }
    if (state.unfolded > 0 || state.entries.some(this.expired())) this.scheduleFold(FOLD_AFTER_START_MS, true);
    return state;
  }

  /** The names in the log's folder; where the folder cannot be listed, the log and the first journal that exist. */
  private async namesBeside(path: string): Promise<string[]> {
    const dir = path.slice(0, path.lastIndexOf('/'));
    try {
      return await this.deps.files.list(dir);
    } catch {
      const names = [LOG_FILE_NAME, JOURNAL_FILE_NAME];
      const found = await Promise.all(names.map((name) => this.deps.files.exists(`${dir}/${name}`)));
      return names.filter((_, i) => found[i]);
    }
  }

  /**
   * The state with the journals' records before the file's. The first journals whose records lead
   * the file were folded before a crash: they are only removed. A record of an announcement held
   * already (an append that failed after it reached the disk, then made again) is read once.
   */
  private async withJournals(state: Loaded, journals: readonly string[], known: IdentitySet): Promise<Loaded> {
    const { files } = this.deps;
    const expired = this.expired();
    const read: Array<{ path: string; newestFirst: Entry[]; bytes: number }> = [];
    let damaged = false;
    for (const path of journals) {
      // As bytes: an append torn inside a character is set aside as it stands, and the journal's
      // size is counted in the bytes that the fold's threshold counts.
      const bytes = await files.readBytes(path);
      const decoded = await decodeJournal(await decodeTextInPieces(bytes), (e) => this.stored(e));
      if (decoded.damaged) {
        damaged = true;
        // What could be read is kept; a copy of the journal is put aside beside the log first.
        if (this.holdsTurn()) await this.setAsideCopy(path, bytes);
      }
      read.push({ path, newestFirst: decoded.elements.filter((e) => !expired(e)).reverse(), bytes: bytes.length });
    }
    // The most journals whose records, newest first, are the file's first entries.
    let folded = read.length;
    for (; folded > 0; folded--) {
      const lead = read.slice(0, folded).reverse().flatMap((j) => j.newestFirst);
      if (lead.length <= state.entries.length && lead.every((e, i) => state.entries[i].json === e.json)) break;
    }
    const unfoldedJournals = read.slice(folded);
    const fresh: Entry[] = [];
    for (const journal of unfoldedJournals) {
      for (let i = journal.newestFirst.length - 1; i >= 0; i--) {
        const e = journal.newestFirst[i];
        if (holds(known, e.id)) continue;
        known.add(e.id);
        fresh.push(e);
      }
    }
    fresh.reverse();
    const unfoldedPaths = unfoldedJournals.map((j) => j.path);
    return {
      ...state,
      entries: fresh.concat(state.entries),
      unfolded: fresh.length,
      journalBytes: unfoldedJournals.reduce((n, j) => n + j.bytes, 0),
      journals: unfoldedPaths,
      // A damaged journal is appended to no more: its good records are folded and it is emptied.
      appendTo: damaged ? null : (unfoldedPaths[unfoldedPaths.length - 1] ?? null),
      retired: read.slice(0, folded).map((j) => j.path),
      dirty: damaged,
    };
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
    this.ownTurn();
    await writeFileAtomic(this.deps.files, target, [bytes]);
    this.deps.log.log(DAMAGED_LOG_SET_ASIDE + target.slice(target.lastIndexOf('/') + 1));
  }

  private async asideName(path: string): Promise<string> {
    const base = `${path}.bozuk-${stamp(this.deps.clock.now())}`;
    let target = base;
    for (let n = 2; await this.deps.files.exists(target); n++) target = `${base}-${n}`;
    return target;
  }

  /** Temporary files of writes that a killed process never finished. */
  private async removeLeftoverTemps(path: string, names: readonly string[]): Promise<void> {
    const slash = path.lastIndexOf('/');
    const prefix = path.slice(slash + 1) + TEMP_MARK;
    try {
      for (const name of names) {
        if (name.startsWith(prefix)) await this.deps.files.remove(path.slice(0, slash + 1) + name);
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
