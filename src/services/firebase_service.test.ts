import { describe, expect, it } from 'vitest';
import { message } from '../platform/memory';
import { makeAnnouncement, makeDeps, pushOf } from '../testing/fixtures';
import { FirebaseService, makeBackgroundHandler, setupForegroundNotificationListener, type ReducedRecord } from './firebase_service';

const PHOTO_DIR = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files/fotolar/';

function withWidget() {
  const deps = makeDeps();
  deps.mem.channels.handle('home_widget', 'saveWidgetData', () => true).handle('home_widget', 'updateWidget', () => true);
  deps.mem.push.registerBackgroundHandler(makeBackgroundHandler(deps));
  return deps;
}

describe('background handler', () => {
  it('keeps the five newest in "son5" and hands exactly them to the widget', async () => {
    const deps = withWidget();
    for (let i = 1; i <= 6; i++) {
      await deps.mem.push.deliverInBackground(pushOf(makeAnnouncement({ OGRENCIADISOYADI: `Öğrenci ${i}`, ANONSZAMANI: `t${i}` })));
    }
    expect(deps.mem.push.initialized).toBe(true);
    const son5 = await deps.prefs.getOr('son5');
    expect(son5.map((t) => (JSON.parse(t) as { ad: string }).ad)).toEqual(['Öğrenci 6', 'Öğrenci 5', 'Öğrenci 4', 'Öğrenci 3', 'Öğrenci 2']);
    // Member order is part of the widget's format.
    expect(son5[0]).toBe(`{"ad":"Öğrenci 6","sinif":"Papatya","durum":"ÇIKIŞ","zaman":"t6","foto":"${PHOTO_DIR}7705-ayse.jpg"}`);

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
    if (photo === undefined) delete record['OGRENCIRESIM'];
    await deps.mem.push.deliverInBackground(pushOf(record));
    const [entry] = await deps.prefs.getOr('son5');
    expect((JSON.parse(entry) as { foto: string }).foto).toBe(foto);
  });

  it('gives empty texts for missing fields and skips a damaged stored entry', async () => {
    const deps = withWidget();
    await deps.prefs.set('son5', ['{bozuk']);
    await deps.mem.push.deliverInBackground(message({}));
    const [{ args }] = deps.mem.channels.calls;
    expect(args).toEqual({ id: 'ogrenciler', data: '[{"ad":"","sinif":"","durum":"","zaman":"","foto":"default"}]' });
  });

  it('fails the run when the widget is missing, after "son5" was stored', async () => {
    const deps = makeDeps();
    await expect(makeBackgroundHandler(deps)(pushOf(makeAnnouncement()))).rejects.toThrow(/MissingPluginException/);
    expect(await deps.prefs.getOr('son5')).toHaveLength(1);
  });
});

describe('foreground notification listener', () => {
  it('logs a message without a notification part and shows nothing', async () => {
    const deps = makeDeps();
    setupForegroundNotificationListener(deps);
    await deps.mem.push.deliver(message(makeAnnouncement()));
    expect(deps.mem.log.lines).toEqual(['📥 [Foreground] Bildirim alındı!', '🔔 Başlık: null', '📄 İçerik: null']);
    expect(deps.mem.notifications.shown).toEqual([]);
  });

  it('shows the notification part with id 0 on "channel_tolimar", filling an absent title and body', async () => {
    const deps = makeDeps();
    setupForegroundNotificationListener(deps);
    await deps.mem.push.deliver(pushOf(makeAnnouncement(), { title: 'Kerpaton', body: 'Veli geldi' }));
    await deps.mem.push.deliver(pushOf(makeAnnouncement(), {}));
    expect(deps.mem.log.lines.slice(0, 3)).toEqual(['📥 [Foreground] Bildirim alındı!', '🔔 Başlık: Kerpaton', '📄 İçerik: Veli geldi']);
    const common = { id: 0, channelId: 'channel_tolimar', importance: 'max', priority: 'high', sound: 'efekt1' };
    expect(deps.mem.notifications.shown).toEqual([
      { ...common, title: 'Kerpaton', body: 'Veli geldi' },
      { ...common, title: 'Bildirim', body: '' },
    ]);
  });

  it('logs a refused notification instead of failing the listener', async () => {
    const deps = makeDeps();
    deps.mem.notifications.show = async () => {
      throw new TypeError('No notification permission has been granted for this origin.');
    };
    setupForegroundNotificationListener(deps);
    await expect(deps.mem.push.deliver(pushOf(makeAnnouncement()))).resolves.toBeUndefined();
    expect(deps.mem.log.lines.at(-1)).toBe('🔴 Bildirim gösterilemedi: TypeError: No notification permission has been granted for this origin.');
  });
});

describe('FirebaseService.onMessageReceived', () => {
  it('passes the reduced record of "ogrenciAdi", "sinif" and "tarih", missing members empty, until unsubscribed', async () => {
    const deps = makeDeps();
    const seen: ReducedRecord[] = [];
    const stop = new FirebaseService(deps).onMessageReceived((r) => seen.push(r));
    await deps.mem.push.deliver(message({ ogrenciAdi: 'Ali', sinif: 'Papatya', tarih: '2026-12-30', OGRENCIADISOYADI: 'Başka' }));
    await deps.mem.push.deliver(message({ sinif: 12 }));
    stop();
    await deps.mem.push.deliver(message({ ogrenciAdi: 'Geç' }));
    expect(seen).toEqual([
      { ogrenci: 'Ali', sinif: 'Papatya', tarih: '2026-12-30' },
      { ogrenci: '', sinif: '12', tarih: '' },
    ]);
  });
});
