// @capacitor/filesystem on Android (FilesystemPlugin.kt over Ionic's file library): a file tree
// kept here in memory. Error texts and codes are the plugin's own (FilesystemErrors.kt); the
// library below it is not in node_modules. Where it still guesses: where the library's behaviour
// is not written down in the plugin (moving onto an existing file) the model does what
// java.io.File does on Linux, and a full disk is never modelled.
import type { Route } from 'playwright-core';
import { mimeType } from '../../../scripts/serve-app';
import { NativePlugin, bool, str, type LocalRoute, type NativeCall } from '../runtime';

/** Directory.External: the app's external files directory. */
export const EXTERNAL_DIR = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files';
/**
 * Keys are the values a call may give as its directory; resolve rejects any other name as invalid
 * input.
 */
const DIRECTORIES: Record<string, string> = {
  EXTERNAL: EXTERNAL_DIR,
  DATA: '/data/user/0/com.Varnelokitra.tolimar/files',
  CACHE: '/data/user/0/com.Varnelokitra.tolimar/cache',
};

/**
 * An entry knows neither its name nor its children: both come from the path it is stored under.
 */
type Entry = { type: 'directory'; ctime: number; mtime: number } | { type: 'file'; bytes: Buffer; ctime: number; mtime: number };

/**
 * Carries the plugin's error code beside the text. Only this class is turned into a rejected call
 * by invoke; any other error is rethrown there.
 */
class FsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const doesNotExist = (method: string, path: string) => new FsError('OS-PLUG-FILE-0008', `'${method}' failed because file at '${path}' does not exist.`);
/**
 * The second argument completes the sentence: readFile on a directory gives "'readFile' not
 * supported for directories."
 */
const notAllowed = (method: string, what: string) => new FsError('OS-PLUG-FILE-0009', `'${method}' not supported for ${what}.`);
const alreadyExists = (path: string) => new FsError('OS-PLUG-FILE-0010', `Directory at '${path}' already exists, cannot be overwritten.`);
const missingParent = () =>
  new FsError('OS-PLUG-FILE-0011', 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
const hasChildren = () => new FsError('OS-PLUG-FILE-0012', 'Cannot delete directory with children; received recursive=false but directory has contents.');
const invalidInput = (method: string) => new FsError('OS-PLUG-FILE-0005', `The '${method}' input parameters aren't valid.`);

/**
 * Expects an absolute path without a trailing slash. "/a/b" gives "/a" and "/a" gives the empty
 * string, which is where the loops that climb towards the root stop.
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * The tree is a flat map, so a directory's contents are whatever keys begin with its path. Lookups
 * are exact string matches, which is why call paths go through resolve first: two spellings of one
 * path would otherwise be two entries.
 */
export class FilesystemModel extends NativePlugin {
  readonly name = 'Filesystem';
  protected readonly pluginMethods = {
    readFile: 'promise',
    readFileInChunks: 'callback',
    writeFile: 'promise',
    appendFile: 'promise',
    deleteFile: 'promise',
    mkdir: 'promise',
    rmdir: 'promise',
    readdir: 'promise',
    getUri: 'promise',
    stat: 'promise',
    rename: 'promise',
    copy: 'promise',
    checkPermissions: 'promise',
    requestPermissions: 'promise',
  } as const;
  /** Absolute path → entry; the roots of the directories always exist. */
  readonly entries = new Map<string, Entry>();

  constructor() {
    super();
    for (const root of Object.values(DIRECTORIES)) {
      // Each root is entered together with its ancestors, "/storage" down to "files" for instance,
      // so that the parent checks and the climb in mkdirs find a directory there. "/" itself gets
      // no entry.
      for (let p = root; p !== ''; p = parentOf(p)) this.entries.set(p, { type: 'directory', ctime: 0, mtime: 0 });
    }
  }

  /** The file's bytes; undefined when there is no such file. */
  fileBytes(absolute: string): Buffer | undefined {
    const entry = this.entries.get(absolute);
    return entry?.type === 'file' ? entry.bytes : undefined;
  }

  /** The WebView's local server answers /_capacitor_file_/<absolute path> from the disk. */
  readonly fileRoute: LocalRoute = {
    prefix: '/_capacitor_file_',
    handle: async (route: Route, url: URL) => {
      // Cutting the prefix leaves the path's own leading slash: "/_capacitor_file_/storage/a%20b"
      // becomes "/storage/a b", the form the map's keys have.
      const path = decodeURIComponent(url.pathname.slice('/_capacitor_file_'.length));
      const bytes = this.fileBytes(path);
      // An empty file is still answered with 200, since a Buffer of length 0 is truthy; only a
      // missing path or a directory gives 404.
      if (!bytes) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, body: bytes, headers: { 'Content-Type': mimeType(path), 'Cache-Control': 'no-cache' } });
    },
  };

  /**
   * Turns a call's path into the normalized absolute key used by the map. The two key parameters
   * let rename and copy resolve "from" and "to" with the same rules.
   */
  private resolve(call: NativeCall, pathKey = 'path', dirKey = 'directory'): string {
    const path = str(call, pathKey);
    if (path === undefined) throw invalidInput(call.methodName);
    // A file URL is already absolute, so the call's directory is not looked at. This lets a uri
    // returned by writeFile or getUri be passed back as a path.
    if (path.startsWith('file://')) return decodeURIComponent(new URL(path).pathname);
    const dir = str(call, dirKey);
    // No directory means the path counts from the root; an unknown name gives undefined and is
    // rejected on the next line.
    const base = dir === undefined ? '' : DIRECTORIES[dir];
    if (base === undefined) throw invalidInput(call.methodName);
    const joined = path === '' ? base : `${base}/${path}`.replace(/\/+/g, '/');
    const normal: string[] = [];
    for (const seg of joined.split('/')) {
      if (seg === '' || seg === '.') continue;
      // With CACHE, "x/../y" ends as ".../cache/y". Popping an empty list does nothing, so surplus
      // ".." segments stop at "/".
      if (seg === '..') normal.pop();
      else normal.push(seg);
    }
    return '/' + normal.join('/');
  }

  /** The call's path and its entry; a path with nothing there fails as the plugin fails it. */
  private existing(call: NativeCall): { absolute: string; entry: Entry } {
    const absolute = this.resolve(call);
    const entry = this.entries.get(absolute);
    if (!entry) throw doesNotExist(call.methodName, absolute);
    return { absolute, entry };
  }

  private now(): number {
    return Date.now();
  }

  private write(call: NativeCall, absolute: string, append: boolean): void {
    const data = str(call, 'data');
    if (data === undefined) throw invalidInput(call.methodName);
    // Without an encoding the data is base64, with any encoding it is UTF-8 text; readFile makes
    // the same choice, so both must change together.
    const bytes = str(call, 'encoding') === undefined ? Buffer.from(data, 'base64') : Buffer.from(data, 'utf8');
    const existing = this.entries.get(absolute);
    if (existing?.type === 'directory') throw notAllowed(call.methodName, 'directories');
    const parent = parentOf(absolute);
    if (this.entries.get(parent)?.type !== 'directory') {
      if (!bool(call, 'recursive')) throw missingParent();
      this.mkdirs(parent);
    }
    const now = this.now();
    // Appending to a path with no file creates it with just the new bytes. Replacing a file keeps
    // its ctime and renews its mtime.
    const content = append && existing?.type === 'file' ? Buffer.concat([existing.bytes, bytes]) : bytes;
    this.entries.set(absolute, { type: 'file', bytes: content, ctime: existing?.ctime ?? now, mtime: now });
  }

  private mkdirs(absolute: string): void {
    const missing: string[] = [];
    // Climbs to the nearest existing entry, collecting the gaps deepest first; the reversal below
    // then enters parents before their children. Nothing happens when the path already exists.
    for (let p = absolute; p !== '' && !this.entries.has(p); p = parentOf(p)) missing.push(p);
    const now = this.now();
    for (const p of missing.reverse()) this.entries.set(p, { type: 'directory', ctime: now, mtime: now });
  }

  private children(absolute: string): string[] {
    // Direct children only: for "/a", the key "/a/b" matches and "/a/b/c" does not.
    return [...this.entries.keys()].filter((p) => parentOf(p) === absolute);
  }

  private info(absolute: string, entry: Entry): Record<string, unknown> {
    return {
      name: absolute.slice(absolute.lastIndexOf('/') + 1),
      type: entry.type,
      size: entry.type === 'file' ? entry.bytes.length : 4096,
      mtime: entry.mtime,
      ctime: entry.ctime,
      uri: 'file://' + absolute,
    };
  }

  protected invoke(call: NativeCall): void {
    try {
      this.run(call);
    } catch (error) {
      if (error instanceof FsError) call.reject(error.message, error.code);
      else throw error;
    }
  }

  private run(call: NativeCall): void {
    const method = call.methodName;
    switch (method) {
      case 'checkPermissions':
      case 'requestPermissions':
        return call.resolve({ publicStorage: 'granted' });
      case 'getUri':
        return call.resolve({ uri: 'file://' + this.resolve(call) });
      case 'readFile': {
        const { entry } = this.existing(call);
        if (entry.type !== 'file') throw notAllowed(method, 'directories');
        const data = str(call, 'encoding') === undefined ? entry.bytes.toString('base64') : entry.bytes.toString('utf8');
        return call.resolve({ data });
      }
      case 'writeFile': {
        const absolute = this.resolve(call);
        this.write(call, absolute, false);
        return call.resolve({ uri: 'file://' + absolute });
      }
      case 'appendFile':
        this.write(call, this.resolve(call), true);
        return call.resolve();
      case 'deleteFile': {
        const { absolute, entry } = this.existing(call);
        if (entry.type === 'directory') throw notAllowed(method, 'directories');
        this.entries.delete(absolute);
        return call.resolve();
      }
      case 'mkdir': {
        const absolute = this.resolve(call);
        // An existing path fails even with recursive set, unlike the missing parents, which
        // recursive allows mkdirs to create.
        if (this.entries.has(absolute)) throw alreadyExists(absolute);
        if (!bool(call, 'recursive') && this.entries.get(parentOf(absolute))?.type !== 'directory') throw missingParent();
        this.mkdirs(absolute);
        return call.resolve();
      }
      case 'rmdir': {
        const { absolute, entry } = this.existing(call);
        if (entry.type !== 'directory') throw notAllowed(method, 'files, only directories are supported');
        if (!bool(call, 'recursive') && this.children(absolute).length > 0) throw hasChildren();
        // The added slash keeps siblings: removing "/a/b" takes "/a/b/c" but leaves "/a/bc".
        for (const p of [...this.entries.keys()]) if (p === absolute || p.startsWith(absolute + '/')) this.entries.delete(p);
        return call.resolve();
      }
      case 'readdir': {
        const { absolute, entry } = this.existing(call);
        if (entry.type !== 'directory') throw notAllowed(method, 'files, only directories are supported');
        const files = this.children(absolute).map((p) => this.info(p, this.entries.get(p)!));
        return call.resolve({ files });
      }
      case 'stat': {
        const { absolute, entry } = this.existing(call);
        return call.resolve(this.info(absolute, entry));
      }
      case 'rename':
      case 'copy': {
        const from = this.resolve(call, 'from', 'directory');
        // Without a toDirectory the target is resolved against the source's directory.
        const to = this.resolve(call, 'to', str(call, 'toDirectory') === undefined ? 'directory' : 'toDirectory');
        const entry = this.entries.get(from);
        if (!entry) throw doesNotExist(method, from);
        if (this.entries.get(parentOf(to))?.type !== 'directory') throw missingParent();
        if (this.entries.get(to)?.type === 'directory' && entry.type === 'file') throw notAllowed(method, 'directories');
        // The list is taken before the map changes and holds the entry with everything beneath it,
        // so one path serves files and whole directories.
        const moved = [...this.entries].filter(([p]) => p === from || p.startsWith(from + '/'));
        // Old keys must go before the new ones are set: when a path is renamed to itself, deleting
        // afterwards would lose the entry.
        if (method === 'rename') for (const [p] of moved) this.entries.delete(p);
        // Only the leading part of each key changes: copying "/a/x" to "/a/y" stores "/a/x/f" as
        // "/a/y/f". Bytes are duplicated so that source and copy share no buffer; both times are
        // carried over.
        for (const [p, e] of moved) this.entries.set(to + p.slice(from.length), e.type === 'file' ? { ...e, bytes: Buffer.from(e.bytes) } : { ...e });
        return method === 'rename' ? call.resolve() : call.resolve({ uri: 'file://' + to });
      }
      case 'readFileInChunks':
        return call.reject(`'${method}' is not modelled`, 'UNIMPLEMENTED');
    }
  }
}
