// The API host: teachers, terminals, class assignment, push tokens, feedback, deletion.
import type { Hono } from 'hono';
import { BAD_BODY, json, objectBody, readBody, type SimEnv } from './http';
import type { SimState } from './state';

export const API = {
  kontrolOgretmen: '/kerpaton/kontrol_ogretmen.php',
  loginOgretmen: '/kerpaton/login_ogretmen.php',
  updateOrInsertOgretmen: '/kerpaton/update_or_insert_ogretmen.php',
  updateToken: '/kerpaton/update_token.php',
  veliBildirimGonder: '/kerpaton/veli_bildirim_gonder.php',
  ozelKullanicilar: '/kerpaton/ozelkullanicilar.php',
  updateOgretmenSinif: '/kerpaton/update_ogretmen_sinif.php',
  deleteRegistered: '/kerpaton/delete_registered.php',
} as const;

export const LOGIN_FAILED = 'Telefon numarası veya şifre hatalı.';
/**
 * Sent with the default status, like a failed sign-in: a well-formed request that matches nothing
 * gets success false, and 400 is kept for a body that is unusable.
 */
const UNKNOWN_TEACHER = { success: false, message: 'Öğretmen bulunamadı.' };

/**
 * Registers the handlers on the given app. Each reads the body first, and all but the special-user
 * list refuse a bad one before touching the state. Nothing is kept here: teachers, terminals and
 * feedback live in state, read anew on each request, so a reset from the admin console shows in
 * the next answer.
 */
export function apiRoutes(app: Hono<SimEnv>, state: SimState): void {
  app.post(API.kontrolOgretmen, async (c) => {
    const body = await objectBody(c);
    if (!body) return json(c, BAD_BODY, 400);
    const exists = state.teacher(body.telefonno) !== undefined;
    // The cast rests on the lookup above: this runs only once a teacher was found for that value.
    if (exists) state.touch(body.telefonno as string);
    return json(c, { exists });
  });

  app.post(API.loginOgretmen, async (c) => {
    const body = await objectBody(c);
    if (!body) return json(c, BAD_BODY, 400);
    const t = state.login(body.telefonno, body.sifre);
    if (!t) return json(c, { success: false, message: LOGIN_FAILED });
    return json(c, {
      success: true,
      mobilid: t.mobilid,
      ogretmenadsoyad: t.adsoyad,
      telefonno: t.telefonno,
      eposta: t.eposta,
      kurumadi: state.school.kurum.ad,
      kbmkodu: state.school.kurum.kod,
      id_siniflar: t.idSiniflar,
    });
  });

  app.post(API.updateOrInsertOgretmen, async (c) => {
    const body = await objectBody(c);
    // Only a non-empty phone is required; whether it belongs to a known teacher is not checked
    // here. updateDevice supplies the word that tells an insert from an update.
    if (!body || typeof body.telefonno !== 'string' || body.telefonno === '') return json(c, BAD_BODY, 400);
    return json(c, { success: true, islem: state.updateDevice(body) });
  });

  app.post(API.updateToken, async (c) => {
    const body = await objectBody(c);
    // An empty token is refused here, so it can't replace a stored one.
    if (!body || typeof body.token !== 'string' || body.token === '') return json(c, BAD_BODY, 400);
    return json(c, state.setToken(body.telefonno, body.token) ? { success: true } : UNKNOWN_TEACHER);
  });

  app.post(API.veliBildirimGonder, async (c) => {
    const body = await objectBody(c);
    if (!body) return json(c, BAD_BODY, 400);
    // The object is recorded whole; no member is required.
    state.recordFeedback(body);
    return json(c, { success: true });
  });

  // Plain text, one "phone|name|role" line per special user.
  app.post(API.ozelKullanicilar, async (c) => {
    // The result is ignored, so nothing in the body changes the answer.
    await readBody(c);
    const lines = state.school.teachers.filter((t) => t.ozel).map((t) => `${t.telefonno}|${t.adsoyad}|debug`);
    // This fixed line follows the teachers, so the list is never empty.
    lines.push('5320000000|Kerpaton Destek|destek');
    return c.body(`${lines.join('\n')}\n`, 200, { 'Content-Type': 'text/plain; charset=utf-8' });
  });

  app.post(API.updateOgretmenSinif, async (c) => {
    const body = await objectBody(c);
    // Unlike the token, an empty string passes.
    if (!body || typeof body.id_siniflar !== 'string') return json(c, BAD_BODY, 400);
    return json(c, state.setClasses(body.telefonno, body.id_siniflar) ? { success: true } : UNKNOWN_TEACHER);
  });

  app.post(API.deleteRegistered, async (c) => {
    const body = await objectBody(c);
    if (!body) return json(c, BAD_BODY, 400);
    const ok = state.deleteRegistration(body.kurumkod, body.telefonno);
    return json(c, ok ? { success: true } : { success: false, message: 'Kayıt bulunamadı.' });
  });
}
