import type { Preferences, SecureStore } from './platform/ports';

// Every key the terminal keeps between runs, with its type and what an absent key reads as.
const schema = {
  isLoggedIn: { type: 'bool', absent: false },
  telefonno: { type: 'text', absent: '' },
  mobilid: { type: 'text', absent: '' },
  ogretmenadsoyad: { type: 'text', absent: '' },
  eposta: { type: 'text', absent: '' },
  kurumadi: { type: 'text', absent: '' },
  kurumkod: { type: 'text', absent: '' },
  siniflar: { type: 'text', absent: '' },
  aktifSiniflar: { type: 'list', absent: [] as string[] },
  sifre: { type: 'text', absent: '' },
  username: { type: 'text', absent: '' },
  rememberMe: { type: 'bool', absent: false },
  sms_deneme_no: { type: 'int', absent: 1 },
  token: { type: 'text', absent: '' },
  veliGeriBildirimiYap: { type: 'bool', absent: true },
  // Speak the student's name where the student's own sound cannot play.
  adOkuma: { type: 'bool', absent: true },
  mesajGondermeAktif: { type: 'bool', absent: false },
  sentAnonsSet: { type: 'list', absent: [] as string[] },
  // What this terminal announced (its sound's turn began): identity texts, newest first.
  duyurulanAnonslar: { type: 'list', absent: [] as string[] },
  // The pickups whose parent feedback was queued: identity texts, newest first.
  bildirilenAnonslar: { type: 'list', absent: [] as string[] },
  // The newest parts of each of the two lists above, newer than all of it: the first rewritten at
  // each pickup, each folded into the next once it holds a few (announcements/announced.ts).
  duyurulanAnonslarYeni: { type: 'list', absent: [] as string[] },
  duyurulanAnonslarAra: { type: 'list', absent: [] as string[] },
  bildirilenAnonslarYeni: { type: 'list', absent: [] as string[] },
  bildirilenAnonslarAra: { type: 'list', absent: [] as string[] },
  // Parent feedback not answered yet, oldest first: one JSON text an entry (announcements/feedback-outbox.ts).
  veliBildirimKuyrugu: { type: 'list', absent: [] as string[] },
  son5: { type: 'list', absent: [] as string[] },
  cihaz_bilgisi_hash: { type: 'text', absent: '' },
  appversion: { type: 'text', absent: '' },
} as const;

export type PrefKey = keyof typeof schema;
type Kinds = { bool: boolean; text: string; int: number; list: string[] };
export type PrefValue<K extends PrefKey> = Kinds[(typeof schema)[K]['type']];

export const PREF_KEYS = Object.keys(schema) as PrefKey[];

/** The password lives in the protected store under the same key. */
const SECURE_KEYS: ReadonlySet<PrefKey> = new Set<PrefKey>(['sifre']);

function decode(type: keyof Kinds, text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? value : null;
    case 'text':
      return typeof value === 'string' ? value : null;
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    case 'list':
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
  }
}

/** Typed access to the preference store. A value of the wrong type reads as absent. */
export class Prefs {
  constructor(
    private readonly store: Preferences,
    private readonly secure: SecureStore,
  ) {}

  /** The stored value, or null when the key is absent. */
  async get<K extends PrefKey>(key: K): Promise<PrefValue<K> | null> {
    const type = schema[key].type;
    const text = SECURE_KEYS.has(key) ? await this.secure.get(key) : await this.store.get(key);
    if (text === null) return null;
    return decode(type, text) as PrefValue<K> | null;
  }

  /** The stored value, or what an absent key means. */
  async getOr<K extends PrefKey>(key: K): Promise<PrefValue<K>> {
    const value = await this.get(key);
    if (value !== null) return value;
    const absent = schema[key].absent as PrefValue<K>;
    return (Array.isArray(absent) ? [...absent] : absent) as PrefValue<K>;
  }

  async has(key: PrefKey): Promise<boolean> {
    return (await this.get(key)) !== null;
  }

  async set<K extends PrefKey>(key: K, value: PrefValue<K>): Promise<void> {
    const text = JSON.stringify(value);
    if (SECURE_KEYS.has(key)) await this.secure.set(key, text);
    else await this.store.set(key, text);
  }

  async remove(key: PrefKey): Promise<void> {
    if (SECURE_KEYS.has(key)) await this.secure.remove(key);
    else await this.store.remove(key);
  }

  /** Removes every key, the protected password included. */
  async clear(): Promise<void> {
    await this.store.clear();
    await this.secure.clear();
  }
}
