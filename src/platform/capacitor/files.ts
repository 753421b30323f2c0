import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FileInfo, type FilesystemPlugin } from '@capacitor/filesystem';
import { nextTurn } from '../../util/after-frame';
import { joinParts } from '../../util/atomic-write';
import { Listeners } from '../listeners';
import type { Files, Unsubscribe } from '../ports';
import { base64ToBytesInPieces, bytesToBase64 } from '../web/base64';
import { sniffMime } from '../web/mime';
import { BrowserStore, isClosingError } from './browser-store';

/** What externalDir() reports in the browser, where the plugin keeps files in IndexedDB. */
export const BROWSER_EXTERNAL_DIR = '/external';

const DIRECTORY = Directory.External;

/** The absolute file-system path of a file:// address. */
function pathOfFileUri(uri: string): string {
  const path = uri.startsWith('file:') ? decodeURIComponent(new URL(uri).pathname) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * The application's external-files directory through Capacitor Filesystem (Android: the
 * app's directory on shared storage; browser: the plugin's IndexedDB store). Contents travel as
 * base64 to Android and as a Blob to the browser store, so that text and bytes read back alike.
 */
export class CapacitorFiles implements Files {
  private readonly native: boolean;
  private base: Promise<string> | null = null;
  /** blob: URLs per path; `checked` until the file is written, moved or removed through here. */
  private readonly blobUrls = new Map<string, { url: string; digest: string; checked: boolean }>();
  /** Folders (relative paths) made or seen here: each is asked for once, not before every write. */
  private readonly knownDirs = new Set<string>();
  /** The reads for blob: URLs under way; a change to the path withdraws its token. */
  private readonly reading = new Map<string, object>();
  private store: BrowserStore | null = null;
  /** The browser plugin this adapter calls (see `plugin`); on Android the bridge's is used. */
  private webPlugin: Promise<FilesystemPlugin> | null = null;
  private readonly changeListeners = new Listeners<(path: string) => void>();
  /**
   * Blobs already made of (or read as) a range of a buffer handed to writeParts, so that a file
   * written again from the same pieces (the log, with a new piece before the old ones) copies only
   * the new piece: making a Blob of 8 MB is 9 ms on the page's thread.
   */
  private readonly blobsOf = new WeakMap<ArrayBufferLike, { blob: Blob; offset: number }>();

  /**
   * The browser plugin stores each file as one IndexedDB record written in one transaction, so a
   * write can never be torn; there a temporary file and a rename (a dozen transactions more in the
   * plugin) buy nothing.
   */
  readonly atomicWrites: boolean;

  constructor(opts: { native?: boolean } = {}) {
    this.native = opts.native ?? Capacitor.isNativePlatform();
    this.atomicWrites = !this.native;
  }

  externalDir(): Promise<string> {
    if (!this.base) {
      this.base = this.native
        ? Filesystem.getUri({ directory: DIRECTORY, path: '' }).then(({ uri }) => pathOfFileUri(uri))
        : Promise.resolve(BROWSER_EXTERNAL_DIR);
      // A device without mounted shared storage may get it later: do not keep the failure.
      this.base.catch(() => (this.base = null));
    }
    return this.base;
  }

  /**
   * A call to the plugin. In the browser the plugin opens its IndexedDB connection once and keeps
   * it for good, also after the browser has closed it (a full disk does): every later call then
   * fails with "The database connection is closing". So this adapter keeps a plugin of its own
   * there and, on that failure, makes a new one, which opens a connection of its own, and tries the
   * call again on it once (`again`). The step that the closing connection refused did nothing.
   */
  private async plugin<T>(call: (fs: FilesystemPlugin) => Promise<T>, again = true): Promise<T> {
    if (this.native) return call(Filesystem);
    const current = (this.webPlugin ??= import('@capacitor/filesystem/dist/esm/web').then((m) => new m.FilesystemWeb()));
    try {
      return await call(await current);
    } catch (error) {
      if (!isClosingError(error)) throw error;
      if (this.webPlugin === current) this.webPlugin = null;
      if (!again) throw error;
      return this.plugin(call, false);
    }
  }

  /** The path below the external-files directory ("" for the directory itself). */
  private async relative(path: string): Promise<string> {
    const base = await this.externalDir();
    let rel: string;
    if (path === base) rel = '';
    else if (path.startsWith(base + '/')) rel = path.slice(base.length + 1).replace(/\/+$/, '');
    else throw new Error(`Harici dosya dizininin dışında: ${path}`);
    if (rel.split('/').some((segment) => segment === '.' || segment === '..')) {
      throw new Error(`Geçersiz dosya yolu: ${path}`);
    }
    return rel;
  }

  private async stat(rel: string): Promise<FileInfo | null> {
    try {
      return await this.plugin((fs) => fs.stat({ directory: DIRECTORY, path: rel }));
    } catch (error) {
      // The plugin says "no such entry" with a plain Error. A fault of the browser's store itself
      // (a read cut off as the browser closes it) says nothing about the file: taken for "absent",
      // a removal would be skipped, or the log read as empty.
      if (error instanceof DOMException) throw error;
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    const rel = await this.relative(path);
    if (rel === '') return true;
    // The plugin's stat reads the whole record, content and all: 25–45 ms for a large log.
    if (!this.native) return this.browserStore().has(this.storePath(rel));
    return (await this.stat(rel)) !== null;
  }

  async mkdirs(path: string): Promise<void> {
    const rel = await this.relative(path);
    if (rel === '' || this.knownDirs.has(rel)) return;
    if ((await this.stat(rel))?.type !== 'directory') {
      try {
        await this.plugin((fs) => fs.mkdir({ directory: DIRECTORY, path: rel, recursive: true }));
      } catch (error) {
        // Someone else may have made it meanwhile; both plugins refuse an existing folder.
        if ((await this.stat(rel))?.type !== 'directory') throw error;
      }
    }
    this.rememberDir(rel);
  }

  /** A folder and its parents exist. */
  private rememberDir(rel: string): void {
    for (let dir = rel; dir !== '' && !this.knownDirs.has(dir); dir = dir.slice(0, Math.max(0, dir.lastIndexOf('/')))) {
      this.knownDirs.add(dir);
    }
  }

  onChange(listener: (path: string) => void): Unsubscribe {
    return this.changeListeners.add(listener);
  }

  /** Tells the change listeners, once a change of the path is made (or may have been, when it failed). */
  private changed(path: string): void {
    // A listener's fault is its own: the write it heard of is done and must not fail.
    this.changeListeners.each((listener) => listener(path));
  }

  /** A path and whatever lay below it were changed or removed (or may have been). */
  private forget(path: string, rel: string): void {
    const under = (p: string) => p === path || p.startsWith(path + '/');
    for (const known of [...this.reading.keys()]) if (under(known)) this.reading.delete(known);
    for (const dir of [...this.knownDirs]) if (dir === rel || dir.startsWith(rel + '/')) this.knownDirs.delete(dir);
    for (const [known, entry] of this.blobUrls) if (under(known)) entry.checked = false;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const rel = await this.relative(path);
    const { data } = await this.plugin((fs) => fs.readFile({ directory: DIRECTORY, path: rel }));
    // The browser plugin reads a folder as empty: it may be a file grown by appendBytes.
    const appended = data === '' && !this.native ? await this.browserStore().readAppended(this.storePath(rel)) : null;
    if (appended) return new Uint8Array(await appended.arrayBuffer());
    if (typeof data === 'string') return base64ToBytesInPieces(data, nextTurn);
    const bytes = new Uint8Array(await data.arrayBuffer());
    // Written again in pieces (a fold of the log), the old content is the stored Blob itself.
    this.blobsOf.set(bytes.buffer, { blob: data, offset: 0 });
    return bytes;
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const rel = await this.relative(path);
    if (rel === '') throw new Error(`Dosya yolu değil: ${path}`);
    try {
      if (this.native) await Filesystem.appendFile({ directory: DIRECTORY, path: rel, data: bytesToBase64(bytes) });
      // The plugin's own append reads the whole file back and writes it again.
      else await this.browserStore().appendFile(this.storePath(rel), bytes);
    } finally {
      this.forget(path, rel);
      this.changed(path);
    }
  }

  private browserStore(): BrowserStore {
    return (this.store ??= new BrowserStore());
  }

  /** The browser plugin's key of a relative path. */
  private storePath(rel: string): string {
    return '/' + DIRECTORY + '/' + rel;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(path, [bytes], false);
  }

  async writeParts(path: string, parts: readonly Uint8Array[]): Promise<void> {
    await this.write(path, parts, true);
  }

  /** The pieces as one Blob: from the Blobs made of them before where there are, else made a quarter of a megabyte a turn. */
  private async blobOfParts(parts: readonly Uint8Array[]): Promise<Blob> {
    const blobs: Blob[] = [];
    for (const part of parts) {
      const known = this.blobsOf.get(part.buffer);
      const from = part.byteOffset - (known?.offset ?? 0);
      if (known && from >= 0 && from + part.length <= known.blob.size) {
        blobs.push(from === 0 && part.length === known.blob.size ? known.blob : known.blob.slice(from, from + part.length));
        continue;
      }
      const chunks: Blob[] = [];
      for (let at = 0; at < part.length; at += BLOB_CHUNK_BYTES) {
        if (at > 0) await nextTurn();
        chunks.push(new Blob([ownBuffer(part.subarray(at, at + BLOB_CHUNK_BYTES))]));
      }
      const blob = chunks.length === 1 ? chunks[0] : new Blob(chunks);
      this.blobsOf.set(part.buffer, { blob, offset: part.byteOffset });
      blobs.push(blob);
    }
    return blobs.length === 1 ? blobs[0] : new Blob(blobs);
  }

  private async write(path: string, parts: readonly Uint8Array[], reused: boolean): Promise<void> {
    const rel = await this.relative(path);
    if (rel === '') throw new Error(`Dosya yolu değil: ${path}`);
    const slash = rel.lastIndexOf('/');
    const parent = slash < 0 ? '' : rel.slice(0, slash);
    try {
      if (this.native) await this.writeNative(rel, parent, parts);
      // The browser plugin would spend three store transactions on a write (and check a base64
      // text by decoding it again); one transaction in its own layout does the same. A Blob from
      // the pieces copies them once, with no joined buffer in between.
      else await this.browserStore().writeFile(this.storePath(rel), reused ? await this.blobOfParts(parts) : new Blob(parts.map(ownBuffer)));
    } finally {
      this.forget(path, rel);
      this.changed(path);
    }
    if (parent !== '') this.rememberDir(parent);
  }

  private async writeNative(rel: string, parent: string, parts: readonly Uint8Array[]): Promise<void> {
    const data = bytesToBase64(parts.length === 1 ? parts[0] : joinParts(parts));
    const write = () => Filesystem.writeFile({ directory: DIRECTORY, path: rel, data, recursive: false });
    try {
      await write();
    } catch (error) {
      // A folder remembered here may have been removed behind our back: make it again, once.
      if (parent === '' || !this.knownDirs.has(parent)) throw error;
      const folder = (await this.externalDir()) + '/' + parent;
      this.forget(folder, parent);
      await this.mkdirs(folder);
      await write();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const [relFrom, relTo] = [await this.relative(from), await this.relative(to)];
    // Not tried again on a new connection: the plugin moves by a copy and a removal, and a move cut
    // short is not to be done over.
    const move = () => this.plugin((fs) => fs.rename({ directory: DIRECTORY, toDirectory: DIRECTORY, from: relFrom, to: relTo }), false);
    this.forget(from, relFrom);
    this.forget(to, relTo);
    try {
      await move();
    } catch (error) {
      // Where the platform will not move onto an existing file, clear the target and retry;
      // the source still holds the content meanwhile.
      const target = await this.stat(relTo);
      if (target?.type !== 'file' || (await this.stat(relFrom)) === null) throw error;
      await this.plugin((fs) => fs.deleteFile({ directory: DIRECTORY, path: relTo }));
      await move();
    } finally {
      this.changed(from);
      this.changed(to);
    }
  }

  async remove(path: string): Promise<void> {
    const rel = await this.relative(path);
    const entry = rel === '' ? null : await this.stat(rel);
    if (!entry) return;
    this.forget(path, rel);
    try {
      // The plugin would remove a grown file's records one by one, in several transactions each;
      // where the store cannot say (or is not there), the plugin's way is still right.
      const appended = !this.native && entry.type === 'directory' && (await this.browserStore().removeAppended(this.storePath(rel)).catch(() => false));
      if (appended) return;
      if (entry.type === 'directory') await this.plugin((fs) => fs.rmdir({ directory: DIRECTORY, path: rel, recursive: true }));
      else await this.plugin((fs) => fs.deleteFile({ directory: DIRECTORY, path: rel }));
    } finally {
      this.changed(path);
    }
  }

  async list(dir: string): Promise<string[]> {
    const rel = await this.relative(dir);
    // The plugin's readdir reads every record in the folder whole, the log's content too.
    if (!this.native) return this.browserStore().namesIn(rel === '' ? '/' + DIRECTORY : this.storePath(rel));
    if (rel !== '' && (await this.stat(rel))?.type !== 'directory') return [];
    const { files } = await this.plugin((fs) => fs.readdir({ directory: DIRECTORY, path: rel }));
    return files.map((f) => f.name);
  }

  cachedUrl(path: string): string | null {
    const known = this.blobUrls.get(path);
    return !this.native && known?.checked ? known.url : null;
  }

  async toUrl(path: string): Promise<string> {
    const rel = await this.relative(path);
    if (this.native) {
      const { uri } = await Filesystem.getUri({ directory: DIRECTORY, path: rel });
      return Capacitor.convertFileSrc(uri);
    }
    // The browser store is not addressable: hand out a blob: URL of the bytes, one per path, kept
    // until the file is written again through here (so a sound played again is not read again).
    // Then the same content keeps its URL (elements already showing it stay intact); new content
    // gets a new URL and the old one is released.
    const known = this.blobUrls.get(path);
    if (known?.checked) return known.url;
    // A write of this path while it is read makes what was read an old copy: not to be kept.
    const token = {};
    this.reading.set(path, token);
    const settle = () => {
      const current = this.reading.get(path) === token;
      if (current) this.reading.delete(path);
      return current;
    };
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = await this.readBytes(path);
    } catch (error) {
      settle();
      throw error;
    }
    const checked = settle();
    const digest = contentDigest(bytes);
    const now = this.blobUrls.get(path);
    if (now && now.digest === digest) {
      now.checked ||= checked;
      return now.url;
    }
    const url = URL.createObjectURL(new Blob([bytes], { type: sniffMime(bytes) }));
    this.blobUrls.set(path, { url, digest, checked });
    if (now) URL.revokeObjectURL(now.url);
    return url;
  }
}

/** A Blob is made of this much at a time, with a turn in between (a megabyte took up to 7 ms). */
const BLOB_CHUNK_BYTES = 256 * 1024;

/** The same bytes over a plain ArrayBuffer (what a Blob takes), copied only when they are not. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) : new Uint8Array(bytes);
}

/** A cheap fingerprint of the content (not a security measure: it only spots changed files). */
function contentDigest(bytes: Uint8Array): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < bytes.length; i++) {
    h1 = Math.imul(h1 ^ bytes[i], 2654435761);
    h2 = Math.imul(h2 ^ bytes[i], 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${bytes.length}:${(h2 >>> 0).toString(16)}${(h1 >>> 0).toString(16)}`;
}
