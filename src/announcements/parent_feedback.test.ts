/*
 * Checks how an announcement record becomes a JSON post to the parent notification endpoint, and
 * how repeats are held back. Each test builds its own in-memory dependencies, so queue,
 * preferences, requests and log lines start fresh. A record goes through the feedback service into
 * a stored queue and is posted after the next frame, which is why tests call flush before reading
 * requests or the log. The last group calls _shouldSendOnce directly and reads back the list it
 * stores under "sentAnonsSet".
 */
import { describe, expect, it } from 'vitest';
import { flush, textResponse } from '../platform/memory';
import { makeAnnouncement, makeDeps } from '../testing/fixtures';
import { _shouldSendOnce } from './parent_feedback';
import type { AnnouncementRecord } from './record';

const URL = 'https://api.okul.test/kerpaton/veli_bildirim_gonder.php';

/**
 * The answer is registered before sending, because a URL with no handler is refused. If nothing
 * was posted, request is undefined and reading its json fails the test.
 */
async function send(record: AnnouncementRecord) {
  const deps = makeDeps();
  deps.mem.http.on(URL, textResponse(200, 'ok'));
  await deps.announcements.feedback.send(record);
  await flush();
  const [request] = deps.mem.http.to(URL);
  return { deps, request, body: request.json as Record<string, unknown> };
}

describe('parent feedback', () => {
  it('posts the members in order, as the record holds them, and logs the answer', async () => {
    const { deps, request, body } = await send(
      makeAnnouncement({ KAYITNO: 7705, BARKODSIFRESI: 'B7705', ANONSZAMANI: '2026-12-30 09:15:00' }),
    );
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    // toEqual ignores key order when comparing objects, so the order of the members needs this
    // separate check on the key list.
    expect(Object.keys(body)).toEqual(['kayitno', 'barkodsifresi', 'ogrenci_adi', 'sinif', 'etut', 'anons_zamani', 'bildirim_konu', 'bildirim_mesaj']);
    expect(body).toEqual({
      kayitno: 7705,
      barkodsifresi: 'B7705',
      ogrenci_adi: 'Ayşe Yılmaz',
      sinif: 'Papatya',
      etut: 'Etüt A',
      anons_zamani: '2026-12-30 09:15:00',
      bildirim_konu: '',
      bildirim_mesaj: '',
    });
    expect(deps.mem.log.lines).toEqual(['veli_bildirim_gonder: 200 ok']);
  });

  // Each field falls back on its own: in the third row kayitno comes from the lower-case key,
  // while barkodsifresi has none and ends as ''.
  it.each([
    ['lower-case only', { kayitno: 'k1', barkodsifresi: 'b1' }, 'k1', 'b1'],
    ['upper case wins', { KAYITNO: 'K1', kayitno: 'k1', BARKODSIFRESI: 'B1', barkodsifresi: 'b1' }, 'K1', 'B1'],
    ['null upper case falls through', { KAYITNO: null, kayitno: 'k1', BARKODSIFRESI: null }, 'k1', ''],
    ['neither', {}, '', ''],
  ])('registration number and card code: %s', async (_name, fields, kayitno, barkod) => {
    const record: AnnouncementRecord = { OGRENCIADISOYADI: 'Ali', ...fields };
    const { body } = await send(record);
    expect([body['kayitno'], body['barkodsifresi']]).toEqual([kayitno, barkod]);
  });

  it('sends the current local time when the record has no "ANONSZAMANI", and fills missing names with ""', async () => {
    const { body } = await send({});
    // The expected text has milliseconds but no zone suffix, unlike the space-separated form a
    // record carries.
    expect(body['anons_zamani']).toBe('2026-12-30T09:00:00.000');
    expect([body['ogrenci_adi'], body['sinif'], body['etut']]).toEqual(['', '', '']);
  });

  it('is queued in the turn that shows the card, and posted only after the next frame, once stored', async () => {
    const deps = makeDeps();
    // Stored before it is sent: a page killed meanwhile sends it after its reload.
    const storedWhenSent: number[] = [];
    deps.mem.http.on(URL, async () => {
      // Reading the queue inside the handler captures its length while the request is under way; 1
      // means the entry is stored and not yet removed.
      storedWhenSent.push((await deps.prefs.getOr('veliBildirimKuyrugu')).length);
      return textResponse(200, 'ok');
    });
    const record = makeAnnouncement();
    // Neither call is awaited here, so the second starts while the first is still pending.
    const sending = [deps.announcements.feedback.send(record), deps.announcements.feedback.send(record)];
    // Every microtask of the turn, and no turn of the event loop: no frame has been drawn yet.
    for (let i = 0; i < 500; i++) await Promise.resolve();
    expect(deps.mem.http.to(URL)).toEqual([]);
    await Promise.all(sending);
    await flush();
    expect(storedWhenSent).toEqual([1]);
    // Queued once: the second send found it in memory, before anything was stored.
    expect(deps.mem.http.to(URL)).toHaveLength(1);
  });

  it('logs a failed request instead of throwing', async () => {
    const deps = makeDeps();
    // No handler is registered, so the request fails, yet the promise gives true: the result does
    // not report delivery.
    await expect(deps.announcements.feedback.send(makeAnnouncement())).resolves.toBe(true);
    await flush();
    expect(deps.mem.log.lines).toEqual([`🔴 Veli bildirimi gönderilemedi: ConnectionRefused: ClientException: Connection refused, uri=${URL}`]);
  });
});

describe('_shouldSendOnce', () => {
  it.each(['', '   '])('answers yes and stores nothing for the empty time %j', async (time) => {
    const deps = makeDeps();
    expect(await _shouldSendOnce(deps, time)).toBe(true);
    expect(await deps.prefs.get('sentAnonsSet')).toBeNull();
  });

  it('keeps 101 entries, newest first, after 150 announcements', async () => {
    const deps = makeDeps();
    // The suffix runs past 59, so these are distinct strings rather than valid times.
    for (let i = 0; i < 150; i++) expect(await _shouldSendOnce(deps, `2026-12-30 09:00:${i}`)).toBe(true);
    const sent = await deps.prefs.getOr('sentAnonsSet');
    expect(sent).toHaveLength(101);
    expect(sent[0]).toBe('2026-12-30 09:00:149');
    // Index 0 holds 149, so index 100 holds 149 - 100 = 49; entries 0 to 48 were dropped.
    expect(sent[100]).toBe('2026-12-30 09:00:49');
  });
});
