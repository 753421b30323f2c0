import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem';
import type { Files } from '../ports';
import { base64ToBytes, bytesToBase64 } from '../web/base64';
import { sniffMime } from '../web/mime';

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
  private readonly blobUrls = new Map<string, { url: string; digest: string }>();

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
      return await Filesystem.stat({ directory: DIRECTORY, path: rel });
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    const rel = await this.relative(path);
    return rel === '' || (await this.stat(rel)) !== null;
  }

  async mkdirs(path: string): Promise<void> {
    const rel = await this.relative(path);
    if (rel === '' || (await this.stat(rel))?.type === 'directory') return;
    try {
      await Filesystem.mkdir({ directory: DIRECTORY, path: rel, recursive: true });
    } catch (error) {
      // Someone else may have made it meanwhile; both plugins refuse an existing folder.
      if ((await this.stat(rel))?.type !== 'directory') throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const { data } = await Filesystem.readFile({ directory: DIRECTORY, path: await this.relative(path) });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const rel = await this.relative(path);
    // The browser plugin keeps a Blob as it is; a base64 text it would check by decoding and
    // encoding it again, and the log's 20,000 entries make that a tenth of a second per write.
    const data = this.native ? bytesToBase64(bytes) : new Blob([ownBuffer(bytes)]);
    await Filesystem.writeFile({ directory: DIRECTORY, path: rel, data, recursive: false });
  }

  async rename(from: string, to: string): Promise<void> {
    const [relFrom, relTo] = [await this.relative(from), await this.relative(to)];
    const move = () => Filesystem.rename({ directory: DIRECTORY, toDirectory: DIRECTORY, from: relFrom, to: relTo });
    try {
      await move();
    } catch (error) {
      // Where the platform will not move onto an existing file, clear the target and retry;
      // the source still holds the content meanwhile.
      const target = await this.stat(relTo);
      if (target?.type !== 'file' || (await this.stat(relFrom)) === null) throw error;
      await Filesystem.deleteFile({ directory: DIRECTORY, path: relTo });
      await move();
    }
  }

  async remove(path: string): Promise<void> {
    const rel = await this.relative(path);
    const entry = rel === '' ? null : await this.stat(rel);
    if (!entry) return;
    if (entry.type === 'directory') await Filesystem.rmdir({ directory: DIRECTORY, path: rel, recursive: true });
    else await Filesystem.deleteFile({ directory: DIRECTORY, path: rel });
  }

  async list(dir: string): Promise<string[]> {
    const rel = await this.relative(dir);
    if (rel !== '' && (await this.stat(rel))?.type !== 'directory') return [];
    const { files } = await Filesystem.readdir({ directory: DIRECTORY, path: rel });
    return files.map((f) => f.name);
  }

  async toUrl(path: string): Promise<string> {
    const rel = await this.relative(path);
    if (this.native) {
      const { uri } = await Filesystem.getUri({ directory: DIRECTORY, path: rel });
      return Capacitor.convertFileSrc(uri);
    }
    // The browser store is not addressable: hand out a blob: URL of the bytes, one per path.
    // The same content keeps its URL (elements already showing it stay intact); new content
    // gets a new URL and the old one is released.
    const bytes = await this.readBytes(path);
    const digest = contentDigest(bytes);
    const known = this.blobUrls.get(path);
    if (known && known.digest === digest) return known.url;
    const url = URL.createObjectURL(new Blob([bytes], { type: sniffMime(bytes) }));
    this.blobUrls.set(path, { url, digest });
    if (known) URL.revokeObjectURL(known.url);
    return url;
  }
}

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
