/*
 * Runs CapacitorFiles against a file tree held in memory. The mocked native plugin and the browser
 * plugin wrapped around it share one `disk` object, which logs the calls and carries switches for
 * a delayed read, a closed connection or a single failure. The tests seed that tree, act through
 * the adapter and then compare the tree, the log or what listeners were told. As `disk` outlives a
 * test, `beforeEach` has to empty it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A small file tree behind the plugin's calls: folders and files by relative path.
const disk = vi.hoisted(() => ({
  dirs: new Set<string>(),
  files: new Map<string, string | Blob>(),
  calls: [] as string[],
  /** When set, reads wait for it. */
  hold: null as Promise<void> | null,
  /** Browser plugins made so far; the first `closedUpTo` of them have lost their connection. */
  webPlugins: 0,
  closedUpTo: 0,
  /** When set, the next call of a browser plugin fails with it. */
  storeFault: null as DOMException | null,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, convertFileSrc: (uri: string) => uri.replace('file://', 'http://localhost/_capacitor_file_') },
}));

vi.mock('@capacitor/filesystem', () => {
  // 'json/a.json' gives 'json', and a name without a slash gives ''. Without the clamp, an index
  // of -1 would cut off the last letter instead.
  const parent = (p: string) => p.slice(0, Math.max(0, p.lastIndexOf('/')));
  return {
    Directory: { External: 'EXTERNAL' },
    Filesystem: {
      // The root is '/ext', so the adapter's '/ext/json' shows up in the log and the tree as
      // 'json'.
      getUri: async ({ path }: { path: string }) => ({ uri: 'file:///ext' + (path ? '/' + path : '') }),
      stat: async ({ path }: { path: string }) => {
        disk.calls.push('stat ' + path);
        if (disk.dirs.has(path)) return { type: 'directory' };
        if (disk.files.has(path)) return { type: 'file' };
        throw new Error('File does not exist');
      },
      mkdir: async ({ path }: { path: string }) => {
        disk.calls.push('mkdir ' + path);
        // Adds the folder and its ancestors: 'a/b' puts in 'a/b', then 'a', and stops at the empty
        // root.
        for (let p = path; p !== ''; p = parent(p)) disk.dirs.add(p);
      },
      writeFile: async ({ path, data }: { path: string; data: string | Blob }) => {
        disk.calls.push('write ' + path);
        // The refusal that the folder tests rely on: a write does not create its folder, while a
        // file at the root needs none.
        if (parent(path) !== '' && !disk.dirs.has(parent(path))) throw new Error('Parent directory must exist');
        disk.files.set(path, data);
      },
      readFile: async ({ path }: { path: string }) => {
        disk.calls.push('read ' + path);
        // Fetched before the wait, so a held read still delivers the old content when the file is
        // removed in the meantime.
        const data = disk.files.get(path);
        if (disk.hold) await disk.hold;
        if (data === undefined) throw new Error('File does not exist');
        return { data };
      },
      rmdir: async ({ path }: { path: string }) => {
        disk.calls.push('rmdir ' + path);
        // The added slash keeps the match to whole folder names: removing 'json' leaves 'json2'
        // alone.
        for (const d of [...disk.dirs]) if (d === path || d.startsWith(path + '/')) disk.dirs.delete(d);
        for (const f of [...disk.files.keys()]) if (f.startsWith(path + '/')) disk.files.delete(f);
      },
      rename: async ({ from, to }: { from: string; to: string }) => {
        disk.calls.push(`rename ${from} ${to}`);
        const data = disk.files.get(from);
        if (data === undefined) throw new Error('File does not exist');
        disk.files.delete(from);
        disk.files.set(to, data);
      },
      deleteFile: async ({ path }: { path: string }) => {
        disk.calls.push('delete ' + path);
        disk.files.delete(path);
      },
    },
  };
});

// The browser plugin, which the adapter makes for itself, over the same tree. One whose connection
// the browser closed refuses every call before doing anything, as the plugin then does.
vi.mock('@capacitor/filesystem/dist/esm/web', async () => {
  const { Filesystem } = await import('@capacitor/filesystem');
  return {
    // A plain function, since an arrow function cannot be called with `new`; the proxy it returns
    // takes the place of the new object.
    FilesystemWeb: function FilesystemWeb() {
      const id = ++disk.webPlugins;
      return new Proxy(Filesystem, {
        get: (plugin, name) => {
          const method = (plugin as unknown as Record<PropertyKey, unknown>)[name];
          // Also answers `then` with undefined, so a plugin handed through an `await` is not
          // mistaken for a promise.
          if (typeof method !== 'function') return undefined;
          return (...args: unknown[]): Promise<unknown> => {
            // Cleared before it is used, so one fault fails exactly one call and a retry would get
            // through.
            const fault = disk.storeFault;
            disk.storeFault = null;
            if (fault) return Promise.reject(fault);
            // Compared at each call, not when the plugin is made: raising `closedUpTo` to 1 cuts
            // off plugin 1 at once, while plugin 2, made later, works.
            if (id <= disk.closedUpTo) {
              return Promise.reject(new DOMException("Failed to execute 'transaction' on 'IDBDatabase': The database connection is closing.", 'InvalidStateError'));
            }
            return (method as (...a: unknown[]) => Promise<unknown>)(...args);
          };
        },
      });
    },
  };
});

const { CapacitorFiles } = await import('./files');

// The counters go back to 0 as well, so plugin ids start at 1 in every test and the expected
// totals hold in any order.
beforeEach(() => {
  disk.dirs.clear();
  disk.files.clear();
  disk.calls.length = 0;
  disk.hold = null;
  disk.webPlugins = 0;
  disk.closedUpTo = 0;
  disk.storeFault = null;
});

describe('folders made once per file system', () => {
  // The second `mkdirs` leaves no trace in the log, because the adapter already knows the folder.
  it('asks the platform about a folder once, and makes it again when a write finds it gone', async () => {
    const files = new CapacitorFiles({ native: true });
    await files.mkdirs('/ext/json');
    await files.mkdirs('/ext/json');
    await files.writeText('/ext/json/a.json', '[1]');
    expect(disk.calls).toEqual(['stat json', 'mkdir json', 'write json/a.json']);

    // Removed behind the adapter's back (a cleaner app, the user in a file manager).
    disk.dirs.delete('json');
    disk.files.clear();
    disk.calls.length = 0;
    await files.mkdirs('/ext/json');
    await files.writeText('/ext/json/a.json', '[2]');
    // The remembered folder lets `mkdirs` pass without a call, so the loss shows at the write: it
    // is refused, the folder is looked up and made, and the write is repeated.
    expect(disk.calls).toEqual(['write json/a.json', 'stat json', 'mkdir json', 'write json/a.json']);
    // Native content reaches the plugin as base64, hence the decoding.
    expect(atob(String(disk.files.get('json/a.json')))).toBe('[2]');
  });

  // Remaking is limited to folders that went through `mkdirs` before; for others the platform's
  // error reaches the caller and no folder appears.
  it('does not make a folder that was never asked for when a write into it fails', async () => {
    const files = new CapacitorFiles({ native: true });
    await expect(files.writeText('/ext/sesler/1.mp3', 'x')).rejects.toThrow('Parent directory must exist');
    expect(disk.dirs.has('sesler')).toBe(false);
  });

  it('forgets a removed folder, so the next mkdirs makes it again', async () => {
    const files = new CapacitorFiles({ native: true });
    await files.mkdirs('/ext/fotolar');
    await files.remove('/ext/fotolar');
    expect(disk.dirs.has('fotolar')).toBe(false);
    await files.mkdirs('/ext/fotolar');
    expect(disk.dirs.has('fotolar')).toBe(true);
  });

  it('writes pieces as their joined content', async () => {
    const files = new CapacitorFiles({ native: true });
    await files.mkdirs('/ext/json');
    const encode = (s: string) => new TextEncoder().encode(s);
    // The pieces have 6, 5 and 1 bytes. Base64 works in groups of three, so encoding them one by
    // one would leave padding after the second; they must be joined as bytes first.
    await files.writeParts('/ext/json/b.json', [encode('[{"a":'), encode('"ğ"}'), encode(']')]);
    // `atob` gives one character per byte, and 'ğ' takes two bytes in UTF-8, so the text has to be
    // rebuilt from bytes.
    expect(new TextDecoder().decode(Uint8Array.from(atob(String(disk.files.get('json/b.json'))), (c) => c.charCodeAt(0)))).toBe('[{"a":"ğ"}]');
  });
});

describe('blob: addresses in the browser', () => {
  // `cachedUrl` answers without reading, so it is null until `toUrl` has loaded the file and null
  // again after the removal. New content under the same path must get a new address, or the old
  // sound would keep playing.
  it('reads a file once for its address, and again after it was removed', async () => {
    const files = new CapacitorFiles({ native: false });
    disk.files.set('sesler/1.mp3', new Blob([new Uint8Array([0x49, 0x44, 0x33, 1])]));
    expect(files.cachedUrl('/external/sesler/1.mp3')).toBeNull();
    const url = await files.toUrl('/external/sesler/1.mp3');
    expect(await files.toUrl('/external/sesler/1.mp3')).toBe(url);
    expect(files.cachedUrl('/external/sesler/1.mp3')).toBe(url);
    expect(disk.calls.filter((c) => c.startsWith('read'))).toHaveLength(1);

    await files.remove('/external/sesler/1.mp3');
    expect(files.cachedUrl('/external/sesler/1.mp3')).toBeNull();
    disk.files.set('sesler/1.mp3', new Blob([new Uint8Array([0x49, 0x44, 0x33, 2])]));
    const fresh = await files.toUrl('/external/sesler/1.mp3');
    expect(fresh).not.toBe(url);
    expect(disk.calls.filter((c) => c.startsWith('read'))).toHaveLength(2);
  });

  it('does not keep the address of a read that a removal overtook', async () => {
    const files = new CapacitorFiles({ native: false });
    disk.dirs.add('sesler');
    disk.files.set('sesler/1.mp3', new Blob([new Uint8Array([0x49, 0x44, 0x33, 1])]));
    let release = () => {};
    disk.hold = new Promise<void>((resolve) => (release = resolve));
    // Not awaited here: the read hangs on `disk.hold` until `release`, which comes after the
    // removal has finished.
    const reading = files.toUrl('/external/sesler/1.mp3');
    // Removes the folder, not the file itself: a pending read must lose its claim to the cache
    // through a removed parent too.
    await files.remove('/external/sesler');
    release();
    await reading;
    expect(files.cachedUrl('/external/sesler/1.mp3')).toBeNull();
  });
});

describe('the browser plugin once the browser has closed its connection', () => {
  // Cuts off the plugins made so far; the next one gets a higher id and works.
  const closeConnections = () => (disk.closedUpTo = disk.webPlugins);
  const browserFiles = async () => {
    const files = new CapacitorFiles({ native: false });
    disk.dirs.add('json');
    disk.files.set('json/a.json', new Blob(['[1]']));
    // This first read makes the adapter create its plugin, so there is a connection to close
    // afterwards.
    expect(await files.readText('/external/json/a.json')).toBe('[1]');
    return files;
  };

  it('is made anew, and the refused call is tried again on the new one', async () => {
    const files = await browserFiles();
    closeConnections();
    expect(await files.readText('/external/json/a.json')).toBe('[1]');
    closeConnections();
    await files.remove('/external/json/a.json');
    expect(disk.files.has('json/a.json')).toBe(false);
    await expect(files.readText('/external/json/a.json')).rejects.toThrow('File does not exist');
    // One plugin for the first read and one after each of the two closings. The read of the
    // missing file adds none, as an ordinary failure is no reason for a new plugin.
    expect(disk.webPlugins).toBe(3);
  });

  // Unlike reads and removals, a move is not repeated by the adapter. The refusal still makes it
  // drop the dead plugin, so the caller's second attempt runs on a new one.
  it('leaves a refused move to its caller, and the next move works', async () => {
    const files = await browserFiles();
    closeConnections();
    await expect(files.rename('/external/json/a.json', '/external/json/b.json')).rejects.toThrow('The database connection is closing');
    await files.rename('/external/json/a.json', '/external/json/b.json');
    expect([...disk.files.keys()]).toEqual(['json/b.json']);
  });

  // An aborted request says nothing about whether the path exists. The error has to come through
  // from both `mkdirs` and `remove`, with no folder made and the file still in place.
  it('does not take a read that the closing store cut off for a missing file', async () => {
    const files = await browserFiles();
    const cutOff = () => new DOMException('The transaction was aborted, so the request cannot be fulfilled.', 'AbortError');
    disk.storeFault = cutOff();
    // Taken for "no such folder", it would be made over whatever is there.
    await expect(files.mkdirs('/external/json/b')).rejects.toThrow('aborted');
    expect(disk.calls.filter((c) => c.startsWith('mkdir'))).toEqual([]);
    disk.storeFault = cutOff();
    await expect(files.remove('/external/json/a.json')).rejects.toThrow('aborted');
    expect(disk.files.has('json/a.json')).toBe(true);
  });

  it('is kept through any other failure', async () => {
    const files = await browserFiles();
    await expect(files.readText('/external/json/missing.json')).rejects.toThrow('File does not exist');
    expect(await files.readText('/external/json/a.json')).toBe('[1]');
    // Still the plugin of the first read: a missing file does not cost the adapter its connection.
    expect(disk.webPlugins).toBe(1);
  });
});

describe('word of changed files', () => {
  // What a listener finds on the disk when it is told: the change must be made by then, or a sound
  // loaded again at once would be the old one.
  it.each([
    { change: 'a write', run: (f: InstanceType<typeof CapacitorFiles>) => f.writeText('/ext/sesler/1.mp3', 'new'), after: btoa('new') },
    { change: 'a removal', run: (f: InstanceType<typeof CapacitorFiles>) => f.remove('/ext/sesler/1.mp3'), after: 'gone' },
    { change: "a folder's removal", run: (f: InstanceType<typeof CapacitorFiles>) => f.remove('/ext/sesler'), after: 'gone' },
  ])('tells of $change once it is made', async ({ run, after }) => {
    const files = new CapacitorFiles({ native: true });
    disk.dirs.add('sesler');
    disk.files.set('sesler/1.mp3', 'old');
    const told: Array<{ path: string; file: string }> = [];
    // Looks at the tree at the moment of the call, so telling listeners too early would record
    // 'old' here.
    files.onChange((path) => told.push({ path, file: String(disk.files.get('sesler/1.mp3') ?? 'gone') }));
    await run(files);
    // A folder's removal is told once, for the folder, not once for each file in it.
    expect(told).toHaveLength(1);
    expect(told[0].file).toBe(after);
    // The path told may be the file or a folder above it, so a listener has to compare by prefix,
    // not by equality.
    expect('/ext/sesler/1.mp3'.startsWith(told[0].path)).toBe(true);
  });

  it('tells of a write that failed too, and a failing listener fails neither the write nor the others', async () => {
    const files = new CapacitorFiles({ native: true });
    const told: string[] = [];
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let thrown: string[];
    try {
      // Registered first, so the second listener hears of a change only if this one's error does
      // not stop the round.
      files.onChange(() => {
        throw new Error('listener fault');
      });
      files.onChange((path) => told.push(path));
      // No folder: the platform refuses the write, which may have left part of a file.
      await expect(files.writeText('/ext/missing/a.json', '[1]')).rejects.toThrow('Parent directory must exist');
      await files.mkdirs('/ext/json');
      await files.writeText('/ext/json/a.json', '[1]');
      // Lets a timer turn pass before the console is checked, so that errors reported after the
      // write has settled are counted too.
      await new Promise((resolve) => setTimeout(resolve, 0));
      thrown = reported.mock.calls.map(([error]) => String(error));
    } finally {
      reported.mockRestore();
    }
    // `mkdirs` is missing from the list: making a folder tells listeners nothing, while the
    // refused write is told like the good one.
    expect(told).toEqual(['/ext/missing/a.json', '/ext/json/a.json']);
    // One error for each of the two writes: a listener that threw stays registered and is called
    // again.
    expect(thrown).toEqual(['Error: listener fault', 'Error: listener fault']);
  });
});
