/*
 * Checks WebSecureStore with a map in place of localStorage and a vault that holds one key in
 * memory. The store writes sealed text into the first and gets its key from the second, and the
 * tests look into both directly to see what was left there. A second store built over the same
 * pair must be able to read the first one's values.
 */
import { describe, expect, it } from 'vitest';
import { SECURE_PREFIX, WebSecureStore, type KeyVault, type TextStorage } from './secure-store';

/** localStorage as a map. */
class MapStorage implements TextStorage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  /**
   * Indexes follow the live map: removing an item moves the later ones down, so a caller that
   * deletes while counting upwards would skip entries. Past the end it gives null, as localStorage
   * does.
   */
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

/** IndexedDB's one key, kept in memory (structured clone keeps the CryptoKey as it is). */
class MemoryVault implements KeyVault {
  key: CryptoKey | null = null;
  created = 0;
  /**
   * The first candidate wins and later callers get that key back, so a caller must seal with the
   * returned key and not with its own. Nothing is awaited between the check and the assignment, so
   * two calls cannot both store.
   */
  async keep(candidate: CryptoKey) {
    if (!this.key) {
      this.key = candidate;
      this.created++;
    }
    return this.key;
  }
  async load() {
    return this.key;
  }
  /**
   * `created` is left as it is, so a key made after this counts as the second.
   */
  async destroy() {
    this.key = null;
  }
}

function store() {
  const storage = new MapStorage();
  const vault = new MemoryVault();
  return { storage, vault, secure: new WebSecureStore(storage, vault) };
}

const PASSWORD = '"Gizli-Şifre 123"';

describe('WebSecureStore', () => {
  it('reads back what it stored, while storage holds neither the text nor a readable key', async () => {
    const { storage, vault, secure } = store();
    await secure.set('sifre', PASSWORD);

    expect(await secure.get('sifre')).toBe(PASSWORD);
    expect(await new WebSecureStore(storage, vault).get('sifre')).toBe(PASSWORD);
    const sealed = storage.getItem(SECURE_PREFIX + 'sifre') ?? '';
    expect(sealed).not.toBe('');
    // Latin-1 maps each byte to one character, so any plain ASCII left in the sealed bytes would
    // be found.
    const raw = Buffer.from(sealed, 'base64').toString('latin1');
    expect(raw).not.toContain('Gizli');
    expect(sealed).not.toContain(Buffer.from('Gizli').toString('base64').slice(0, 6));
    expect(vault.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('makes one key for writes at once', async () => {
    const { vault, secure } = store();
    await Promise.all([secure.set('a', 'aynı'), secure.set('b', 'aynı')]);

    expect(vault.created).toBe(1);
    // Both values must open: one sealed with a candidate the vault did not keep would be
    // unreadable.
    expect([await secure.get('a'), await secure.get('b')]).toEqual(['aynı', 'aynı']);
  });

  it('seals the same text under the same name with a fresh IV every time', async () => {
    const { storage, secure } = store();
    const sealed: string[] = [];
    for (let i = 0; i < 3; i++) {
      await secure.set('sifre', PASSWORD);
      sealed.push(storage.getItem(SECURE_PREFIX + 'sifre') ?? '');
    }
    // A repeated IV under one key would give the same stored text, and in AES-GCM would leak the
    // XOR of the two texts; the IV is the first 12 bytes.
    const ivs = sealed.map((s) => Buffer.from(s, 'base64').subarray(0, 12).toString('hex'));
    expect(new Set(ivs).size).toBe(3);
    expect(new Set(sealed).size).toBe(3);
    expect(await secure.get('sifre')).toBe(PASSWORD);
  });

  it.each([
    ['moved under another name', (s: MapStorage) => s.setItem(SECURE_PREFIX + 'diger', s.getItem(SECURE_PREFIX + 'sifre')!), 'diger'],
    [
      'altered',
      (s: MapStorage) => {
        const bytes = Buffer.from(s.getItem(SECURE_PREFIX + 'sifre')!, 'base64');
        // Flipping a single bit is enough, since AES-GCM authenticates the whole sealed text.
        bytes[bytes.length - 1] ^= 1;
        s.setItem(SECURE_PREFIX + 'sifre', bytes.toString('base64'));
      },
      'sifre',
    ],
  ])('a value %s does not open and is dropped', async (_name, tamper, key) => {
    const { storage, secure } = store();
    await secure.set('sifre', PASSWORD);
    tamper(storage);

    expect(await secure.get(key)).toBeNull();
    expect(storage.getItem(SECURE_PREFIX + key)).toBeNull();
  });

  it('clear removes every sealed value and the key, and leaves other storage alone', async () => {
    const { storage, vault, secure } = store();
    // Lacks the store's prefix, so it must survive the clearing.
    storage.setItem('CapacitorStorage.telefonno', '"5551112233"');
    await secure.set('sifre', PASSWORD);
    await secure.set('diger', 'x');

    await secure.clear();

    expect([...storage.items.keys()]).toEqual(['CapacitorStorage.telefonno']);
    expect(vault.key).toBeNull();
    expect(await secure.get('sifre')).toBeNull();
    // The same store object goes on working, but it has to obtain a new key instead of sealing
    // with the destroyed one.
    await secure.set('sifre', 'yeni');
    expect(await secure.get('sifre')).toBe('yeni');
    expect(vault.created).toBe(2);
  });
});
