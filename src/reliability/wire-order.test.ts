// The school server's PHP scripts read the raw body; member order and the header are part of
// the contract, so these checks read the bytes that went out, never a parsed object.
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../platform/memory';
import { SinifAyarPageState } from '../screens/sinif_ayar_page/state';
import { sendSmsKod } from '../sms/send_sms';
import { makeDeps, type TestDeps } from '../testing/fixtures';
import { openLoginScreen } from '../testing/login-screen';

const TEACHER = { success: true, telefonno: '5321234567', kbmkodu: 'K01', id_siniflar: '12xGüllerx08:30=12:00' };

/** A sign-in that gets through to the media step (the media lists answer empty). */
async function signIn(deps: TestDeps): Promise<void> {
  const { endpoints, mem } = deps;
  mem.http.on(endpoints.loginOgretmen, jsonResponse(200, TEACHER));
  mem.http.on(endpoints.sendSmsDogrulama, jsonResponse(200, { success: true, kod: '111111' }));
  for (const url of [endpoints.getResimler, endpoints.getAnonslar]) mem.http.on(url, jsonResponse(200, []));
  const state = openLoginScreen(deps);
  state.setTelefon('05321234567');
  state.setSifre('şifre"/1');
  await state.login();
}

/** A class-settings save of one class record as the media host listed it. */
async function saveClass(deps: TestDeps, record: Record<string, unknown>): Promise<void> {
  const { endpoints, mem, prefs } = deps;
  await prefs.set('kurumkod', 'K01');
  for (const url of [endpoints.getResimler, endpoints.getAnonsSesleri, endpoints.updateOgretmenSinif]) mem.http.on(url, jsonResponse(200, []));
  const state = new SinifAyarPageState(deps, { name: 'SinifAyarPage' });
  state.siniflar = [record];
  state.secili = ['Papatya'];
  await state.kaydet();
}

function sms(deps: TestDeps, attempt: number): Promise<string | null> {
  deps.mem.http.on(deps.endpoints.sendSmsDogrulama, jsonResponse(200, { success: false }));
  return sendSmsKod(deps, '05321234567', attempt);
}

const JSON_UTF8 = 'application/json; charset=utf-8';

describe('request bodies on the wire, member by member', () => {
  it.each<[string, (deps: TestDeps) => Promise<unknown>, (deps: TestDeps) => string, string, string]>([
    ['sign-in', signIn, (d) => d.endpoints.loginOgretmen, '{"telefonno":"5321234567","sifre":"şifre\\"/1"}', 'application/json'],
    ['SMS', (d) => sms(d, 2), (d) => d.endpoints.sendSmsDogrulama, '{"telefonno":"905321234567","operator":"dorvelan"}', JSON_UTF8],
    ['sign-in photo list', signIn, (d) => d.endpoints.getResimler, '{"sinifid":"12","kurumkod":"K01"}', JSON_UTF8],
    ['sign-in sound list', signIn, (d) => d.endpoints.getAnonslar, '{"sinifid":"12","kurumkod":"K01"}', JSON_UTF8],
    ['class settings photo list', (d) => saveClass(d, { id: 12, sinif: 'Papatya' }), (d) => d.endpoints.getResimler, '{"sinifid":12,"kurumkod":"K01"}', JSON_UTF8],
    ['class settings sound list', (d) => saveClass(d, { id: '12', sinif: 'Papatya' }), (d) => d.endpoints.getAnonsSesleri, '{"sinifid":"12","kurumkod":"K01"}', JSON_UTF8],
    // A record without "id" still names the member, as null.
    ['class settings, a class without id', (d) => saveClass(d, { sinif: 'Papatya' }), (d) => d.endpoints.getResimler, '{"sinifid":null,"kurumkod":"K01"}', JSON_UTF8],
    ['class settings, the same for its sounds', (d) => saveClass(d, { sinif: 'Papatya' }), (d) => d.endpoints.getAnonsSesleri, '{"sinifid":null,"kurumkod":"K01"}', JSON_UTF8],
  ])('%s', async (_name, run, urlOf, body, contentType) => {
    const deps = makeDeps();
    await run(deps);
    const [sent] = deps.mem.http.to(urlOf(deps));
    expect(sent?.text).toBe(body);
    expect(sent?.headers).toEqual({ 'Content-Type': contentType });
  });
});
