import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, jsonResponse, response, textResponse } from '../../platform/memory';
import type { HttpResponse } from '../../platform/ports';
import { makeDeps, type TestDeps } from '../../testing/fixtures';
import { ScreenState } from '../../ui/screen-state';
import { anonslariIndir } from '../../util/sesindir';
import { resimleriTekTekIndir } from '../../util/resimindir';
import { SinifAyarPageState, type ClassRecord } from './state';

// The downloaders have their own tests; here only what the save hands them, and when, matters.
vi.mock('../../util/resimindir', () => ({ resimleriTekTekIndir: vi.fn(async () => {}) }));
vi.mock('../../util/sesindir', () => ({ anonslariIndir: vi.fn(async () => {}) }));

class OtherScreen extends ScreenState {}

const papatya = { id: 12, sinif: 'Papatya', baslangic: '08:30', bitis: '12:00' };
const gul = { id: '15', sinif: 'Gül' };
const OLD = '9xEskix08:00=12:00';
const lale = { id: 16, sinif: 'Lale', baslangic: '13:00', bitis: '17:00' };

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
  mem.http.on(endpoints.getSiniflar, opts.classes ?? classList([papatya, gul, lale]));
  mem.http.on(endpoints.getResimler, jsonResponse(200, ['7705-ayse.jpg']));
  mem.http.on(endpoints.getAnonsSesleri, jsonResponse(200, ['4711.mp3']));
  mem.http.on(endpoints.updateOgretmenSinif, jsonResponse(200, { success: true }));
  deps.ui.nav.setFactory((route) => (route.name === 'SinifAyarPage' ? new SinifAyarPageState(deps, route) : new OtherScreen()));
  deps.ui.nav.resetTo({ name: 'HomePage' });
  void deps.ui.nav.push({ name: 'SinifAyarPage' });
  const state = deps.ui.nav.top?.state;
  if (!(state instanceof SinifAyarPageState)) throw new Error('class settings not shown');
  await flush();
  return { deps, state };
}

const bodies = (deps: TestDeps, url: string) => deps.mem.http.to(url).map((r) => r.json);

beforeEach(() => {
  vi.clearAllMocks();
});

describe('class settings: loading', () => {
  it('lists the institution classes, decoded as Latin-1, and ticks the stored selection', async () => {
    const { deps, state } = await open({ stored: ['Gül'] });
    expect(bodies(deps, deps.endpoints.getSiniflar)).toEqual([{ kurumkod: 'K01' }]);
    expect(deps.mem.http.to(deps.endpoints.getSiniflar)[0].headers).toEqual({ 'Content-Type': 'application/json' });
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
    const { deps, state } = await open({ classes: classList([papatya, twin, gul]) });
    state.toggleSelection('Papatya');
    expect(state.secili).toEqual(['Papatya']);
    await state.kaydet();
    expect(await deps.prefs.get('siniflar')).toBe('12xPapatyax08:30=12:00,13xPapatyax13:00=17:00');
    expect(bodies(deps, deps.endpoints.getResimler)).toEqual([{ sinifid: 12, kurumkod: 'K01' }, { sinifid: 13, kurumkod: 'K01' }]);
    expect(vi.mocked(resimleriTekTekIndir)).toHaveBeenCalledTimes(2);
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
    expect(deps.ui.nav.names()).toEqual(['HomePage', 'SinifAyarPage']);
  });

  it('stores the ticking order and the list order, sends ids as received, reports and closes', async () => {
    const { deps, state } = await open({ stored: ['Eski Sınıf'] });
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
    expect(vi.mocked(resimleriTekTekIndir).mock.calls.map((c) => c.slice(1))).toEqual([
      [['7705-ayse.jpg'], 'Papatya', 'K01', true],
      [['7705-ayse.jpg'], 'Gül', 'K01', true],
    ]);
    expect(vi.mocked(anonslariIndir).mock.calls.map((c) => c.slice(1))).toEqual([
      [['4711.mp3'], 'Papatya', true],
      [['4711.mp3'], 'Gül', true],
    ]);
    expect(deps.ui.nav.names()).toEqual(['HomePage']);
  });

  it('a selection that matches no record stores an empty class string and sends it', async () => {
    const { deps, state } = await open({ stored: ['Eski Sınıf'] });
    await state.kaydet();
    expect(await deps.prefs.get('siniflar')).toBe('');
    expect(bodies(deps, deps.endpoints.updateOgretmenSinif)).toEqual([{ telefonno: '5321234567', id_siniflar: '' }]);
    expect(deps.mem.http.to(deps.endpoints.getResimler)).toEqual([]);
  });

  it('a photo list with status 500 is logged and the sounds are still fetched', async () => {
    const { deps, state } = await open({ stored: ['Papatya'] });
    deps.mem.http.on(deps.endpoints.getResimler, jsonResponse(500, {}));
    await state.kaydet();
    expect(deps.mem.log.lines).toEqual(['Resim listesi alınamadı: 500']);
    expect(resimleriTekTekIndir).not.toHaveBeenCalled();
    expect(anonslariIndir).toHaveBeenCalledTimes(1);
    expect(deps.ui.nav.names()).toEqual(['HomePage']);
  });

  it.each<[string, (deps: TestDeps) => void, string]>([
    ['a photo list that is not a JSON list', (d) => d.mem.http.on(d.endpoints.getResimler, jsonResponse(200, { resimler: [] })), OLD],
    ['no answer to the sound list', (d) => d.mem.http.off(d.endpoints.getAnonsSesleri), OLD],
    ['no answer from the API host', (d) => d.mem.http.off(d.endpoints.updateOgretmenSinif), '12xPapatyax08:30=12:00'],
  ])('%s ends the save with the screen open; "Kaydet" works again', async (_name, arrange, siniflar) => {
    const { deps, state } = await open({ stored: ['Papatya'] });
    await deps.prefs.set('siniflar', OLD);
    arrange(deps);
    await state.kaydet();
    expect(await deps.prefs.get('aktifSiniflar')).toEqual(['Papatya']);
    expect(await deps.prefs.get('siniflar')).toBe(siniflar);
    expect(deps.ui.nav.names()).toEqual(['HomePage', 'SinifAyarPage']);
    expect(deps.mem.log.starting('🔴 ')).toHaveLength(1);

    deps.mem.http.on(deps.endpoints.getResimler, jsonResponse(200, []));
    deps.mem.http.on(deps.endpoints.getAnonsSesleri, jsonResponse(200, []));
    deps.mem.http.on(deps.endpoints.updateOgretmenSinif, jsonResponse(200, {}));
    await state.kaydet();
    expect(deps.ui.nav.names()).toEqual(['HomePage']);
  });

  it('ignores a second "Kaydet" while a save is running', async () => {
    const { deps, state } = await open({ stored: ['Papatya'] });
    let finish: () => void = () => {};
    vi.mocked(resimleriTekTekIndir).mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const first = state.kaydet();
    await flush();
    await state.kaydet();
    finish();
    await first;
    expect(deps.mem.http.to(deps.endpoints.getResimler)).toHaveLength(1);
    expect(deps.mem.http.to(deps.endpoints.updateOgretmenSinif)).toHaveLength(1);
    expect(deps.ui.nav.names()).toEqual(['HomePage']);
  });
});
