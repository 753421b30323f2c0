import type { Deps } from '../deps';
import { joinParts, writeFileAtomic } from '../util/atomic-write';
import { isoLocal, parseLocalDateTime } from '../util/local-time';
import { field, type AnnouncementRecord } from './record';
import { isJsonObject } from '../util/json-post';

export type LogDeps = Pick<Deps, 'files' | 'clock' | 'log'>;

export const LOG_FILE_NAME = 'bildirimler.json';
export const DAMAGED_LOG_SET_ASIDE = '⚠️ Bozuk bildirim kaydı kenara alındı: ';
/** Entries older than this are dropped when a record is appended. */
export const KEEP_DAYS = 15;

const DAY_MS = 86_400_000;
const TEMP_MARK = '.tmp-';
const [OPEN, COMMA, CLOSE] = [0x5b, 0x2c, 0x5d];
const encoder = new TextEncoder();

/** One stored record with what every later write needs, worked out once. */
interface Entry {
  /** A frozen copy: what the queue hands out can never drift from the cached text. */
  readonly record: AnnouncementRecord;
  /** Its JSON text in UTF-8, as it stands in the file. */
  readonly bytes: Uint8Array;
  /** "kayit_tarihi" in milliseconds; null when missing or not a date (such entries are kept). */
  readonly writtenAt: number | null;
}

interface Loaded {
  readonly path: string;
  readonly entries: readonly Entry[];
  /**
   * The file's content as last written, in pieces that follow one another: an append puts its
   * own piece before the old ones instead of copying the whole file (8 MB at 20,000 records).
   */
  readonly file: readonly Uint8Array[];
}

/** Past this many pieces the small leading ones are joined; the large last one is never copied. */
const MAX_PIECES = 32;

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The stored list, or null when the text is not a JSON array of records. */
function decodeLog(text: string): AnnouncementRecord[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) && value.every(isJsonObject) ? value : null;
}

/** The JSON array of the entries, from their cached bytes. */
function assemble(entries: readonly Entry[]): Uint8Array {
  let length = 2 + Math.max(0, entries.length - 1);
  for (const e of entries) length += e.bytes.length;
  const out = new Uint8Array(length);
  out[0] = OPEN;
  let at = 1;
  entries.forEach((e, i) => {
    if (i > 0) out[at++] = COMMA;
    out.set(e.bytes, at);
    at += e.bytes.length;
  });
  out[at] = CLOSE;
  return out;
}

/** `fresh` placed before the entries of `old`: nothing of the old file copied or re-encoded. */
function prepend(fresh: readonly Entry[], old: Loaded): readonly Uint8Array[] {
  if (fresh.length === 0) return old.file;
  if (old.entries.length === 0) return [assemble(fresh)];
  // head is "[f0,...,fk]"; the result is "[f0,...,fk," followed by the old file after its "[".
  const head = assemble(fresh);
  head[head.length - 1] = COMMA;
  const [first, ...rest] = old.file;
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
 * The local announcement log "json/bildirimler.json", newest first.
 *
 * Every reader and writer goes through one queue, so read-modify-write cycles never overlap and
 * no entry is lost. The file is read once; after that the parsed list lives here together with
 * each record's encoded JSON text, so an append neither re-reads nor re-encodes the whole log.
 * Writes replace the file atomically. Records handed out by `read` and `update` are frozen copies.
 */
export class BildirimLog {
  private tail: Promise<unknown> = Promise.resolve();
  private state: Loaded | null = null;
  private readonly entryOf = new WeakMap<object, Entry>();

  constructor(readonly deps: LogDeps) {}

  /** The log file's path, after making sure its folder exists. */
  async getBildirimlerFile(): Promise<string> {
    const dir = (await this.deps.files.externalDir()) + '/json';
    await this.deps.files.mkdirs(dir);
    return dir + '/' + LOG_FILE_NAME;
  }

  /**
   * Appends one record (setting its "kayit_tarihi", on the caller's object too), pruning entries
   * written 15 days ago or earlier. Rejects when the file cannot be written; it then stays as it was.
   */
  kaydetBildirim(record: AnnouncementRecord): Promise<void> {
    return this.enqueue(async () => {
      const state = await this.loaded();
      const now = this.deps.clock.now();
      record['kayit_tarihi'] = isoLocal(now);
      const entry = this.newEntry(record);
      const cutoff = now.getTime() - KEEP_DAYS * DAY_MS;
      const expired = (e: Entry) => e.writtenAt !== null && e.writtenAt <= cutoff;
      if (state.entries.some(expired)) {
        const entries = [entry, ...state.entries.filter((e) => !expired(e))];
        await this.write(state.path, entries, [assemble(entries)]);
      } else {
        await this.write(state.path, [entry, ...state.entries], prepend([entry], state));
      }
    });
  }

  /**
   * Runs one read-modify-write cycle in the write queue: `change` gets the stored list (newest
   * first) and answers the list to write (or null to write nothing) and a result.
   */
  update<T>(change: (stored: readonly AnnouncementRecord[]) => { records: AnnouncementRecord[] | null; result: T }): Promise<T> {
    return this.enqueue(async () => {
      const state = await this.loaded();
      const { records, result } = change(state.entries.map((e) => e.record));
      if (records !== null) {
        const entries = records.map((r) => this.entryOf.get(r) ?? this.newEntry(r));
        // The usual change puts new records before the stored list unchanged.
        const fresh = entries.length - state.entries.length;
        const keepsStored = fresh >= 0 && state.entries.every((e, i) => entries[fresh + i] === e);
        await this.write(state.path, entries, keepsStored ? prepend(entries.slice(0, fresh), state) : [assemble(entries)]);
      }
      return result;
    });
  }

  /** The stored list, newest first, after every write queued before this call. */
  read(): Promise<readonly AnnouncementRecord[]> {
    return this.enqueue(async () => (await this.loaded()).entries.map((e) => e.record));
  }

  /**
   * Forgets what was read, after every operation queued before: the next one reads the file
   * again. For a window that takes over from another, which may have written meanwhile.
   */
  reload(): Promise<void> {
    return this.enqueue(async () => {
      this.state = null;
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    // A failed operation fails its own caller only; the queue goes on with the next one.
    this.tail = run.catch(() => undefined);
    return run;
  }

  private newEntry(record: AnnouncementRecord): Entry {
    const json = JSON.stringify(record);
    return this.stored(deepFreeze(JSON.parse(json) as AnnouncementRecord), json);
  }

  private stored(record: AnnouncementRecord, json: string): Entry {
    const writtenAt = parseLocalDateTime(field(record, 'kayit_tarihi'))?.getTime() ?? null;
    const entry: Entry = { record, bytes: encoder.encode(json), writtenAt };
    this.entryOf.set(record, entry);
    return entry;
  }

  private async loaded(): Promise<Loaded> {
    const path = await this.getBildirimlerFile();
    if (this.state?.path === path) return this.state;
    const { files } = this.deps;
    await this.removeLeftoverTemps(path);
    let entries: Entry[] = [];
    if (await files.exists(path)) {
      const records = decodeLog(await files.readText(path));
      if (records === null) await this.setAside(path);
      else entries = records.map((r) => this.stored(deepFreeze(r), JSON.stringify(r)));
    }
    this.state = { path, entries, file: [assemble(entries)] };
    return this.state;
  }

  private async write(path: string, entries: readonly Entry[], file: readonly Uint8Array[]): Promise<void> {
    await writeFileAtomic(this.deps.files, path, file);
    this.state = { path, entries, file };
  }

  /** Keeps a damaged log beside the new one, so nothing is lost and announcements go on. */
  private async setAside(path: string): Promise<void> {
    const { files } = this.deps;
    const base = `${path}.bozuk-${stamp(this.deps.clock.now())}`;
    let target = base;
    for (let n = 2; await files.exists(target); n++) target = `${base}-${n}`;
    await files.rename(path, target);
    this.deps.log.log(DAMAGED_LOG_SET_ASIDE + target.slice(target.lastIndexOf('/') + 1));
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

const logs = new WeakMap<object, BildirimLog>();

/** The one log of a file system, so that every writer shares its queue. */
export function bildirimLogFor(deps: LogDeps): BildirimLog {
  let log = logs.get(deps.files);
  if (!log) {
    log = new BildirimLog(deps);
    logs.set(deps.files, log);
  }
  return log;
}
