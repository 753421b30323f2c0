const STORE = 'FileStorage';
/** Marks the folder record of a file grown by appends. */
const APPENDED = 'appended';

const folderOf = (p: string) => p.slice(0, p.lastIndexOf('/'));

/** What a connection that is closing (or closed) answers every new transaction with. */
export function isClosingError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError';
}

function isAppended(entry: unknown): boolean {
  return typeof entry === 'object' && entry !== null && (entry as Record<string, unknown>)[APPENDED] === true;
}

/** An appended part's content: its bytes, or the Blob that earlier versions stored. */
function partContent(content: unknown): Blob | ArrayBuffer | string {
  return content instanceof Blob || content instanceof ArrayBuffer ? content : '';
}

/**
 * Writes into the browser plugin's own IndexedDB layout (database "Disc", one record per path,
 * indexed by folder), in one transaction: the checks, any missing parent folders and the file.
 * Reads, moves and removals stay with the plugin, except those of a file grown by appends.
 */
export class BrowserStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc', 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'path' }).createIndex('by_folder', 'folder');
      request.onsuccess = () => {
        const db = request.result;
        // Never hold up a newer version of the plugin's database: open again when next needed.
        db.onversionchange = () => {
          db.close();
          this.forget(opening);
        };
        // The browser closes the connection itself when its disk fails (a full disk does so):
        // the next call opens a new one.
        db.onclose = () => this.forget(opening);
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB açılamadı'));
    });
    this.db = opening;
    opening.catch(() => this.forget(opening));
    return opening;
  }

  private forget(connection: Promise<IDBDatabase>): void {
    if (this.db === connection) this.db = null;
  }

  /**
   * Runs `work` on a new transaction, in the same turn as it is made. A connection that the browser
   * has begun to close refuses every transaction ("The database connection is closing") before
   * its close event comes: it is dropped and a new one opened, once. Nothing was done on the old
   * one, so nothing is done twice.
   */
  private async inTransaction<T>(mode: IDBTransactionMode, work: (tx: IDBTransaction, store: IDBObjectStore) => Promise<T>): Promise<T> {
    const connection = this.open();
    const db = await connection;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(STORE, mode);
    } catch (error) {
      if (!isClosingError(error)) throw error;
      this.forget(connection);
      tx = (await this.open()).transaction(STORE, mode);
    }
    return work(tx, tx.objectStore(STORE));
  }

  /**
   * Adds `content` to the file as a record of its own below the path (which the plugin sees as a
   * folder): one small record, however much the file holds already. The bytes are kept in the
   * record itself: a Blob would be a file of its own on the disk (4 KiB for some 300 bytes) and
   * cost its own work at every append. Parts appended as Blobs (by earlier versions) still read.
   */
  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    // A copy of exactly these bytes: a view's whole buffer would be stored with it.
    const content = bytes.slice().buffer;
    await this.inTransaction('readwrite', (tx, store) =>
      new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB yazılamadı'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB yazımı iptal edildi'));
        const now = Date.now();
        // A transaction the browser ended early (a full store) makes the next call throw: that is
        // this append's failure, not an uncaught error of the page.
        const step = (work: () => void) => () => {
          try {
            work();
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        };
        // Both asked at once: the store answers them in order, and the append waits for one round
        // trip to the store instead of two.
        const found = store.get(path);
        const count = store.index('by_folder').count(IDBKeyRange.only(path));
        count.onsuccess = step(() => {
          const entry: unknown = found.result;
          if (entry === undefined) {
            store.put({ path, folder: folderOf(path), type: 'directory', size: 0, ctime: now, mtime: now, [APPENDED]: true });
          } else if (!isAppended(entry)) {
            tx.abort();
            reject(new Error(`Eklenerek yazılan bir dosya değil: ${path}`));
            return;
          }
          const name = String(count.result).padStart(10, '0');
          store.put({ path: `${path}/${name}`, folder: path, type: 'file', size: content.byteLength, ctime: now, mtime: now, content });
        });
      }),
    );
  }

  /** Whether anything is stored under the path, asked of its key alone: no content is read. */
  async has(path: string): Promise<boolean> {
    return this.inTransaction('readonly', (tx, store) =>
      new Promise<boolean>((resolve, reject) => {
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB okunamadı'));
        const count = store.count(path);
        count.onsuccess = () => resolve(count.result > 0);
      }),
    );
  }

  /**
   * The names directly in a folder, by their keys alone (no record is read); none for a path
   * that is not a folder, as the plugin answers.
   */
  async namesIn(folder: string): Promise<string[]> {
    return this.inTransaction('readonly', (tx, store) =>
      new Promise<string[]>((resolve, reject) => {
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB okunamadı'));
        const keys = store.index('by_folder').getAllKeys(IDBKeyRange.only(folder));
        keys.onsuccess = () => resolve((keys.result as string[]).map((key) => key.slice(folder.length + 1)));
      }),
    );
  }

  /** The content of a file grown by appendFile, its records in order; null for any other path. */
  async readAppended(path: string): Promise<Blob | null> {
    return this.inTransaction('readonly', (tx, store) =>
      new Promise<Blob | null>((resolve, reject) => {
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB okunamadı'));
        const found = store.get(path);
        found.onsuccess = () => {
          if (!isAppended(found.result)) return resolve(null);
          // Ordered by the index, then by path: the zero-padded names keep the appends' order.
          const parts = store.index('by_folder').getAll(IDBKeyRange.only(path));
          parts.onsuccess = () => resolve(new Blob((parts.result as Array<{ content?: unknown }>).map((p) => partContent(p.content))));
        };
      }),
    );
  }

  /** Removes a file grown by appendFile in one transaction; false (and nothing done) for any other path. */
  async removeAppended(path: string): Promise<boolean> {
    return this.inTransaction('readwrite', (tx, store) =>
      new Promise<boolean>((resolve, reject) => {
        let removed = false;
        tx.oncomplete = () => resolve(removed);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB yazılamadı'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB yazımı iptal edildi'));
        const found = store.get(path);
        found.onsuccess = () => {
          if (!isAppended(found.result)) return;
          store.delete(IDBKeyRange.bound(path + '/', path + '/\uffff'));
          store.delete(path);
          removed = true;
        };
      }),
    );
  }

  async writeFile(path: string, content: Blob): Promise<void> {
    await this.inTransaction('readwrite', (tx, store) =>
      new Promise<void>((resolve, reject) => {
        const fail = (error: Error) => {
          tx.abort();
          reject(error);
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB yazılamadı'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB yazımı iptal edildi'));
        const now = Date.now();
        // Something stored below the path makes it a folder, which a file must not replace.
        const below = store.index('by_folder').count(IDBKeyRange.only(path));
        below.onsuccess = () => {
          if (below.result > 0) return fail(new Error(`Bir klasörün yerine yazılamaz: ${path}`));
          // The missing folders above it, nearest first; the top one ("/EXTERNAL") is never stored.
          const ensure = (dir: string) => {
            if (dir.lastIndexOf('/') <= 0) return;
            const found = store.get(dir);
            found.onsuccess = () => {
              const entry: unknown = found.result;
              if (entry === undefined) {
                store.put({ path: dir, folder: folderOf(dir), type: 'directory', size: 0, ctime: now, mtime: now });
                ensure(folderOf(dir));
              } else if ((entry as { type?: unknown }).type !== 'directory') {
                fail(new Error(`Klasör değil: ${dir}`));
              }
            };
          };
          ensure(folderOf(path));
          store.put({ path, folder: folderOf(path), type: 'file', size: content.size, ctime: now, mtime: now, content });
        };
      }),
    );
  }
}
