/*
 * Keeps files as a map from full path to bytes and folders as a set of paths, so the tree exists
 * only through its path strings. Text, byte and multi-part writes all pass through writeBytes,
 * which, like appendBytes, first asks checkWrite whether the device would refuse. A folder must
 * therefore exist before a file can be written into it. Successful writes and renames are logged
 * in order, which lets a test follow a sequence of steps.
 */
import { joinParts } from '../../util/atomic-write';
import type { Files } from '../ports';

/**
 * The path up to its last slash: "/a/b" gives "/a", while "/a" and a name without a slash both
 * give "/".
 */
function parent(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** An in-memory file tree below one external-files directory. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /** Every write, in order: [operation, path]. */
  readonly writes: Array<[string, string]> = [];
  /** Paths whose next write fails (simulates a full disk or a crash mid-write). */
  readonly failWriteOf = new Set<string>();
  /** Every write fails while set, as on a device whose storage is full. */
  full = false;

  constructor(readonly base: string | null = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files') {
    if (base) this.addDirs(base);
  }

  private addDirs(path: string): void {
    let p = path;
    // Climbs until it meets a known folder, whose own ancestors were added along with it. "/"
    // itself is not added, so a file directly below the root is refused unless a test puts "/" in
    // the set.
    while (p && p !== '/' && !this.dirs.has(p)) {
      this.dirs.add(p);
      p = parent(p);
    }
  }

  async externalDir(): Promise<string> {
    if (!this.base) throw new Error('MissingPlatformDirectoryException: harici dosya dizini yok');
    return this.base;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }
  async mkdirs(path: string): Promise<void> {
    this.addDirs(path);
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`FileSystemException: Cannot open file, path = '${path}' (No such file or directory)`);
    // This is the stored array, not a copy; changing it would change the file.
    return bytes;
  }
  /** Refuses a write as a device would: no folder, a planted failure, a full store. */
  private checkWrite(path: string, verb: 'create' | 'open'): void {
    if (!this.dirs.has(parent(path))) {
      throw new Error(`FileSystemException: Cannot ${verb} file, path = '${path}' (No such file or directory)`);
    }
    // delete() is true only if the path was planted, so the failure strikes once and a retry can
    // succeed. A missing folder is reported first and leaves the planted failure waiting.
    if (this.failWriteOf.delete(path)) throw new Error(`FileSystemException: write failed, path = '${path}'`);
    if (this.full) throw new Error(`FileSystemException: No space left on device, path = '${path}'`);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.checkWrite(path, 'create');
    this.writes.push(['write', path]);
    // Stored as a copy, so the caller may reuse its buffer afterwards.
    this.files.set(path, bytes.slice());
  }
  async writeParts(path: string, parts: readonly Uint8Array[]): Promise<void> {
    await this.writeBytes(path, joinParts(parts));
  }
  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.checkWrite(path, 'open');
    this.writes.push(['append', path]);
    const old = this.files.get(path);
    this.files.set(path, old ? joinParts([old, bytes]) : bytes.slice());
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`FileSystemException: Cannot rename file, path = '${from}'`);
    if (!this.dirs.has(parent(to))) throw new Error(`FileSystemException: Cannot rename to '${to}'`);
    // Logged under the new path; a file already there is replaced.
    this.writes.push(['rename', to]);
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async remove(path: string): Promise<void> {
    // Removing an absent path does nothing, and folders are left alone.
    this.files.delete(path);
  }
  async list(dir: string): Promise<string[]> {
    const prefix = dir.endsWith('/') ? dir : dir + '/';
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) {
      // Only the first segment below the folder counts: with "/a/x.txt" and "/a/b/c.txt", listing
      // "/a" gives "x.txt" and "b". The set merges repeats, and an unknown folder gives an empty
      // list.
      if (p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0]);
    }
    return [...names].filter(Boolean);
  }
  async toUrl(path: string): Promise<string> {
    return `memory://${path}`;
  }
  /** Test helper: the file's text, or null. */
  text(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }
}
