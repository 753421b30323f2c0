/*
 * Runs the guard in front of an in-memory client that answers 200 to whatever reaches it. That
 * client and the log both record, so a case can tell a refusal that sent nothing from a request
 * that passed without a log line.
 */
import { describe, expect, it } from 'vitest';
import { GuardedHttp } from './guarded-http';
import { MemoryHttp, MemoryLog, textResponse } from './memory';

function guarded() {
  const inner = new MemoryHttp(() => textResponse(200, 'ok'));
  const log = new MemoryLog();
  return { inner, log, http: new GuardedHttp(inner, log) };
}

describe('GuardedHttp', () => {
  it.each([
    'http://okul.test/kerpaton/delete_registered.php',
    'http://10.0.0.5/x',
    'http://127.0.0.1@evil.test/x',
    'http://127.0.0.1.evil.test/x',
    'http://api.localhost/x',
    'http://[::ffff:10.0.0.1]/x',
    'ftp://okul.test/f',
    'bu bir adres değil',
  ])('refuses %s without sending it', async (url) => {
    const { inner, log, http } = guarded();

    await expect(http.send({ method: 'POST', url, body: '{}' })).rejects.toThrow('Güvensiz bağlantı reddedildi');
    expect(log.lines).toEqual(['❌ Güvensiz bağlantı reddedildi: ' + url]);
    expect(inner.requests).toEqual([]);
  });

  it.each([
    'http://localhost:8080/x',
    'http://LOCALHOST/x',
    'http://127.0.0.5:9000/x',
    'http://[::1]:8080/x',
    'https://api.okul.test/kerpaton/kontrol_ogretmen.php',
    'https://10.0.0.5/x',
  ])('lets %s through', async (url) => {
    const { inner, log, http } = guarded();

    expect((await http.send({ method: 'GET', url })).status).toBe(200);
    // LOCALHOST is lowered only for the check; the address arrives here as it was written.
    expect(inner.requests.map((r) => r.url)).toEqual([url]);
    expect(log.lines).toEqual([]);
  });
});
