/*
 * Checks the sending of the one-time code at three levels: the phone format, a single attempt, and
 * the whole run of attempts with its pauses. The sending cases script the gateway's answers, then
 * read back the recorded requests, the log lines and the stored counter "sms_deneme_no". That
 * counter decides where a run starts, so a case that needs a late start writes it first. Time
 * moves when the test advances the clock, so a run that pauses between attempts has to be driven,
 * by `run` or by hand.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse, textResponse, type HttpHandler } from '../platform/memory';
import { makeDeps, type TestDeps } from '../testing/fixtures';
import { internationalPhone, sendSmsKod, smsKodGonderVeDogrulamaBaslat } from './send_sms';

/** The SMS gateway: answers attempt by attempt from `answers`, recording what was asked. */
function gateway(deps: TestDeps, answers: Array<ReturnType<typeof jsonResponse> | 'down'>): void {
  // The index belongs to this one set-up and stays on the last answer once the list is used up:
  // with `[refused]`, each attempt is refused. The list needs at least one entry.
  let i = 0;
  const handler: HttpHandler = () => {
    const answer = answers[Math.min(i++, answers.length - 1)];
    // Throwing makes the request itself fail, which ends a run at once, unlike a refusal, which is
    // followed by a pause and the next attempt.
    if (answer === 'down') throw new Error('ClientException: Connection refused');
    return answer;
  };
  deps.mem.http.on(deps.endpoints.sendSmsDogrulama, handler);
}

function sent(deps: TestDeps): Array<{ telefonno: string; operator: string }> {
  return deps.mem.http.to(deps.endpoints.sendSmsDogrulama).map((r) => r.json as { telefonno: string; operator: string });
}

/**
 * `kod` is open in type because the gateway may send the code as a number or as text.
 */
const ok = (kod: unknown) => jsonResponse(200, { success: true, kod, mesaj: 'gönderildi' });
/**
 * The status is 200 here, so the refusal has to be read from `success` in the body.
 */
const refused = jsonResponse(200, { success: false, mesaj: 'operatör hatası' });

/** Lets the attempts run, five-second pauses included. */
async function run<T>(deps: TestDeps, promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  // Steps of one second stop soon after the promise settles. Six refused attempts need 6 × 5 s =
  // 30 s, so the 60 s bound leaves room for the longest run from counter 1.
  for (let waited = 0; !done && waited < 60_000; waited += 1000) await deps.clock.advance(1000);
  return promise;
}

describe('internationalPhone', () => {
  // "90" is added by prefix alone, not by length: "9012345678" already begins with it and stays at
  // ten digits, while an empty phone still becomes "90".
  it.each([
    ['05321234567', '905321234567'],
    ['5321234567', '905321234567'],
    ['905321234567', '905321234567'],
    // From the same digits the sign-in sends: every leading "0" and the separators go first.
    ['00532', '90532'],
    ['+90 532 123 45 67', '905321234567'],
    ['0532 123', '90532123'],
    ['9012345678', '9012345678'],
    ['', '90'],
  ])('%j → %j', (phone, expected) => {
    expect(internationalPhone(phone)).toBe(expected);
  });
});

describe('sendSmsKod', () => {
  it('sends the international phone with the operator of the attempt and returns the code as text', async () => {
    const deps = makeDeps();
    gateway(deps, [ok(482913)]);
    // Attempt 4 is even, so the operator is "dorvelan". The gateway's number 482913 must come back
    // as a string, because the verification screen compares it with typed text.
    await expect(sendSmsKod(deps, '5321234567', 4)).resolves.toBe('482913');
    expect(sent(deps)).toEqual([{ telefonno: '905321234567', operator: 'dorvelan' }]);
    expect(deps.mem.http.requests[0].headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    // The answer is logged without its code.
    expect(deps.mem.log.lines).toEqual(['[4] dorvelan ile gönderim sonucu: {"success":true,"mesaj":"gönderildi"}']);
  });

  // Each row breaks one condition of a sent code: `success` must be the boolean true, `kod`
  // present and not null, the status 200 and the body an object. All of them give null instead of
  // an exception.
  it.each([
    ['success as text', jsonResponse(200, { success: 'true', kod: '1' })],
    ['kod null', jsonResponse(200, { success: true, kod: null })],
    ['kod missing', jsonResponse(200, { success: true })],
    ['status 500', jsonResponse(500, { success: true, kod: '1' })],
    ['an array', jsonResponse(200, [1])],
  ])('%s: no code', async (_name, answer) => {
    const deps = makeDeps();
    gateway(deps, [answer]);
    await expect(sendSmsKod(deps, '532', 1)).resolves.toBeNull();
  });
});

describe('smsKodGonderVeDogrulamaBaslat', () => {
  it('alternates operators between sign-ins of one run and moves the counter past each sent code', async () => {
    const deps = makeDeps();
    gateway(deps, [ok('111111'), ok('222222')]);
    await expect(run(deps, smsKodGonderVeDogrulamaBaslat(deps, '5321234567'))).resolves.toBe('111111');
    // The run began at 1 and stored 1 + 1 = 2, so the next sign-in starts at an even attempt and
    // goes out through the other operator.
    expect(await deps.prefs.get('sms_deneme_no')).toBe(2);
    await expect(run(deps, smsKodGonderVeDogrulamaBaslat(deps, '5321234567'))).resolves.toBe('222222');
    expect(sent(deps).map((s) => s.operator)).toEqual(['kobikom', 'dorvelan']);
    expect(await deps.prefs.get('sms_deneme_no')).toBe(3);
    expect(deps.mem.log.starting('[')).toEqual([
      '[1] kobikom ile gönderim sonucu: {"success":true,"mesaj":"gönderildi"}',
      '[1] Kod başarıyla gönderildi: ',
      '[2] dorvelan ile gönderim sonucu: {"success":true,"mesaj":"gönderildi"}',
      '[2] Kod başarıyla gönderildi: ',
    ]);
    // The exact list above covers the bracketed lines; this goes through the whole log, so a code
    // leaking into a line of another form is caught too.
    for (const line of deps.mem.log.lines) expect(line).not.toMatch(/111111|222222/);
  });

  it('waits five seconds after a failed attempt, then tries the other operator', async () => {
    const deps = makeDeps();
    gateway(deps, [refused, ok('654321')]);
    const result = smsKodGonderVeDogrulamaBaslat(deps, '532');
    // One millisecond short of the pause, the second request must still be unsent.
    await deps.clock.advance(4999);
    expect(sent(deps)).toHaveLength(1);
    expect(deps.mem.log.lines).toContain('[1] Kod gönderilemedi. Bekleniyor...');
    await deps.clock.advance(1);
    await expect(result).resolves.toBe('654321');
    expect(sent(deps).map((s) => s.operator)).toEqual(['kobikom', 'dorvelan']);
    // Attempt 2 delivered the code, so the counter is 2 + 1 = 3; the failed attempt 1 wrote
    // nothing by itself.
    expect(await deps.prefs.get('sms_deneme_no')).toBe(3);
  });

  it('gives up after the sixth attempt and its pause; a failed run leaves the counter alone', async () => {
    const deps = makeDeps();
    // Starting at 5 leaves attempts 5 and 6, each followed by a pause: 10,000 ms in all. At 9999
    // the run is still in its last pause.
    await deps.prefs.set('sms_deneme_no', 5);
    gateway(deps, [refused]);
    let result: string | null | undefined;
    void smsKodGonderVeDogrulamaBaslat(deps, '532').then((r) => (result = r));
    await deps.clock.advance(9999);
    expect(sent(deps).map((s) => s.operator)).toEqual(['kobikom', 'dorvelan']);
    // Undefined means the run has not finished, null that it finished without a code.
    expect(result).toBeUndefined();
    await deps.clock.advance(1);
    expect(result).toBeNull();
    expect(await deps.prefs.get('sms_deneme_no')).toBe(5);
  });

  it('after a code sent at attempt 6 nothing more is sent in this run', async () => {
    const deps = makeDeps();
    await deps.prefs.set('sms_deneme_no', 6);
    gateway(deps, [ok('999999')]);
    await expect(run(deps, smsKodGonderVeDogrulamaBaslat(deps, '532'))).resolves.toBe('999999');
    // With 7 stored, the loop's condition n <= 6 fails at once, so the next run returns null
    // without a request.
    expect(await deps.prefs.get('sms_deneme_no')).toBe(7);
    // No attempt and no pause: the answer comes without the clock moving.
    await expect(smsKodGonderVeDogrulamaBaslat(deps, '532')).resolves.toBeNull();
    expect(sent(deps)).toHaveLength(1);
  });

  it.each([
    ['no connection', 'down' as const],
    ['an answer that is not JSON', textResponse(200, '<html>hata</html>', 'text/html')],
  ])('%s ends the attempts with no code and an unchanged counter', async (_name, answer) => {
    const deps = makeDeps();
    // The value 2 differs from the usual start of 1, so both a reset and a step forward would
    // show.
    await deps.prefs.set('sms_deneme_no', 2);
    gateway(deps, [answer]);
    // Awaited without moving the clock: a failure of this kind must skip the pause, or the test
    // would hang here.
    await expect(smsKodGonderVeDogrulamaBaslat(deps, '532')).resolves.toBeNull();
    expect(sent(deps)).toHaveLength(1);
    expect(await deps.prefs.get('sms_deneme_no')).toBe(2);
    expect(deps.mem.log.starting('🔴 SMS gönderilemedi: ')).toHaveLength(1);
  });
});
