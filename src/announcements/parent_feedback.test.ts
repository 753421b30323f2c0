import { describe, expect, it } from 'vitest';
import { flush, textResponse } from '../platform/memory';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { deferred } from '../testing/deferred';
import { makeAnnouncement, makeDeps } from '../testing/fixtures';
import { _shouldSendOnce } from './parent_feedback';
import type { AnnouncementRecord } from './record';

const URL = 'https://api.okul.test/kerpaton/veli_bildirim_gonder.php';

async function send(record: AnnouncementRecord) {
  const deps = makeDeps();
  deps.mem.http.on(URL, textResponse(200, 'ok'));
  await deps.announcements.feedback.veliBildirimGonder(record);
  const [request] = deps.mem.http.to(URL);
  return { deps, request, body: request.json as Record<string, unknown> };
}

describe('veliBildirimGonder', () => {
  it('posts the members in order, as the record holds them, and logs the answer', async () => {
    const { deps, request, body } = await send(
      makeAnnouncement({ KAYITNO: 7705, BARKODSIFRESI: 'B7705', ANONSZAMANI: '2026-12-30 09:15:00' }),
    );
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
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
    expect(body['anons_zamani']).toBe('2026-12-30T09:00:00.000');
    expect([body['ogrenci_adi'], body['sinif'], body['etut']]).toEqual(['', '', '']);
  });

  it('logs a failed request instead of throwing', async () => {
    const deps = makeDeps();
    await expect(deps.announcements.feedback.veliBildirimGonder(makeAnnouncement())).resolves.toBeUndefined();
    expect(deps.mem.log.lines).toEqual([`🔴 Veli bildirimi gönderilemedi: ConnectionRefused: ClientException: Connection refused, uri=${URL}`]);
  });
});

describe('veliBildirimGonder: requests in flight', () => {
  const name = (request: HttpRequest) => (JSON.parse(String(request.body)) as Record<string, unknown>).ogrenci_adi;

  it('two at a time; the others wait and go out in the order they came', async () => {
    const deps = makeDeps();
    const answers: Array<ReturnType<typeof deferred<HttpResponse>>> = [];
    deps.mem.http.on(URL, () => {
      const answer = deferred<HttpResponse>();
      answers.push(answer);
      return answer.promise;
    });
    const all = ['A', 'B', 'C', 'D', 'E'].map((n) => deps.announcements.feedback.veliBildirimGonder(makeAnnouncement({ OGRENCIADISOYADI: n })));
    await flush();
    expect(deps.mem.http.requests.map(name)).toEqual(['A', 'B']);
    answers[1].resolve(textResponse(200, 'B'));
    await flush();
    expect(deps.mem.http.requests.map(name)).toEqual(['A', 'B', 'C']);
    answers[0].resolve(textResponse(200, 'A'));
    answers[2].resolve(textResponse(500, 'C'));
    await flush();
    expect(deps.mem.http.requests.map(name)).toEqual(['A', 'B', 'C', 'D', 'E']);
    answers[3].resolve(textResponse(200, 'D'));
    answers[4].resolve(textResponse(200, 'E'));
    await Promise.all(all);
    expect(deps.mem.log.lines).toEqual(['B', 'A', 'C', 'D', 'E'].map((n) => `veli_bildirim_gonder: ${n === 'C' ? 500 : 200} ${n}`));
  });

  it('a host that never answers: each request ends after 30 s with the failure line, and the next one goes out', async () => {
    const deps = makeDeps();
    // Hangs until the request's own time limit, as the fetch adapter ends it.
    deps.mem.http.on(URL, (request) => {
      if (name(request) === 'C') return textResponse(200, 'ok');
      return new Promise<HttpResponse>((_resolve, reject) => {
        if (request.timeoutMs !== undefined) deps.clock.setTimeout(() => reject(new Error('TimeoutException')), request.timeoutMs);
      });
    });
    const all = ['A', 'B', 'C'].map((n) => deps.announcements.feedback.veliBildirimGonder(makeAnnouncement({ OGRENCIADISOYADI: n })));
    await deps.clock.advance(29_999);
    expect(deps.mem.http.requests.map(name)).toEqual(['A', 'B']);
    expect(deps.mem.log.lines).toEqual([]);
    await deps.clock.advance(1);
    await Promise.all(all);
    expect(deps.mem.http.requests.map((r) => r.timeoutMs)).toEqual([30_000, 30_000, 30_000]);
    // C takes A's slot as soon as A gives up, so it may finish before B's line.
    expect([...deps.mem.log.lines].sort()).toEqual([
      '🔴 Veli bildirimi gönderilemedi: Error: TimeoutException',
      '🔴 Veli bildirimi gönderilemedi: Error: TimeoutException',
      'veli_bildirim_gonder: 200 ok',
    ].sort());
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
    for (let i = 0; i < 150; i++) expect(await _shouldSendOnce(deps, `2026-12-30 09:00:${i}`)).toBe(true);
    const sent = await deps.prefs.getOr('sentAnonsSet');
    expect(sent).toHaveLength(101);
    expect(sent[0]).toBe('2026-12-30 09:00:149');
    expect(sent[100]).toBe('2026-12-30 09:00:49');
  });
});
