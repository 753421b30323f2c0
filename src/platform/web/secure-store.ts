import type { SecureStore } from '../ports';
import { base64ToBytes, bytesToBase64 } from './base64';

export const SECURE_PREFIX = 'kerpaton.secure.';
const DB_NAME = 'kerpaton-secure';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

/** Where the encryption key lives: one key, created once and then shared by every tab. */
export interface KeyVault {
  /** The stored key, or `candidate` stored as the key when there is none yet. */
  keep(candidate: CryptoKey): Promise<CryptoKey>;
  load(): Promise<CryptoKey | null>;
  destroy(): Promise<void>;
}

/** The part of localStorage the store uses. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** IndexedDB keeps a CryptoKey as it is, so a non-extractable key survives reloads unread. */
export class IndexedDbKeyVault implements KeyVault {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      const opening = request(req).then((db) => {
        // The browser closes the connection itself when its disk fails (a full disk does so):
        // the next call opens a new one.
        db.onclose = () => this.forget(opening);
        return db;
      });
      this.db = opening;
      opening.catch(() => this.forget(opening));
    }
    return this.db;
  }

  private forget(connection: Promise<IDBDatabase>): void {
    if (this.db === connection) this.db = null;
  }

  /**
   * The vault's store in a new transaction. A connection the browser has begun to close refuses
   * every transaction before its close event comes: it is dropped and a new one opened, once.
   */
  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    for (let attempt = 0; ; attempt++) {
      const connection = this.open();
      const db = await connection;
      try {
        return db.transaction(DB_STORE, mode).objectStore(DB_STORE);
      } catch (error) {
        if (attempt > 0 || !(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
        this.forget(connection);
        db.close();
      }
    }
  }

  async keep(candidate: CryptoKey): Promise<CryptoKey> {
    const store = await this.store('readwrite');
    // Read and write in one transaction: two tabs creating a key at once end up with one.
    return new Promise((resolve, reject) => {
      const get = store.get(KEY_ID);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        const existing: unknown = get.result;
        if (existing instanceof CryptoKey) {
          resolve(existing);
          return;
        }
        const put = store.put(candidate, KEY_ID);
        put.onerror = () => reject(put.error);
        put.onsuccess = () => resolve(candidate);
      };
    });
  }

  async load(): Promise<CryptoKey | null> {
    const value: unknown = await request((await this.store('readonly')).get(KEY_ID));
    return value instanceof CryptoKey ? value : null;
  }

  async destroy(): Promise<void> {
    await request((await this.store('readwrite')).delete(KEY_ID));
  }
}

/**
 * The browser's protected store: values are sealed with AES-GCM under a key the page can use
 * but never read (non-extractable, kept in IndexedDB); only iv + ciphertext, in base64, reach
 * localStorage. The key name is bound in as additional data, so a value moved under another
 * name does not open.
 */
export class WebSecureStore implements SecureStore {
  constructor(
    private readonly storage: TextStorage = localStorage,
    private readonly vault: KeyVault = new IndexedDbKeyVault(),
  ) {}

  /** The vault's key, created on first use. Read each time: another tab may have cleared it. */
  private async cryptoKey(): Promise<CryptoKey> {
    const stored = await this.vault.load();
    if (stored) return stored;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.vault.keep(candidate);
  }

  async get(key: string): Promise<string | null> {
    const sealed = this.storage.getItem(SECURE_PREFIX + key);
    if (sealed === null) return null;
    const cryptoKey = await this.vault.load();
    try {
      if (!cryptoKey) throw new Error('no key');
      const bytes = base64ToBytes(sealed);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        bytes.slice(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Without its key (site data partly cleared) or altered, the value can never be opened
      // again: drop it and read it as absent.
      this.storage.removeItem(SECURE_PREFIX + key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      ),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    this.storage.setItem(SECURE_PREFIX + key, bytesToBase64(out));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(SECURE_PREFIX + key);
  }

  async clear(): Promise<void> {
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(SECURE_PREFIX)) names.push(name);
    }
    for (const name of names) this.storage.removeItem(name);
    await this.vault.destroy();
  }
}
