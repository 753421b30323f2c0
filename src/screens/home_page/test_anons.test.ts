/*
 * Runs testAnonsGonder against in-memory dependencies and checks the two things it leaves behind:
 * the POST requests, one per valid stored class, and the snackbar messages. Each table row gives
 * the stored "siniflar" text, the server's answers in order, and the expected bodies and messages.
 * A separate case covers a host that gives no answer.
 */
import { describe, expect, it } from 'vitest';
import { response } from '../../platform/memory';
import { makeDeps } from '../../testing/fixtures';
import { failOnUnhandled } from '../../testing/home-fixture';
import { testAnonsGonder } from './test_anons';

failOnUnhandled();

describe('the test announcement', () => {
  it.each([
    { name: 'no stored classes', siniflar: null, statuses: [], bodies: [], messages: ['❌ Aktif sınıf bulunamadı.'] },
    {
      name: 'one class, accepted',
      siniflar: '12xPapatyax08:30=12:00',
      statuses: [200],
      bodies: ['{"kurumkod":"K1","sinifadi":"Papatya","sinifid":"12","etutadi":"","etutid":""}'],
      messages: ["✅ 'Papatya' sınıfı için test anonsu gönderildi."],
    },
    {
      name: 'two classes, one after the other, the leading space kept',
      siniflar: ' 12xPapatyax08:30=12:00,21xLale',
      statuses: [200, 500],
      bodies: [
        '{"kurumkod":"K1","sinifadi":"Papatya","sinifid":" 12","etutadi":"","etutid":""}',
        '{"kurumkod":"K1","sinifadi":"Lale","sinifid":"21","etutadi":"","etutid":""}',
      ],
      messages: ["✅ 'Papatya' sınıfı için test anonsu gönderildi.", '❌ Anons gönderilemedi. Hata kodu: 500'],
    },
    {
      name: 'an invalid entry, and the next still sent',
      siniflar: '12,21xLale',
      statuses: [200],
      bodies: ['{"kurumkod":"K1","sinifadi":"Lale","sinifid":"21","etutadi":"","etutid":""}'],
      messages: ['❌ Sınıf bilgisi geçersiz.', "✅ 'Lale' sınıfı için test anonsu gönderildi."],
    },
  ])('$name', async ({ siniflar, statuses, bodies, messages }) => {
    const deps = makeDeps();
    if (siniflar !== null) await deps.prefs.set('siniflar', siniflar);
    const answers = [...statuses];
    // Answers are used up in request order; a request beyond the row's list gets 599, so its error
    // message would fail the history check.
    deps.mem.http.on(deps.endpoints.sendTestAnons, () => response(answers.shift() ?? 599, ''));

    await testAnonsGonder(deps, 'K1');

    const sent = deps.mem.http.to(deps.endpoints.sendTestAnons);
    // Bodies are compared as raw text, so key order and the space in " 12" count. For "12,21xLale"
    // only Lale's body may appear, since "12" has no name after an "x".
    expect(sent.map((r) => r.text)).toEqual(bodies);
    for (const r of sent) expect(r).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    expect(deps.ui.snackbarHistory).toEqual(messages);
    // Shown one after another.
    expect(deps.ui.snackbarNow?.text).toBe(messages[0]);
    // The history already holds both messages, but the second is on screen only after the clock
    // moves 4000 ms.
    if (messages.length > 1) {
      await deps.clock.advance(4000);
      expect(deps.ui.snackbarNow?.text).toBe(messages[1]);
    }
  });

  it('stops without a message when the host cannot be reached', async () => {
    const deps = makeDeps();
    await deps.prefs.set('siniflar', '12xPapatya,21xLale');
    // No handler is registered for the endpoint, so the first request fails and Lale's is never
    // tried.
    await testAnonsGonder(deps, 'K1');
    expect(deps.mem.http.to(deps.endpoints.sendTestAnons)).toHaveLength(1);
    expect(deps.ui.snackbarHistory).toEqual([]);
  });
});
