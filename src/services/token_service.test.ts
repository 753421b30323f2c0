import { describe, expect, test } from 'vitest';
import { flush, jsonResponse } from '../platform/memory';
import type { HttpResponse } from '../platform/ports';
import { makeDeps, type TestDeps } from '../testing/fixtures';
import { initTokenUpdate, TokenService } from './token_service';

const TOKEN = 'fcm-token-SECRET-0123456789abcdefghijklmnop';
const RENEWED = 'fcm-token-RENEWED-9876543210zyxwvutsrqponml';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function expectNoTokenInLog(deps: TestDeps, ...tokens: string[]) {
  for (const line of deps.mem.log.lines) for (const token of tokens) expect(line).not.toContain(token);
}

describe('TokenService.updateToken', () => {
  test('uploads the token for the stored phone number', async () => {
    const deps = makeDeps();
    await deps.prefs.set('telefonno', '5551112233');
    deps.mem.http.on(deps.endpoints.updateToken, jsonResponse(200, { success: true }));
    await new TokenService(deps).updateToken(TOKEN);
    const [request] = deps.mem.http.to(deps.endpoints.updateToken);
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(request.json).toEqual({ telefonno: '5551112233', token: TOKEN });
    expect(deps.mem.log.lines).toEqual(['Token güncellendi ✅']);
  });

  test.each([
    ['no stored phone number', null, TOKEN],
    ['an empty token', '5551112233', ''],
  ])('%s: the missing-data line and nothing sent', async (_name, phone, token) => {
    const deps = makeDeps();
    if (phone !== null) await deps.prefs.set('telefonno', phone);
    deps.mem.http.setFallback(() => jsonResponse(200, {}));
    await new TokenService(deps).updateToken(token);
    expect(deps.mem.http.requests).toEqual([]);
    expect(deps.mem.log.lines).toEqual(['Telefon numarası veya token eksik!']);
  });

  test.each<[string, () => HttpResponse, string]>([
    ['a refusing status', () => jsonResponse(500, {}), 'Token güncellenemedi ❌ -> 500'],
    [
      'an error that quotes the request',
      () => {
        throw new Error(`ClientException: upload of {"token":"${TOKEN}"} failed`);
      },
      'Hata: Error: ClientException: upload of {"token":"***"} failed',
    ],
  ])('%s is logged without the token', async (_name, answer, line) => {
    const deps = makeDeps();
    await deps.prefs.set('telefonno', '5551112233');
    deps.mem.http.on(deps.endpoints.updateToken, answer);
    await new TokenService(deps).updateToken(TOKEN);
    expect(deps.mem.log.lines).toEqual([line]);
    expectNoTokenInLog(deps, TOKEN);
  });

  test('a refused connection is logged as an error line', async () => {
    const deps = makeDeps();
    await deps.prefs.set('telefonno', '5551112233');
    await new TokenService(deps).updateToken(TOKEN);
    expect(deps.mem.log.lines).toHaveLength(1);
    expect(deps.mem.log.lines[0]).toMatch(/^Hata: .*Connection refused/);
  });
});

describe('initTokenUpdate', () => {
  test('uploads and stores the current token, then every renewal; the log never shows a token', async () => {
    const deps = makeDeps();
    await deps.prefs.set('telefonno', '5551112233');
    deps.mem.push.token = TOKEN;
    deps.mem.http.on(deps.endpoints.updateToken, (req) =>
      jsonResponse(String(req.body).includes(RENEWED) ? 503 : 200, {}),
    );
    const stops: Array<() => void> = [];
    await initTokenUpdate(deps, (stop) => stops.push(stop));
    expect(await deps.prefs.get('token')).toBe(TOKEN);

    // The renewal's upload fails; the new token is stored all the same.
    deps.mem.push.renewToken(RENEWED);
    await flush();
    expect(deps.mem.http.to(deps.endpoints.updateToken).map((r) => (r.json as { token: string }).token)).toEqual([TOKEN, RENEWED]);
    expect(await deps.prefs.get('token')).toBe(RENEWED);
    expect(deps.mem.log.lines).toEqual(['Token güncellendi ✅', 'Token güncellenemedi ❌ -> 503']);
    expectNoTokenInLog(deps, TOKEN, RENEWED);

    // The registered stop ends the subscription.
    expect(stops).toHaveLength(1);
    stops[0]();
    deps.mem.push.renewToken('fcm-token-AFTER-STOP-00000000000000');
    await flush();
    expect(deps.mem.http.requests).toHaveLength(2);
  });

  test('the current token is stored only once its upload has been answered', async () => {
    const deps = makeDeps();
    await deps.prefs.set('telefonno', '5551112233');
    deps.mem.push.token = TOKEN;
    const answer = deferred<HttpResponse>();
    deps.mem.http.on(deps.endpoints.updateToken, () => answer.promise);
    const running = initTokenUpdate(deps);
    await flush();
    expect(deps.mem.http.requests).toHaveLength(1);
    expect(await deps.prefs.get('token')).toBeNull();
    answer.resolve(jsonResponse(200, {}));
    await running;
    expect(await deps.prefs.get('token')).toBe(TOKEN);
  });

  test('a renewal during the first upload stays the stored token and is uploaded after it', async () => {
    const deps = makeDeps();
    await deps.prefs.set('telefonno', '5551112233');
    deps.mem.push.token = TOKEN;
    const first = deferred<HttpResponse>();
    deps.mem.http.on(deps.endpoints.updateToken, (req) =>
      String(req.body).includes(TOKEN) ? first.promise : jsonResponse(200, {}),
    );
    const running = initTokenUpdate(deps);
    await flush();
    deps.mem.push.renewToken(RENEWED);
    await flush();
    // Only the first upload is out; the renewal waits for its answer.
    expect(deps.mem.http.requests).toHaveLength(1);
    first.resolve(jsonResponse(200, {}));
    await running;
    await flush();
    expect(deps.mem.http.requests.map((r) => (r.json as { token: string }).token)).toEqual([TOKEN, RENEWED]);
    expect(await deps.prefs.get('token')).toBe(RENEWED);
  });

  test.each([
    ['no current token', null, null, []],
    ['a failing token request', null, new Error('messaging/token-unavailable'), ['Hata: Error: messaging/token-unavailable']],
  ])('%s: nothing uploaded or stored, renewals still heard', async (_name, token, failure, lines) => {
    const deps = makeDeps();
    await deps.prefs.set('telefonno', '5551112233');
    deps.mem.push.token = token;
    deps.mem.push.tokenFailure = failure;
    deps.mem.http.on(deps.endpoints.updateToken, jsonResponse(200, {}));
    await initTokenUpdate(deps);
    expect(deps.mem.http.requests).toEqual([]);
    expect(await deps.prefs.get('token')).toBeNull();
    expect(deps.mem.log.lines).toEqual(lines);
    deps.mem.push.renewToken(RENEWED);
    await flush();
    expect(await deps.prefs.get('token')).toBe(RENEWED);
  });
});
