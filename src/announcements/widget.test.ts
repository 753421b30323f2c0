import { describe, expect, it } from 'vitest';
import { message } from '../platform/memory';
import { makeAnnouncement, makeDeps, pushOf } from '../testing/fixtures';
import { makeBackgroundHandler, parseWidgetEntries } from './widget';

const PHOTO_DIR = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files/fotolar/';

/**
 * Both channel methods need an answer here: an invoke without one rejects, which the test of the
 * missing widget relies on by calling makeDeps directly.
 */
function withWidget() {
  const deps = makeDeps();
  deps.mem.channels.handle('home_widget', 'saveWidgetData', () => true).handle('home_widget', 'updateWidget', () => true);
  deps.mem.push.registerBackgroundHandler(makeBackgroundHandler(deps));
  return deps;
}

describe('background handler', () => {
  it('keeps the five newest in "son5" and hands exactly them to the widget', async () => {
    const deps = withWidget();
    // Six deliveries are one more than the list holds, so the slice after prepending drops
    // "Öğrenci 1". Each is awaited because the handler reads "son5" and writes it back, and
    // overlapping runs could lose an entry.
    for (let i = 1; i <= 6; i++) {
      await deps.mem.push.deliverInBackground(pushOf(makeAnnouncement({ OGRENCIADISOYADI: `Öğrenci ${i}`, ANONSZAMANI: `t${i}` })));
    }
    expect(deps.mem.push.initialized).toBe(true);
    const son5 = await deps.prefs.getOr('son5');
    expect(son5.map((t) => (JSON.parse(t) as { ad: string }).ad)).toEqual(['Öğrenci 6', 'Öğrenci 5', 'Öğrenci 4', 'Öğrenci 3', 'Öğrenci 2']);
    // Member order is part of the widget's format.
    expect(son5[0]).toBe(`{"ad":"Öğrenci 6","sinif":"Papatya","durum":"ÇIKIŞ","zaman":"t6","foto":"${PHOTO_DIR}7705-ayse.jpg"}`);

    // A run saves first and redraws second, so the last two calls belong to the sixth delivery.
    const calls = deps.mem.channels.calls.slice(-2);
    expect(calls).toEqual([
      { channel: 'home_widget', method: 'saveWidgetData', args: { id: 'ogrenciler', data: `[${son5.join(',')}]` } },
      { channel: 'home_widget', method: 'updateWidget', args: { name: 'OgrenciWidgetProvider' } },
    ]);
    // Nothing of the classroom side runs in the background.
    expect(deps.mem.files.writes).toEqual([]);
    expect(deps.mem.audio.plays).toEqual([]);
  });

  it.each([
    ['missing', undefined, 'default'],
    ['empty', '', 'default'],
    ['a name', '5521-ahmet.jpg', PHOTO_DIR + '5521-ahmet.jpg'],
    ['a name leaving the folder', '../../databases/x', 'default'],
  ])('a photo field that is %s gives the widget photo %j', async (_name, photo, foto) => {
    const deps = withWidget();
    const record = makeAnnouncement({ OGRENCIRESIM: photo });
    // Removes the key itself, so that the record is really without the field.
    if (photo === undefined) delete record['OGRENCIRESIM'];
    await deps.mem.push.deliverInBackground(pushOf(record));
    const [entry] = await deps.prefs.getOr('son5');
    expect((JSON.parse(entry) as { foto: string }).foto).toBe(foto);
  });

  it('gives empty texts for missing fields and skips a damaged stored entry', async () => {
    const deps = withWidget();
    // This text is no valid JSON, so decodeEntry gives an empty array and flatMap leaves nothing
    // of it in the widget's data.
    await deps.prefs.set('son5', ['{bozuk']);
    await deps.mem.push.deliverInBackground(message({}));
    const [{ args }] = deps.mem.channels.calls;
    expect(args).toEqual({ id: 'ogrenciler', data: '[{"ad":"","sinif":"","durum":"","zaman":"","foto":"default"}]' });
  });

  it('fails the run when the widget is missing, after "son5" was stored', async () => {
    const deps = makeDeps();
    await expect(makeBackgroundHandler(deps)(pushOf(makeAnnouncement()))).rejects.toThrow(/MissingPluginException/);
    // The list is stored before the first channel call, so the entry outlives the rejection.
    expect(await deps.prefs.getOr('son5')).toHaveLength(1);
  });
});

const entry = (ad: string) => ({ ad, sinif: '3-A', durum: 'Çıkış', zaman: '15:30', foto: 'default' });

describe('parseWidgetEntries', () => {
  it('keeps the first five entries, in order', () => {
    const raw = JSON.stringify(['1', '2', '3', '4', '5', '6'].map(entry));
    expect(parseWidgetEntries(raw).map((e) => e.ad)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('reads missing members as empty text and skips what is not an entry', () => {
    // The number 7 becomes the text "7". An array also has the type "object", so [1] is dropped by
    // a check of its own.
    const raw = JSON.stringify([{ ad: 'Ali Veli', zaman: 7 }, 'metin', null, [1]]);
    expect(parseWidgetEntries(raw)).toEqual([{ ad: 'Ali Veli', sinif: '', durum: '', zaman: '7', foto: '' }]);
  });

  // Null returns before parsing, the empty and the broken text fail in JSON.parse, and the last
  // two parse but are no arrays.
  it.each([null, '', 'bozuk{', '{"ad": "x"}', '"metin"'])('shows no entries for %j', (raw) => {
    expect(parseWidgetEntries(raw)).toEqual([]);
  });
});
