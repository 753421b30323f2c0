import { describe, expect, it } from 'vitest';
import { flush, message } from '../platform/memory';
import { makeAnnouncement, makeDeps, pushOf } from '../testing/fixtures';
import { FirebaseService, setupForegroundNotificationListener, type ReducedRecord } from './firebase_service';

describe('foreground notification listener', () => {
  it('logs a message without a notification part and shows nothing', async () => {
    const deps = makeDeps();
    setupForegroundNotificationListener(deps);
    await deps.mem.push.deliver(message(makeAnnouncement()));
    // Not in the message's own turn, which draws the pickup's card: after it.
    expect(deps.mem.log.lines).toEqual([]);
    await flush();
    expect(deps.mem.log.lines).toEqual(['📥 [Foreground] Bildirim alındı!', '🔔 Başlık: null', '📄 İçerik: null']);
    expect(deps.mem.notifications.shown).toEqual([]);
  });

  it('shows the notification part with id 0 on "channel_tolimar", filling an absent title and body', async () => {
    const deps = makeDeps();
    setupForegroundNotificationListener(deps);
    await deps.mem.push.deliver(pushOf(makeAnnouncement(), { title: 'Kerpaton', body: 'Veli geldi' }));
    await deps.mem.push.deliver(pushOf(makeAnnouncement(), {}));
    await flush();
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
    await flush();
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
