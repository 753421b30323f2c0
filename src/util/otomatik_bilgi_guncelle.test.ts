import { describe, expect, test } from 'vitest';
import { jsonResponse, textResponse } from '../platform/memory';
import { makeDeps, type TestDeps } from '../testing/fixtures';
import {
  cihazTipiOf,
  getDiskInfo,
  kontrolEtVeGuncelleCihazBilgisi,
  printDeviceInfo,
  realText,
} from './otomatik_bilgi_guncelle';

const UPLOAD = 'https://api.okul.test/kerpaton/update_or_insert_ogretmen.php';

async function signedIn(): Promise<TestDeps> {
  const deps = makeDeps();
  await deps.prefs.set('telefonno', '05321234567');
  await deps.prefs.set('kurumkod', 'K42');
  await deps.prefs.set('sifre', 'gizli-parola-9');
  return deps;
}

describe('automatic device update', () => {
  test('the same device twice: the second start sends nothing', async () => {
    const deps = await signedIn();
    deps.mem.http.on(UPLOAD, jsonResponse(200, { success: true }));
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    expect(deps.mem.http.to(UPLOAD)).toHaveLength(1);
    deps.mem.log.clear();

    await kontrolEtVeGuncelleCihazBilgisi(deps);
    expect(deps.mem.http.to(UPLOAD)).toHaveLength(1);
    expect(deps.mem.log.lines).toEqual(['✅ Cihaz bilgileri değişmemiş.']);
  });

  test.each([
    ['a new OS release', { osRelease: '14' }],
    ['a new SDK level', { sdkLevel: 34 }],
  ])('%s uploads once at the next start', async (_name, change) => {
    const deps = await signedIn();
    deps.mem.http.on(UPLOAD, jsonResponse(200, { success: true }));
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    Object.assign(deps.mem.device.details, change);

    await kontrolEtVeGuncelleCihazBilgisi(deps);
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    expect(deps.mem.http.to(UPLOAD)).toHaveLength(2);
    expect(deps.mem.log.starting('📱')).toHaveLength(2);
  });

  test('an answer with status 500 still counts as uploaded', async () => {
    const deps = await signedIn();
    deps.mem.http.on(UPLOAD, textResponse(500, 'sunucu hatası'));
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    expect(deps.mem.log.lines).toContain('📤 Cihaz güncelleme sonucu: sunucu hatası');
    const stored = await deps.prefs.get('cihaz_bilgisi_hash');
    expect(JSON.parse(stored ?? 'null')).toEqual({
      platform: 'Android',
      cihaztip: 'Telefon',
      marka: 'samsung',
      model: 'SM-T220 Galaxy Tab',
      uretici: '',
      osversion: '13',
      sdkversion: '33',
      appversion: '1.0.0',
    });
    expect(Object.keys(JSON.parse(stored ?? '{}'))).toEqual(['platform', 'cihaztip', 'marka', 'model', 'uretici', 'osversion', 'sdkversion', 'appversion']);
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    expect(deps.mem.http.to(UPLOAD)).toHaveLength(1);
  });

  test('with the network down nothing is stored and the next start tries again', async () => {
    const deps = await signedIn();
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    expect(deps.mem.log.lines[0]).toBe('📱 Cihaz bilgileri değişmiş: güncelleme yapılıyor...');
    expect(deps.mem.log.lines[1]).toMatch(/^🔴 Cihaz güncelleme hatası: .*Connection refused/);
    expect(await deps.prefs.get('cihaz_bilgisi_hash')).toBeNull();

    deps.mem.http.on(UPLOAD, jsonResponse(200, {}));
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    expect(deps.mem.http.to(UPLOAD)).toHaveLength(2);
    expect(await deps.prefs.get('cihaz_bilgisi_hash')).not.toBeNull();
  });

  test('a failing token request leaves the fingerprint unstored and sends nothing', async () => {
    const deps = await signedIn();
    deps.mem.http.on(UPLOAD, jsonResponse(200, {}));
    deps.mem.push.tokenFailure = new Error('messaging/token-unavailable');
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    expect(deps.mem.log.lines).toContain('🔴 Cihaz güncelleme hatası: Error: messaging/token-unavailable');
    expect(deps.mem.http.requests).toHaveLength(0);
    expect(await deps.prefs.get('cihaz_bilgisi_hash')).toBeNull();
  });

  test('after the store was cleared and a new sign-in, the first start uploads again', async () => {
    const deps = await signedIn();
    deps.mem.http.on(UPLOAD, jsonResponse(200, {}));
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    await deps.prefs.clear();
    await deps.prefs.set('telefonno', '05321234567');
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    expect(deps.mem.http.to(UPLOAD)).toHaveLength(2);
  });

  test.each([['absent', null], ['empty', '']])('with the phone number %s it stops silently', async (_name, phone) => {
    const deps = makeDeps();
    if (phone !== null) await deps.prefs.set('telefonno', phone);
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    expect(deps.mem.http.requests).toHaveLength(0);
    expect(deps.mem.log.lines).toEqual([]);
  });

  test('the upload body: members in order, absent values as null, no secret in the console', async () => {
    const deps = await signedIn();
    deps.deviceDetails.bosHafiza = '812.97';
    // A server that echoes the request back.
    deps.mem.http.on(UPLOAD, (req) => textResponse(200, String(req.body)));
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    const [sent] = deps.mem.http.to(UPLOAD);
    expect(sent.method).toBe('POST');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(Object.entries(sent.json as object)).toEqual([
      ['telefonno', '05321234567'],
      ['mobilid', null],
      ['kurumadi', null],
      ['kurumkod', 'K42'],
      ['ogretmenadsoyad', null],
      ['eposta', null],
      ['sifre', 'gizli-parola-9'],
      ['token', 'memory-token-0123456789abcdef'],
      ['appversion', '1.0.0'],
      ['diskbosalan', '812.97'],
      ['cihaz_platform', 'Android'],
      ['cihaz_tip', 'Telefon'],
      ['cihaz_marka', 'samsung'],
      ['cihaz_model', 'SM-T220 Galaxy Tab'],
      ['cihaz_osversion', '13'],
    ]);
    const console = deps.mem.log.lines.join('\n');
    expect(console).toContain('📤 Cihaz güncelleme sonucu: {"telefonno":"05321234567"');
    expect(console).not.toContain('gizli-parola-9');
    expect(console).not.toContain('memory-token-0123456789abcdef');
  });

  test('before the disk report and without a token or password the body carries nulls', async () => {
    const deps = makeDeps();
    await deps.prefs.set('telefonno', '05321234567');
    deps.mem.push.token = null;
    deps.mem.http.on(UPLOAD, jsonResponse(200, {}));
    await kontrolEtVeGuncelleCihazBilgisi(deps);
    const body = deps.mem.http.to(UPLOAD)[0].json as Record<string, unknown>;
    expect([body.sifre, body.token, body.diskbosalan]).toEqual([null, null, null]);
  });
});

describe('device report', () => {
  test.each([
    ['SM-T220 Galaxy Tab', 'Telefon'],
    ['Lenovo TABLET M10', 'Tablet'],
    ['my-tablet', 'Tablet'],
    ['TaBlEt', 'Tablet'],
    ['Pixel 7', 'Telefon'],
    [null, 'Telefon'],
  ])('model %s is a %s', (model, type) => {
    expect(cihazTipiOf(model)).toBe(type);
  });

  test('sets the details and logs them as a map', async () => {
    const deps = makeDeps();
    deps.mem.device.details = { platform: 'web', brand: 'Lenovo', model: 'Lenovo Tablet M10', manufacturer: 'LENOVO', osRelease: '12', sdkLevel: 31 };
    await printDeviceInfo(deps);
    expect(deps.deviceDetails).toMatchObject({
      platform: 'Android',
      cihazTipi: 'Tablet',
      marka: 'Lenovo',
      model: 'Lenovo Tablet M10',
      uretici: 'LENOVO',
      osSurumu: '12',
      sdk: '31',
      toplamHafiza: null,
    });
    expect(deps.mem.log.lines).toEqual([
      '📋 Cihaz Bilgisi: {platform: Android, cihaztip: Tablet, marka: Lenovo, model: Lenovo Tablet M10, uretici: LENOVO, osversion: 12, sdkversion: 31}',
    ]);
  });

  test('a failing platform leaves the details absent and rejects for the start-up to log', async () => {
    const deps = makeDeps();
    deps.mem.device.failure = new Error('PlatformException');
    await expect(printDeviceInfo(deps)).rejects.toThrow('PlatformException');
    expect(deps.deviceDetails.platform).toBeNull();
  });
});

describe('disk report', () => {
  test.each([
    [24576.5, 812.97, '💾 Toplam: 24576.5 MB | Boş: 812.97 MB', { toplamHafiza: '24576.5', bosHafiza: '812.97', kullanilanHafiza: '23763.53' }],
    [1024, 0, '💾 Toplam: 1024.0 MB | Boş: 0.0 MB', { toplamHafiza: '1024.0', bosHafiza: '0.0', kullanilanHafiza: '1024.0' }],
    [null, 512, '💾 Toplam: null MB | Boş: 512.0 MB', { toplamHafiza: 'null', bosHafiza: '512.0', kullanilanHafiza: null }],
    [2048, null, '💾 Toplam: 2048.0 MB | Boş: null MB', { toplamHafiza: '2048.0', bosHafiza: 'null', kullanilanHafiza: null }],
  ])('total %s, free %s', async (total, free, line, details) => {
    const deps = makeDeps();
    deps.mem.disk.total = total;
    deps.mem.disk.free = free;
    await getDiskInfo(deps);
    expect(deps.mem.log.lines).toEqual([line]);
    expect(deps.deviceDetails).toMatchObject(details);
  });

  test.each([
    [1024, '1024.0'],
    [812.97, '812.97'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [null, 'null'],
  ])('the real number %s prints as %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});
