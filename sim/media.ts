// The media host: class lists, photo and sound lists and files, SMS codes, announcements.
import { readFile } from 'node:fs/promises';
import type { Context, Hono } from 'hono';
import { photoAsset, soundAsset } from './data/school';
import type { Student } from './data/school';
import { BAD_BODY, isObject, json, objectBody, type SimEnv } from './http';
import type { SimState } from './state';

export const MEDIA = {
  getSiniflar: '/dravinsel/kerpaton/get_siniflar.php',
  getResimler: '/dravinsel/kerpaton/get_resimler.php',
  getAnonslar: '/dravinsel/kerpaton/get_anonslar.php',
  getAnonsSesleri: '/dravinsel/kerpaton/get_anons_sesleri.php',
  tumAnonslar: '/dravinsel/kerpaton/tum_anonslar.php',
  sendTestAnons: '/dravinsel/kerpaton/send_test_anons.php',
  sendSmsDogrulama: '/dravinsel/smsSorgulari/send_sms_dogrulama.php',
} as const;

/**
 * Resolved against this module's own address, so the working directory does not matter. The
 * trailing slash is needed for names to resolve inside the folder.
 */
const MEDIA_DIR = new URL('./data/media/', import.meta.url);

/**
 * Any read error counts as a missing file, which the callers turn into a 404.
 */
async function asset(name: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
  try {
    return new Uint8Array(await readFile(new URL(name, MEDIA_DIR)));
  } catch {
    return undefined;
  }
}

const notFound = (c: Context) => json(c, { success: false, message: 'Dosya bulunamadı.' }, 404);

/**
 * Registers the routes on the given app. Each POST handler first answers 400 unless the body is a
 * JSON object, then leaves the lookup to the state.
 */
export function mediaRoutes(app: Hono<SimEnv>, state: SimState): void {
  app.post(MEDIA.sendSmsDogrulama, async (c) => {
    const body = await objectBody(c);
    if (!body) return json(c, BAD_BODY, 400);
    const kod = state.sendSms(body.telefonno, body.operator);
    // A refused SMS is still answered with status 200; only the success member tells the client.
    if (kod === undefined) return json(c, { success: false, message: 'SMS gönderilemedi.' });
    return json(c, { success: true, kod });
  });

  app.post(MEDIA.getSiniflar, async (c) => {
    const body = await objectBody(c);
    if (!body) return json(c, BAD_BODY, 400);
    // A class without a time window leaves both members out, as the school's database does.
    const siniflar = state.classesOf(body.kurumkod).map(({ id, sinif, baslangic, bitis }) =>
      baslangic === null || bitis === null ? { id, sinif } : { id, sinif, baslangic, bitis },
    );
    return json(c, { siniflar });
  });

  // Registers one POST route that answers a bare array of names. An element of "" means the
  // student has nothing to list and is dropped, as with the photo of student 16.
  const list = (path: string, element: (s: Student) => string) =>
    app.post(path, async (c) => {
      const body = await objectBody(c);
      if (!body) return json(c, BAD_BODY, 400);
      const names = state.studentsOf(body.kurumkod, body.sinifid).map(element).filter((n) => n !== '');
      return json(c, names);
    });
  list(MEDIA.getResimler, (s) => s.resim);
  // Whether there is a sound is decided by ses, but the name shown is sesListe: student 12 stores
  // "4712.mp3" and is listed as "4712".
  list(MEDIA.getAnonslar, (s) => (s.ses ? s.sesListe : ''));
  list(MEDIA.getAnonsSesleri, (s) => (s.ses ? s.sesListe : ''));

  app.post(MEDIA.tumAnonslar, async (c) => {
    const body = await objectBody(c);
    if (!body) return json(c, BAD_BODY, 400);
    // Accepts a list of ids or a single one, which is wrapped: sinif_id 15 becomes [15]. The list
    // wins when both are present.
    let ids: unknown[];
    if (Array.isArray(body.sinif_idler)) ids = body.sinif_idler;
    else if (body.sinif_id !== undefined && !isObject(body.sinif_id)) ids = [body.sinif_id];
    else return json(c, BAD_BODY, 400);
    return json(c, state.announcementsFor(ids));
  });

  app.post(MEDIA.sendTestAnons, async (c) => {
    const body = await objectBody(c);
    if (!body) return json(c, BAD_BODY, 400);
    // A strict comparison with text, so the code must arrive as a string with its leading zeros;
    // the number 12345678 does not match "0012345678".
    if (body.kurumkod !== state.school.kurum.kod) {
      return json(c, { success: false, message: 'Kurum bulunamadı.' }, 404);
    }
    const { delivered } = state.testAnnouncement(body);
    return json(c, { success: true, delivered });
  });

  app.get('/dravinsel/images/:kurumkod/cropped/:file', async (c) => {
    // Hono hands over path parameters percent-decoded.
    const s = state.studentByPhoto(c.req.param('kurumkod'), c.req.param('file'));
    // The file read is named after the student's id, not after the requested name: student 1 gives
    // foto-01.png. An unknown student skips the read and ends in the 404.
    const bytes = s && (await asset(photoAsset(s.id)));
    if (!bytes) return notFound(c);
    // The committed photos are PNG whatever the name says; browsers sniff images.
    return c.body(bytes, 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
  });

  app.get('/dravinsel/anons/:file', async (c) => {
    const file = c.req.param('file');
    // Sounds are requested under a .gif name but sent as MP3. For "4701.gif" the lookup gets
    // "4701", and student 1's file is ses-01.mp3.
    if (!file.endsWith('.gif')) return notFound(c);
    const s = state.studentBySound(file.slice(0, -'.gif'.length));
    const bytes = s && (await asset(soundAsset(s.id)));
    if (!bytes) return notFound(c);
    return c.body(bytes, 200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' });
  });
}
