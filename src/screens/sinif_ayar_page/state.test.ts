import { describe, expect, it } from 'vitest';
import { flush, jsonResponse, response, textResponse } from '../../platform/memory';
import type { HttpResponse } from '../../platform/ports';
import { deferred } from '../../testing/deferred';
import { makeDeps, type TestDeps } from '../../testing/fixtures';
import { serveMedia } from '../../testing/media-fixture';
import { progressHistory } from '../../testing/progress-history';
import { ScreenState } from '../../ui/screen-state';
import { SinifAyarPageState, type ClassRecord } from './state';

class OtherScreen extends ScreenState {}

const papatya = { id: 12, sinif: 'Papatya', baslangic: '08:30', bitis: '12:00' };
const gul = { id: '15', sinif: 'Gül' };
const OLD = '9xEskix08:00=12:00';
const lale = { id: 16, sinif: 'Lale', baslangic: '13:00', bitis: '17:00' };

/** What the media host lists per class id; "13" is a second "Papatya" in one test. */
const MEDIA = {
  '12': { photos: ['7705.jpg-2024'], sounds: ['4711.mp3'] },
  '13': { photos: ['7706.jpg'], sounds: ['4713.mp3'] },
  '15': { photos: ['9901.jpg'], sounds: ['4712.mp3'] },
  '16': { photos: ['8801.jpg'], sounds: ['4716.mp3'] },
};

/** The class list in ISO-8859-1 with no charset named, as the media host sends it. */
function classList(records: ClassRecord[]): HttpResponse {
  return response(200, new Uint8Array(Buffer.from(JSON.stringify({ siniflar: records }), 'latin1')), { 'content-type': 'application/json' });
}

/** Opens the class settings over the main screen and lets both loads finish. */
async function open(opts: { classes?: HttpResponse; stored?: string[] } = {}) {
  const deps: TestDeps = makeDeps();
  const { endpoints, mem, prefs } = deps;
  await prefs.set('telefonno', '5321234567');
  await prefs.set('kurumkod', 'K01');
  if (opts.stored) await prefs.set('aktifSiniflar', opts.stored);
  // The real downloaders run against this host and deps.mem.files.
  const media = serveMedia(deps, endpoints.getAnonsSesleri, MEDIA);
  mem.http.on(endpoints.getSiniflar, opts.classes ?? classList([papatya, gul, lale]));
  mem.http.on(endpoints.updateOgretmenSinif, jsonResponse(200, { success: true }));
  const shown = progressHistory(deps.ui);
  deps.ui.navigatorKey.setFactory((route) => (route.name === 'SinifAyarPage' ? new SinifAyarPageState(deps, route) : new OtherScreen()));
  deps.ui.navigatorKey.resetTo({ name: 'HomePage' });
  void deps.ui.navigatorKey.push({ name: 'SinifAyarPage' });
  const state = deps.ui.navigatorKey.top?.state;
  if (!(state instanceof SinifAyarPageState)) throw new Error('class settings not shown');
  await flush();
  return { deps, state, media, shown };
}

const bodies = (deps: TestDeps, url: string) => deps.mem.http.to(url).map((r) => r.json);
const names = (files: Record<string, string>) => Object.keys(files);

describe('class settings: loading', () => {
  it('lists the institution classes, decoded as Latin-1, and ticks the stored selection', async () => {
    const { deps, state } = await open({ stored: ['Gül'] });
    expect(bodies(deps, deps.endpoints.getSiniflar)).toEqual([{ kurumkod: 'K01' }]);
    expect(deps.mem.http.to(deps.endpoints.getSiniflar)[0].headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(state.siniflar).toEqual([papatya, gul, lale]);
    expect([state.isSelected('Papatya'), state.isSelected('Gül')]).toEqual([false, true]);
  });

  it.each<[string, HttpResponse, string[]]>([
    ['status 500', jsonResponse(500, { siniflar: [papatya] }), ['Sunucu hatası: 500']],
    ['an empty list', jsonResponse(200, { siniflar: [] }), []],
    ['no "siniflar" list', jsonResponse(200, { siniflar: 'Papatya' }), []],
    ['a list of texts', jsonResponse(200, { siniflar: ['Papatya'] }), []],
    ['a body that is not JSON', textResponse(200, '<html></html>', 'text/html'), []],
  ])('%s: no rows, the spinner stays', async (_name, answer, lines) => {
    const { deps, state } = await open({ classes: answer });
    expect(state.siniflar).toEqual([]);
    expect(deps.mem.log.lines).toEqual(lines);
  });
});

describe('class settings: ticking', () => {
  it('two records with one name tick together and both get an entry and downloads', async () => {
    const twin = { id: 13, sinif: 'Papatya', baslangic: '13:00', bitis: '17:00' };
    const { deps, state, media, shown } = await open({ classes: classList([papatya, twin, gul]) });
    state.toggleSelection('Papatya');
    expect(state.secili).toEqual(['Papatya']);
    await state.kaydet();
    expect(await deps.prefs.get('siniflar')).toBe('12xPapatyax08:30=12:00,13xPapatyax13:00=17:00');
    expect(bodies(deps, deps.endpoints.getResimler)).toEqual([{ sinifid: 12, kurumkod: 'K01' }, { sinifid: 13, kurumkod: 'K01' }]);
    expect([names(media.photos()), names(media.sounds())]).toEqual([['7705.jpg', '7706.jpg'], ['4711.mp3', '4713.mp3']]);
    expect(shown().map((p) => [p.text, p.detail])).toEqual([
      ['Sınıf: Papatya', 'Resimler İndiriliyor'],
      ['Sınıf: Papatya', 'Anonslar İndiriliyor'],
      ['Sınıf: Papatya', 'Resimler İndiriliyor'],
      ['Sınıf: Papatya', 'Anonslar İndiriliyor'],
    ]);
    state.toggleSelection('Papatya');
    expect(state.secili).toEqual([]);
  });
});

describe('class settings: saving', () => {
  it('with nothing ticked warns and neither stores nor sends anything', async () => {
    const { deps, state } = await open();
    const before = new Map(deps.mem.prefs.data);
    await state.kaydet();
    const dialog = deps.ui.topDialog();
    expect(dialog?.options).toMatchObject({
      title: 'Uyarı',
      content: [{ kind: 'text', text: 'Lütfen en az bir sınıf seçiniz.' }],
      actions: [{ label: 'Tamam' }],
    });
    expect(deps.mem.http.requests.map((r) => r.url)).toEqual([deps.endpoints.getSiniflar]);
    expect(deps.mem.prefs.data).toEqual(before);
    dialog?.close('tamam');
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage', 'SinifAyarPage']);
  });

  it('stores the ticking order and the list order, sends ids as received, downloads class by class and closes', async () => {
    const { deps, state, media, shown } = await open({ stored: ['Eski Sınıf'] });
    state.toggleSelection('Gül');
    state.toggleSelection('Papatya');
    await state.kaydet();

    expect(await deps.prefs.get('aktifSiniflar')).toEqual(['Eski Sınıf', 'Gül', 'Papatya']);
    expect(await deps.prefs.get('siniflar')).toBe('12xPapatyax08:30=12:00,15xGülxnull=null');
    const { getResimler, getAnonsSesleri, updateOgretmenSinif } = deps.endpoints;
    // A JSON number stays a number, a text stays a text.
    const sent = [{ sinifid: 12, kurumkod: 'K01' }, { sinifid: '15', kurumkod: 'K01' }];
    expect(bodies(deps, getResimler)).toEqual(sent);
    expect(bodies(deps, getAnonsSesleri)).toEqual(sent);
    expect(bodies(deps, updateOgretmenSinif)).toEqual([{ telefonno: '5321234567', id_siniflar: '12xPapatyax08:30=12:00,15xGülxnull=null' }]);

    // In the list's order, each class's photos then its sounds, then the API host is told.
    const E = deps.endpoints;
    expect(media.trail()).toEqual([
      `POST ${E.getSiniflar}`,
      `POST ${getResimler} 12`,
      `GET ${E.photoFile('K01', '7705.jpg')}`,
      `POST ${getAnonsSesleri} 12`,
      `GET ${E.soundFile('4711')}`,
      `POST ${getResimler} 15`,
      `GET ${E.photoFile('K01', '9901.jpg')}`,
      `POST ${getAnonsSesleri} 15`,
      `GET ${E.soundFile('4712')}`,
      `POST ${updateOgretmenSinif}`,
    ]);
    expect(media.photos()).toEqual({ '7705.jpg': 'K01/cropped/7705.jpg', '9901.jpg': 'K01/cropped/9901.jpg' });
    expect(media.sounds()).toEqual({ '4711.mp3': '4711.gif', '4712.mp3': '4712.gif' });
    expect(shown()).toEqual([
      { text: 'Sınıf: Papatya', detail: 'Resimler İndiriliyor', count: '1 / 1' },
      { text: 'Sınıf: Papatya', detail: 'Anonslar İndiriliyor', count: '1 / 1' },
      { text: 'Sınıf: Gül', detail: 'Resimler İndiriliyor', count: '1 / 1' },
      { text: 'Sınıf: Gül', detail: 'Anonslar İndiriliyor', count: '1 / 1' },
    ]);
    expect(deps.ui.progresses).toEqual([]);
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage']);
  });

  it('a selection that matches no record stores an empty class string and sends it', async () => {
    const { deps, state, media, shown } = await open({ stored: ['Eski Sınıf'] });
    await state.kaydet();
    expect(await deps.prefs.get('siniflar')).toBe('');
    expect(bodies(deps, deps.endpoints.updateOgretmenSinif)).toEqual([{ telefonno: '5321234567', id_siniflar: '' }]);
    expect(media.trail()).toEqual([`POST ${deps.endpoints.getSiniflar}`, `POST ${deps.endpoints.updateOgretmenSinif}`]);
    expect([media.photos(), media.sounds(), shown()]).toEqual([{}, {}, []]);
  });

  it('a photo list with status 500 is logged and the sounds are still fetched', async () => {
    const { deps, state, media, shown } = await open({ stored: ['Papatya'] });
    deps.mem.http.on(deps.endpoints.getResimler, jsonResponse(500, {}));
    await state.kaydet();
    expect(deps.mem.log.lines).toEqual(['Resim listesi alınamadı: 500', 'İndirildi: 4711.mp3']);
    expect([media.photos(), media.sounds()]).toEqual([{}, { '4711.mp3': '4711.gif' }]);
    expect(media.trail().filter((entry) => entry.startsWith('GET '))).toEqual([`GET ${deps.endpoints.soundFile('4711')}`]);
    expect(shown()).toEqual([{ text: 'Sınıf: Papatya', detail: 'Anonslar İndiriliyor', count: '1 / 1' }]);
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage']);
  });

  it.each<[string, (deps: TestDeps) => void, string, string[]]>([
    ['a photo list that is not a JSON list', (d) => d.mem.http.on(d.endpoints.getResimler, jsonResponse(200, { resimler: [] })), OLD, []],
    ['no answer to the sound list', (d) => d.mem.http.off(d.endpoints.getAnonsSesleri), OLD, ['7705.jpg']],
    ['no answer from the API host', (d) => d.mem.http.off(d.endpoints.updateOgretmenSinif), '12xPapatyax08:30=12:00', ['7705.jpg', '4711.mp3']],
  ])('%s ends the save with the screen open; "Kaydet" works again', async (_name, arrange, siniflar, landed) => {
    const { deps, state, media } = await open({ stored: ['Papatya'] });
    await deps.prefs.set('siniflar', OLD);
    arrange(deps);
    await state.kaydet();
    expect(await deps.prefs.get('aktifSiniflar')).toEqual(['Papatya']);
    expect(await deps.prefs.get('siniflar')).toBe(siniflar);
    expect([...names(media.photos()), ...names(media.sounds())]).toEqual(landed);
    // No progress dialog is left up to lock the screen.
    expect(deps.ui.progresses).toEqual([]);
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage', 'SinifAyarPage']);
    expect(deps.mem.log.starting('🔴 ')).toHaveLength(1);

    serveMedia(deps, deps.endpoints.getAnonsSesleri, MEDIA);
    deps.mem.http.on(deps.endpoints.updateOgretmenSinif, jsonResponse(200, {}));
    await state.kaydet();
    expect([media.photos(), media.sounds()]).toEqual([{ '7705.jpg': 'K01/cropped/7705.jpg' }, { '4711.mp3': '4711.gif' }]);
    expect(await deps.prefs.get('siniflar')).toBe('12xPapatyax08:30=12:00');
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage']);
  });

  it('while a photo is still coming, its class progress is up and a second "Kaydet" is ignored', async () => {
    const { deps, state, media } = await open({ stored: ['Papatya', 'Gül'] });
    const E = deps.endpoints;
    const gulPhoto = deferred<HttpResponse>();
    deps.mem.http.on(E.photoFile('K01', '9901.jpg'), () => gulPhoto.promise);
    const first = state.kaydet();
    await flush();

    expect(deps.ui.progresses.map((p) => p.options)).toEqual([{ text: 'Sınıf: Gül', detail: 'Resimler İndiriliyor', count: '0 / 1' }]);
    expect([media.photos(), media.sounds()]).toEqual([{ '7705.jpg': 'K01/cropped/7705.jpg' }, { '4711.mp3': '4711.gif' }]);
    expect(deps.mem.http.to(E.updateOgretmenSinif)).toEqual([]);
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage', 'SinifAyarPage']);

    await state.kaydet();
    gulPhoto.resolve(response(200, 'gül'));
    await first;
    expect(media.photos()['9901.jpg']).toBe('gül');
    expect(names(media.sounds())).toEqual(['4711.mp3', '4712.mp3']);
    expect(deps.ui.progresses).toEqual([]);
    expect(deps.mem.http.to(E.getResimler)).toHaveLength(2);
    expect(deps.mem.http.to(E.updateOgretmenSinif)).toHaveLength(1);
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage']);
  });
});
