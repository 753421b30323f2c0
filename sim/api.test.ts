/*
 * Runs the simulator in this process and talks to it over real HTTP, comparing the answers with
 * the sample school's data. One server serves the whole file; its state is reset before each test,
 * which the exact lists of codes and requests below depend on. Requests go through the small api
 * and media helpers, while the admin address and sim.state show what a request left behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeSchool, photoFileName, soundBaseName } from './data/school';
import { startSim, type Sim } from './server';
import { postJson } from './test-helpers';

/**
 * Assigned only in beforeAll. The it.each tables are built earlier, while the tests are being
 * collected, so they may use KURUM but not sim; this is why the media table further down holds
 * paths rather than full URLs.
 */
let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());
beforeEach(() => sim.state.reset());

const KURUM = '0012345678';
/**
 * The address is read on each call, not when the helper is defined, because sim has no value yet
 * at that point.
 */
const api = (path: string, body?: unknown) => postJson(`${sim.apiUrl}/kerpaton/${path}`, body);
const media = (path: string, body?: unknown) => postJson(`${sim.mediaUrl}/dravinsel/${path}`, body);

describe('sign-in', () => {
  // toEqual compares the whole object, so an extra or missing member fails too. In id_siniflar the
  // classes are separated by commas, each as id, name and hours joined by "x":
  // "12xPapatyax08:30=12:00" is class 12, Papatya, from 08:30 to 12:00.
  it('answers the teacher with every member, as UTF-8 JSON', async () => {
    const res = await api('login_ogretmen.php', { telefonno: '5551112233', sifre: '1234' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({
      success: true,
      mobilid: 1001,
      ogretmenadsoyad: 'Selma Yılmaz',
      telefonno: '5551112233',
      eposta: 'selma.yilmaz@papatya-anaokulu.test',
      kurumadi: 'Papatya Anaokulu',
      kbmkodu: KURUM,
      id_siniflar: '12xPapatyax08:30=12:00,15xGülx13:00=17:00',
    });
  });

  // A refused sign-in is an ordinary 200 answer with success false, and the message does not tell
  // which part was wrong. The last two rows pin strictness: the phone is not normalised, and the
  // number 1234 does not pass for the string "1234".
  it.each([
    ['wrong password', '5551112233', '4321'],
    ["another teacher's password", '5551112233', '5678'],
    ['unknown phone', '5559999999', '1234'],
    ['phone still carrying its leading zero', '05551112233', '1234'],
    ['password as a number', '5551112233', 1234],
  ])('refuses a %s with the fixed message', async (_case, telefonno, sifre) => {
    const res = await api('login_ogretmen.php', { telefonno, sifre });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: false, message: 'Telefon numarası veya şifre hatalı.' });
  });

  it('answers whether a teacher exists', async () => {
    expect(await (await api('kontrol_ogretmen.php', { telefonno: '5554445566' })).json()).toEqual({ exists: true });
    expect(await (await api('kontrol_ogretmen.php', { telefonno: '123' })).json()).toEqual({ exists: false });
  });

  // The string must come back exactly as stored, including the non-ASCII letter and "null=null",
  // which stands in the place of the hours for a class that has none.
  it('returns the class string a device stored at the next sign-in', async () => {
    const classes = '14xMenekşex09:00=12:30,21xLalexnull=null';
    expect(await (await api('update_ogretmen_sinif.php', { telefonno: '5551112233', id_siniflar: classes })).json())
      .toEqual({ success: true });
    const login = await (await api('login_ogretmen.php', { telefonno: '5551112233', sifre: '1234' })).json();
    expect(login.id_siniflar).toBe(classes);
  });
});

describe('SMS codes', () => {
  // Phones carry the country code here, 905551112233 where the sign-in uses 5551112233. The
  // expected codes are taken from the two answers, so the test ties the console's list to what was
  // handed out without fixing any value.
  it('hands out six-digit codes and lists them for the console, newest last', async () => {
    const first = await (await media('smsSorgulari/send_sms_dogrulama.php', { telefonno: '905551112233', operator: 'kobikom' })).json();
    const second = await (await media('smsSorgulari/send_sms_dogrulama.php', { telefonno: '905554445566', operator: 'dorvelan' })).json();
    expect(first).toEqual({ success: true, kod: expect.stringMatching(/^\d{6}$/) });
    expect(await (await fetch(`${sim.adminUrl}/api/sms`)).json()).toEqual([
      { telefonno: '905551112233', operator: 'kobikom', kod: first.kod },
      { telefonno: '905554445566', operator: 'dorvelan', kod: second.kod },
    ]);
  });

  // A refusal must also leave no trace: the list of sent codes stays empty.
  it.each([
    ['a phone without the country code', { telefonno: '5551112233', operator: 'kobikom' }],
    ['an unknown operator', { telefonno: '905551112233', operator: 'turkcell' }],
  ])('sends nothing for %s', async (_case, body) => {
    expect(await (await media('smsSorgulari/send_sms_dogrulama.php', body)).json()).toMatchObject({ success: false });
    expect(sim.state.sms).toEqual([]);
  });
});

describe('request log', () => {
  it('keeps every request of both hosts in order, with passwords masked', async () => {
    await api('login_ogretmen.php', { telefonno: '5551112233', sifre: '1234' });
    await api('update_or_insert_ogretmen.php', { telefonno: '5551112233', sifre: '1234', cihaz_model: 'T1' });
    // Sent with fetch because the body is deliberately broken JSON, its closing brace missing. It
    // can't be parsed, so the log keeps it as text, and the password has to be masked inside that
    // text with the spacing left alone.
    await fetch(`${sim.apiUrl}/kerpaton/login_ogretmen.php`, { method: 'POST', body: '{"telefonno":"1", "sifre": "9876"' });
    await media('kerpaton/get_siniflar.php', { kurumkod: KURUM });
    const res = await fetch(`${sim.adminUrl}/api/requests`);
    const log = await res.json();
    // Four requests give four entries: reading the log through the admin address does not add one.
    expect(log.map((r: { host: string; path: string }) => `${r.host} ${r.path}`)).toEqual([
      'api /kerpaton/login_ogretmen.php',
      'api /kerpaton/update_or_insert_ogretmen.php',
      'api /kerpaton/login_ogretmen.php',
      'media /dravinsel/kerpaton/get_siniflar.php',
    ]);
    expect(log[0]).toMatchObject({ method: 'POST', body: { telefonno: '5551112233', sifre: '***' } });
    expect(log[0].headers['content-type']).toBe('application/json');
    expect(log[1].body).toMatchObject({ sifre: '***', cihaz_model: 'T1' });
    expect(log[2].body).toBe('{"telefonno":"1", "sifre": "***"');
    // Searches the whole log, headers included. The quotes around 1234 matter, since the
    // institution code 0012345678 in the last request contains the same digits. 9876 stands
    // without quotes because it was sent in the text body, whose quotes are escaped once the log
    // is serialised.
    expect(JSON.stringify(log)).not.toMatch(/"1234"|9876/);
  });
});

describe('special users and registrations', () => {
  it('lists special users as plain text lines', async () => {
    const res = await postJson(`${sim.apiUrl}/kerpaton/ozelkullanicilar.php`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    // The text ends with a newline, so splitting leaves an empty last piece, which filter(Boolean)
    // drops.
    const phones = (await res.text()).split('\n').filter(Boolean).map((l) => l.split('|')[0]);
    expect(phones).toContain('5554445566');
    expect(phones).not.toContain('5551112233');
  });

  // The same description sent twice is first an insert ("eklendi") and then an update
  // ("guncellendi"). The mobilid goes in as the number 1002 and is kept as the string "1002".
  // Deletion needs the right institution code as well as the phone, and removes the terminal's
  // whole entry.
  it('keeps the device description and forgets it on deletion', async () => {
    const device = { telefonno: '5554445566', mobilid: 1002, cihaz_marka: 'Acme', cihaz_model: 'Tab 10', token: 'x' };
    expect(await (await api('update_or_insert_ogretmen.php', device)).json()).toEqual({ success: true, islem: 'eklendi' });
    expect(await (await api('update_or_insert_ogretmen.php', device)).json()).toEqual({ success: true, islem: 'guncellendi' });
    const terminal = sim.state.snapshot().terminals.find((t) => t.telefonno === '5554445566');
    expect(terminal).toMatchObject({ teacher: 'Kemal Aydemir', mobilid: '1002', device: { cihaz_marka: 'Acme', cihaz_model: 'Tab 10' } });
    expect(terminal?.lastContact).toEqual(expect.any(String));

    expect(await (await api('delete_registered.php', { kurumkod: 'yanlis', telefonno: '5554445566' })).json())
      .toMatchObject({ success: false });
    expect(await (await api('delete_registered.php', { kurumkod: KURUM, telefonno: '5554445566' })).json())
      .toEqual({ success: true });
    expect(sim.state.terminals.has('5554445566')).toBe(false);
  });
});

describe('classes and media', () => {
  // Lale has no hours, so its object has just id and sinif, with no null or empty times. An
  // unknown institution gets an empty list, not an error.
  it('lists the classes; one without hours carries no time members', async () => {
    const { siniflar } = await (await media('kerpaton/get_siniflar.php', { kurumkod: KURUM })).json();
    expect(siniflar).toHaveLength(4);
    expect(siniflar[0]).toEqual({ id: 12, sinif: 'Papatya', baslangic: '08:30', bitis: '12:00' });
    expect(siniflar.find((c: { id: number }) => c.id === 21)).toEqual({ id: 21, sinif: 'Lale' });
    expect(await (await media('kerpaton/get_siniflar.php', { kurumkod: '999' })).json()).toEqual({ siniflar: [] });
  });

  // Follows each list element the way the terminal does and checks that the file it fetches
  // exists and that the name it stores is the one an announcement of that student names.
  it('serves every listed photo and sound under the name the announcements use', async () => {
    // A school built here, apart from the server's own, supplies the expected lists.
    const school = makeSchool();
    for (const c of school.classes) {
      // The class id must work both as a number and as a string, so every check below runs twice
      // per class.
      for (const sinifid of [c.id, String(c.id)]) {
        const photos: string[] = await (await media('kerpaton/get_resimler.php', { sinifid, kurumkod: KURUM })).json();
        const sounds: string[] = await (await media('kerpaton/get_anons_sesleri.php', { sinifid, kurumkod: KURUM })).json();
        expect(await (await media('kerpaton/get_anonslar.php', { sinifid, kurumkod: KURUM })).json()).toEqual(sounds);
        // A student counts for the home class, matched by id, and for the after-school class,
        // matched by name, so one student can be listed under two classes.
        const members = school.students.filter((s) => s.sinifId === c.id || s.etut === c.sinif);
        // Both sides are sorted because the order of the list is not part of the check. Students
        // without a photo are left out of the expected names.
        expect(photos.map(photoFileName).sort()).toEqual(members.filter((s) => s.resim).map((s) => photoFileName(s.resim)).sort());
        expect(sounds.map((e) => `${soundBaseName(e)}.mp3`).sort()).toEqual(members.filter((s) => s.ses).map((s) => s.ses).sort());
        for (const element of photos) {
          const res = await fetch(`${sim.mediaUrl}/dravinsel/images/${KURUM}/cropped/${encodeURIComponent(photoFileName(element))}`);
          expect(res.status, element).toBe(200);
          expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
        }
        for (const element of sounds) {
          // The school names the file with .mp3, but it is fetched with .gif: the base name stays
          // and only the ending changes.
          const res = await fetch(`${sim.mediaUrl}/dravinsel/anons/${soundBaseName(element)}.gif`);
          expect(res.status, element).toBe(200);
          const bytes = new Uint8Array(await res.arrayBuffer());
          expect(bytes.length).toBeLessThan(30 * 1024);
          // The mask keeps the top three bits of the second byte, as the lower five vary between
          // kinds of frame: 0xfb & 0xe0 gives 0xe0.
          expect([bytes[0], bytes[1] & 0xe0]).toEqual([0xff, 0xe0]); // an MPEG audio frame
        }
      }
    }
    // Some hundred requests one after another: on a loaded machine more than the default 5 s.
  }, 30_000);

  // The last row checks that the path is decoded before the lookup: %37%37%30%36.jpg is 7706.jpg.
  // The .mp3 row shows that a sound answers only to its .gif name.
  it.each([
    ['an unknown photo', `/dravinsel/images/${KURUM}/cropped/9999`, 404],
    ['a photo of another institution', '/dravinsel/images/0000000000/cropped/7701', 404],
    ['a sound without the .gif name', '/dravinsel/anons/4701.mp3', 404],
    ['a student without a sound', '/dravinsel/anons/4715.gif', 404],
    ['a percent-encoded photo name', `/dravinsel/images/${KURUM}/cropped/%37%37%30%36.jpg`, 200],
  ])('answers %s', async (_case, path, status) => {
    expect((await fetch(`${sim.mediaUrl}${path}`)).status).toBe(status);
  });

  it('answers an empty list for a class of another institution', async () => {
    expect(await (await media('kerpaton/get_resimler.php', { sinifid: 12, kurumkod: '1' })).json()).toEqual([]);
  });
});

describe('CORS', () => {
  it('answers preflights and echoes the origin on both hosts', async () => {
    const origin = 'http://127.0.0.1:5173';
    for (const url of [`${sim.apiUrl}/kerpaton/login_ogretmen.php`, `${sim.mediaUrl}/dravinsel/kerpaton/get_siniflar.php`]) {
      const pre = await fetch(url, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
      const res = await postJson(url, {}, { headers: { Origin: origin, 'Content-Type': 'application/json' } });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    }
    // Two preflights and two posts were sent, yet only the posts are logged, so preflights don't
    // disturb tests that count requests.
    expect(sim.state.requests.map((r) => r.method)).toEqual(['POST', 'POST']);
  });
});
