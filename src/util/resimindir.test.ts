import { describe, expect, it } from 'vitest';
import { flush, MemoryFiles, response } from '../platform/memory';
import type { HttpResponse } from '../platform/ports';
import { deferred } from '../testing/deferred';
import { makeDeps } from '../testing/fixtures';
import { photoEvents } from './photo-events';
import { resimleriTekTekIndir } from './resimindir';

const BASE = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files';
const PHOTOS = BASE + '/fotolar';
const IMAGES = 'https://medya.okul.test/dravinsel/images/';
const bytes = (text: string) => new TextEncoder().encode(text);

function recordUpdates() {
  const updated: string[] = [];
  const stop = photoEvents.subscribe((name) => updated.push(name));
  return { updated, stop };
}

describe('resimleriTekTekIndir', () => {
  it('fetches the cut file names below the institution code, stores them unchanged and reports each new photo', async () => {
    const deps = makeDeps();
    deps.mem.files.dirs.add(PHOTOS);
    deps.mem.files.files.set(`${PHOTOS}/5678.jpg`, bytes('eski'));
    deps.mem.http.on(`${IMAGES}K%2001/cropped/5678.jpg`, response(200, bytes('yeni')));
    deps.mem.http.on(`${IMAGES}K%2001/cropped/9.png`, response(204, bytes('')));
    const { updated, stop } = recordUpdates();

    await resimleriTekTekIndir(deps, ['5678.jpg', '5678.jpg-2024', '9.png-x'], 'Papatya', 'K 01', false);
    stop();

    expect(deps.mem.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${IMAGES}K%2001/cropped/5678.jpg`],
      ['GET', `${IMAGES}K%2001/cropped/5678.jpg`],
      ['GET', `${IMAGES}K%2001/cropped/9.png`],
    ]);
    expect(deps.mem.files.text(`${PHOTOS}/5678.jpg`)).toBe('yeni');
    expect(deps.mem.files.text(`${PHOTOS}/9.png`)).toBe('');
    expect(deps.mem.log.lines).toEqual([`FOTO KLASÖR = ${PHOTOS}`, 'İndirildi: 5678.jpg', 'İndirildi: 5678.jpg', 'İndirildi: 9.png']);
    expect(updated).toEqual(['5678.jpg', '5678.jpg', '9.png']);
  });

  it('logs failures with the name and goes on, keeping the old copy and reporting nothing for them', async () => {
    const deps = makeDeps();
    deps.mem.files.dirs.add(PHOTOS);
    deps.mem.files.files.set(`${PHOTOS}/1.jpg`, bytes('eski'));
    deps.mem.http.on(`${IMAGES}K1/cropped/1.jpg`, response(500, 'hata'));
    deps.mem.http.on(`${IMAGES}K1/cropped/3.jpg`, response(200, bytes('uc')));
    const { updated, stop } = recordUpdates();

    await resimleriTekTekIndir(deps, ['1.jpg', '2.jpg', 'a/b.jpg', '3.jpg'], 'Papatya', 'K1', false);
    stop();

    expect(deps.mem.files.text(`${PHOTOS}/1.jpg`)).toBe('eski');
    expect(deps.mem.log.lines.slice(1)).toEqual([
      'İndirme hatası: 1.jpg => HTTP 500',
      `İndirme hatası: 2.jpg => ConnectionRefused: ClientException: Connection refused, uri=${IMAGES}K1/cropped/2.jpg`,
      '⚠️ Geçersiz dosya adı atlandı: "a/b.jpg"',
      'İndirildi: 3.jpg',
    ]);
    expect(updated).toEqual(['3.jpg']);
  });

  it('fetches a name once while two calls overlap, and again once the first is done', async () => {
    const deps = makeDeps();
    const first = deferred<HttpResponse>();
    let fetches = 0;
    deps.mem.http.on(`${IMAGES}K1/cropped/1.jpg`, () => (++fetches === 1 ? first.promise : response(200, bytes('tekrar'))));
    deps.mem.http.on(`${IMAGES}K1/cropped/2.jpg`, response(200, bytes('iki')));

    const a = resimleriTekTekIndir(deps, ['1.jpg'], 'Papatya', 'K1', false);
    await flush();
    await resimleriTekTekIndir(deps, ['1.jpg-x', '2.jpg'], 'Gül', 'K1', false);
    expect(fetches).toBe(1);
    expect(deps.mem.log.lines).toContain('ℹ️ Zaten indiriliyor, atlandı: 1.jpg');

    first.resolve(response(200, bytes('bir')));
    await a;
    expect(deps.mem.files.text(`${PHOTOS}/1.jpg`)).toBe('bir');
    expect(deps.mem.files.text(`${PHOTOS}/2.jpg`)).toBe('iki');

    await resimleriTekTekIndir(deps, ['1.jpg'], 'Papatya', 'K1', false);
    expect(fetches).toBe(2);
    expect(deps.mem.files.text(`${PHOTOS}/1.jpg`)).toBe('tekrar');
  });

  it('fails before opening its dialog when there is no external-files directory', async () => {
    const deps = makeDeps({ files: new MemoryFiles(null) });
    await expect(resimleriTekTekIndir(deps, ['1.jpg'], 'Gül', 'K1', true)).rejects.toThrow(/harici dosya dizini yok/);
    expect(deps.ui.stack).toEqual([]);
    expect(deps.mem.http.requests).toEqual([]);
  });

  it('fetches nothing for an institution code that would climb out of the address', async () => {
    const deps = makeDeps();
    await resimleriTekTekIndir(deps, ['1.jpg'], 'Gül', '..', false);
    expect(deps.mem.http.requests).toEqual([]);
    expect(deps.mem.log.lines).toEqual([`FOTO KLASÖR = ${PHOTOS}`, '⚠️ Geçersiz kurum kodu: ".."']);
  });
});
