/*
 * Runs Prefs over two in-memory stores to check its defaults, where the password goes, and how
 * badly typed values read. Tests look into the stores' data directly to see or plant the raw JSON
 * text behind Prefs.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, MemorySecureStore } from './platform/memory';
import { Prefs } from './prefs';

function setup() {
  const store = new MemoryPreferences();
  const secure = new MemorySecureStore();
  return { store, secure, prefs: new Prefs(store, secure) };
}

describe('preferences', () => {
  it('a fresh installation reads the documented defaults', async () => {
    const { prefs } = setup();
    expect(await prefs.getOr('veliGeriBildirimiYap')).toBe(true);
    expect(await prefs.getOr('isLoggedIn')).toBe(false);
    expect(await prefs.getOr('sms_deneme_no')).toBe(1);
    expect(await prefs.getOr('aktifSiniflar')).toEqual([]);
    // get() tells an absent key apart by null, where getOr() would give the default.
    expect(await prefs.get('token')).toBeNull();
  });

  it('keeps the password in the protected store only, and clear empties both', async () => {
    const { prefs, store, secure } = setup();
    await prefs.set('sifre', '4321');
    await prefs.set('telefonno', '5551112233');
    expect([...store.data.values()].join()).not.toContain('4321');
    expect(await prefs.get('sifre')).toBe('4321');
    await prefs.clear();
    // Sizes cannot be negative, so a sum of zero means both stores are empty.
    expect(store.data.size + secure.data.size).toBe(0);
    expect(await prefs.get('sifre')).toBeNull();
  });

  it('reads a value of the wrong type as absent', async () => {
    const { prefs, store } = setup();
    // Written past Prefs.set(): valid JSON of the wrong type, a list whose members are not text,
    // and text that does not parse all decode to null.
    store.data.set('isLoggedIn', '"yes"');
    store.data.set('aktifSiniflar', '[1,2]');
    store.data.set('sms_deneme_no', 'not json');
    expect(await prefs.getOr('isLoggedIn')).toBe(false);
    expect(await prefs.getOr('aktifSiniflar')).toEqual([]);
    expect(await prefs.getOr('sms_deneme_no')).toBe(1);
  });
});
