/*
 * Follows a pickup from the admin API to the push streams of the terminals, then tests the relay
 * by itself and the list of the day's announcements. A test registers a token for a teacher's
 * phone, opens a stream for it and triggers a pickup; the record the admin API returns is then
 * compared with what the stream or the list yields. The tests share one simulator, whose state is
 * reset before each of them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localStamp } from './state';
import { startSim, type Sim } from './server';
import { openPushStream, postJson, type PushStream } from './test-helpers';

let sim: Sim;
/**
 * Streams opened by a test are collected here, so that afterEach closes them even when the test
 * fails halfway.
 */
let streams: PushStream[] = [];
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());
beforeEach(() => sim.state.reset());
afterEach(() => {
  streams.forEach((s) => s.close());
  streams = [];
});

const KURUM = '0012345678';
const SELMA = '5551112233'; // classes 12 Papatya, 15 Gül
const KEMAL = '5554445566'; // classes 14 Menekşe, 21 Lale

/**
 * Stores the token for the phone and opens its stream before returning. The stream has to be open
 * before a pickup, because the relay drops messages for a token that has none.
 */
async function register(telefonno: string, token: string): Promise<PushStream> {
  expect(await (await postJson(`${sim.apiUrl}/kerpaton/update_token.php`, { telefonno, token })).json()).toEqual({ success: true });
  const stream = await openPushStream(sim.relayUrl, token);
  streams.push(stream);
  return stream;
}

/**
 * Insists on status 200, so the test for an unknown student posts directly instead.
 */
async function pickup(body: Record<string, unknown>) {
  const res = await postJson(`${sim.adminUrl}/api/pickup`, body);
  expect(res.status).toBe(200);
  return (await res.json()) as { delivered: number; record: Record<string, string> };
}

const tumAnonslar = async (body: unknown) =>
  (await (await postJson(`${sim.mediaUrl}/dravinsel/kerpaton/tum_anonslar.php`, body)).json()) as Record<string, string>[];

describe('pickup', () => {
  it('pushes the full record through the relay stream of the registered token', async () => {
    const stream = await register(SELMA, 'token-selma');
    const { delivered, record } = await pickup({ ogrenciId: 1 });
    // Only Selma has a registered token here, so one delivery is the whole count.
    expect(delivered).toBe(1);
    // The record is built from student 1: class 12 gives Papatya, 2024000 + 1 the KAYITNO and
    // 8801000077000 + 1 the BARKODSIFRESI. The time depends on the clock, so only its shape is
    // checked.
    expect(record).toEqual({
      OGRENCIADISOYADI: 'Ayşe Kaya',
      SINIFI: 'Papatya',
      ETUTSINIFI: 'Lale',
      VELIADISOYADI: 'Fatma Kaya',
      YAKINLIK: 'Annesi',
      ANONSZAMANI: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      OGRENCIRESIM: '7701-ayse.jpg',
      OGRENCISES: '4701.mp3',
      GIRISCIKIS: 'ÇIKIŞ',
      KAYITNO: '2024001',
      BARKODSIFRESI: '8801000077001',
    });
    const message = await stream.next();
    expect(message).toEqual({
      messageId: expect.any(String),
      data: record,
      notification: { title: 'Kerpaton', body: 'Ayşe Kaya için veli geldi' },
    });
  });

  // Selma's terminal serves Papatya and Gül, Kemal's Menekşe and Lale (also a study group).
  it.each([
    ['a Papatya student with the Lale study group reaches both', 1, [SELMA, KEMAL]],
    ['a Papatya student without a study group reaches Selma only', 2, [SELMA]],
    ['a Gül student reaches Selma only', 9, [SELMA]],
    ['a Lale student reaches Kemal only', 13, [KEMAL]],
  ])('%s', async (_case, ogrenciId, expected) => {
    // Both teachers are registered in each case, so a delivery to the wrong one would show.
    // Student 1 is in class 12, which is Selma's, and in the Lale study group, which is Kemal's,
    // hence two deliveries.
    const selma = await register(SELMA, 'token-selma');
    const kemal = await register(KEMAL, 'token-kemal');
    const { delivered, record } = await pickup({ ogrenciId });
    expect(delivered).toBe(expected.length);
    for (const [phone, stream] of [[SELMA, selma], [KEMAL, kemal]] as const) {
      // Only streams that should have a message are read here; reading the other one would just
      // wait for something that does not come.
      if (expected.includes(phone)) expect((await stream.next()).data).toEqual(record);
    }
    // Nothing more is waiting: the next message on each stream is the marker sent now.
    for (const token of ['token-selma', 'token-kemal']) {
      // Sent straight to the relay, past teachers and classes. A stray pickup record would be read
      // below in place of the marker, so the absence of one is shown without waiting out a
      // timeout.
      await postJson(`${sim.relayUrl}/send`, { token, data: { marker: token }, notification: null });
    }
    expect((await selma.next()).data).toEqual({ marker: 'token-selma' });
    expect((await kemal.next()).data).toEqual({ marker: 'token-kemal' });
  });

  it('follows the classes a device stored, and stops after the token is withdrawn', async () => {
    const stream = await register(SELMA, 'token-selma');
    // The stored string replaces Selma's starting classes 12 and 15 with 14 alone. Student 2 of
    // class 12 therefore reaches nobody, while student 6 of class 14 reaches her.
    await postJson(`${sim.apiUrl}/kerpaton/update_ogretmen_sinif.php`, { telefonno: SELMA, id_siniflar: '14xMenekşex09:00=12:30' });
    expect((await pickup({ ogrenciId: 2 })).delivered).toBe(0);
    const { delivered, record } = await pickup({ ogrenciId: 6 });
    expect(delivered).toBe(1);
    expect((await stream.next()).data).toEqual(record);

    // The token "-" withdraws the registration: the same pickup that has just reached one terminal
    // now reaches none.
    await postJson(`${sim.apiUrl}/kerpaton/update_token.php`, { telefonno: SELMA, token: '-' });
    expect((await pickup({ ogrenciId: 6 })).delivered).toBe(0);
  });

  it('goes only to the given token when one is named', async () => {
    // Selma serves student 1's class and would get this pickup if no token were named. The count
    // of 1 alone could mean her stream, so the message is also read from the other one.
    await register(SELMA, 'token-selma');
    const other = await openPushStream(sim.relayUrl, 'unregistered');
    streams.push(other);
    expect((await pickup({ ogrenciId: 1, token: 'unregistered' })).delivered).toBe(1);
    expect((await other.next()).data.OGRENCIADISOYADI).toBe('Ayşe Kaya');
  });

  it('answers 404 for an unknown student', async () => {
    // The sample school's ids end at 16.
    expect((await postJson(`${sim.adminUrl}/api/pickup`, { ogrenciId: 99 })).status).toBe(404);
  });
});

describe('relay', () => {
  // Posts to the relay directly, so these tests need no teacher, class or stored token.
  const send = (token: string, data: Record<string, unknown> = { a: '1' }) =>
    postJson(`${sim.relayUrl}/send`, { token, data, notification: null }).then((r) => r.json());

  it('takes the token from the Authorization header or the address, and asks for one otherwise', async () => {
    const bearer = await openPushStream(sim.relayUrl, 'bearer-token', { bearer: true });
    const query = await openPushStream(sim.relayUrl, 'query-token');
    streams.push(bearer, query);
    expect(await send('bearer-token', { to: 'bearer' })).toEqual({ delivered: 1 });
    expect(await send('query-token', { to: 'query' })).toEqual({ delivered: 1 });
    expect((await bearer.next()).data).toEqual({ to: 'bearer' });
    expect((await query.next()).data).toEqual({ to: 'query' });
    expect((await fetch(`${sim.relayUrl}/stream`)).status).toBe(400);
    // An Authorization header with another scheme than Bearer does not count as a token.
    expect((await fetch(`${sim.relayUrl}/stream`, { headers: { Authorization: 'Basic eA==' } })).status).toBe(400);
  });

  it('a restart ends every stream and refuses new ones until it is over', async () => {
    const stream = await openPushStream(sim.relayUrl, 't1', { bearer: true });
    streams.push(stream);
    // The downtime of a minute is far longer than the checks need, so the relay cannot come back
    // in the middle of them.
    expect((await postJson(`${sim.adminUrl}/api/relay`, { action: 'restart', downMs: 60_000 })).status).toBe(200);
    await expect(stream.next()).rejects.toThrow('relay stream ended');
    expect((await fetch(`${sim.relayUrl}/stream`, { headers: { Authorization: 'Bearer t1' } })).status).toBe(503);
    // A message sent during the downtime reaches no stream and is reported as such.
    expect(await send('t1')).toEqual({ delivered: 0 });

    // Resetting the state ends the downtime at once, so the test does not have to wait for it.
    sim.state.reset();
    const again = await openPushStream(sim.relayUrl, 't1', { bearer: true });
    streams.push(again);
    expect(await send('t1')).toEqual({ delivered: 1 });
    // Read after the reset, so the reset must leave the one restart made above in the count.
    expect(sim.state.relay.restarts).toBe(1);
  });

  it('a stalled stream stays open and writes nothing more', async () => {
    const stream = await openPushStream(sim.relayUrl, 't2', { bearer: true });
    streams.push(stream);
    // The answer tells how many streams were stalled, here the single open one.
    expect(await (await postJson(`${sim.adminUrl}/api/relay`, { action: 'stall' })).json()).toEqual({ ok: true, stalled: 1 });
    // The relay believes it delivered, as over a half-open connection.
    expect(await send('t2')).toEqual({ delivered: 1 });
    // Silence can only be shown by waiting, so the wait is cut to 500 ms.
    await expect(stream.next(500)).rejects.toThrow('no push message arrived');
    expect(sim.state.relay.openStreams('t2')).toBe(1);
    expect((await postJson(`${sim.adminUrl}/api/relay`, { action: 'nap' })).status).toBe(400);
  });

  it('a flapping relay ends every stream, and closes each new one right after it opens, until steady', async () => {
    const stream = await openPushStream(sim.relayUrl, 't3', { bearer: true });
    streams.push(stream);
    expect((await postJson(`${sim.adminUrl}/api/relay`, { action: 'flap' })).status).toBe(200);
    await expect(stream.next()).rejects.toThrow('relay stream ended');
    // Uses a plain fetch because text() returns only once the stream has ended. The body is then
    // the whole life of the stream: one greeting, which is a comment line in the event stream
    // format, and no message.
    const flapped = await fetch(`${sim.relayUrl}/stream`, { headers: { Authorization: 'Bearer t3' } });
    expect([flapped.status, await flapped.text()]).toEqual([200, ': connected\n\n']);

    // Flapping lasts until this action; without it the stream opened next would be closed right
    // away too.
    expect((await postJson(`${sim.adminUrl}/api/relay`, { action: 'steady' })).status).toBe(200);
    const steady = await openPushStream(sim.relayUrl, 't3', { bearer: true });
    streams.push(steady);
    expect(await send('t3')).toEqual({ delivered: 1 });
  });

  it('drops a message for a token without an open stream', async () => {
    // Hides the group's send helper: this one carries a notification and returns the response
    // itself, which the callers parse.
    const send = (token: string) =>
      postJson(`${sim.relayUrl}/send`, { token, data: { a: '1' }, notification: { title: 't', body: 'b' } });
    expect(await (await send('nobody')).json()).toEqual({ delivered: 0 });
    const stream = await openPushStream(sim.relayUrl, 'somebody');
    streams.push(stream);
    expect(await (await send('somebody')).json()).toEqual({ delivered: 1 });
    expect(await stream.next()).toMatchObject({ data: { a: '1' }, notification: { title: 't', body: 'b' } });
  });
});

describe('announcements of the day', () => {
  it('answers both request bodies with the classes’ announcements, newest first', async () => {
    // The order of these pickups sets the order expected below. They can fall within the same
    // second, and the recorded time has no finer part, so newest first must hold for equal times
    // as well.
    const ayse = (await pickup({ ogrenciId: 1 })).record; // Papatya, study group Lale
    const ipek = (await pickup({ ogrenciId: 13 })).record; // Lale
    const ecrin = (await pickup({ ogrenciId: 9 })).record; // Gül
    const yesterday = new Date(Date.now() - 24 * 3600 * 1000);
    // Student 14 is in Lale too, but yesterday's time must keep this record out of the list for
    // class 21.
    await pickup({ ogrenciId: 14, anonsZamani: localStamp(yesterday) });

    // Class 21 matches İpek by class and Ayşe by study group.
    expect(await tumAnonslar({ sinif_idler: ['21'] })).toEqual([ipek, ayse]);
    // The result follows the time of the announcements, not the order of the ids asked for. The
    // ids may be text here and a number or text in the single form below.
    expect(await tumAnonslar({ sinif_idler: ['15', '12'] })).toEqual([ecrin, ayse]);
    expect(await tumAnonslar({ sinif_id: 15 })).toEqual([ecrin]);
    expect(await tumAnonslar({ sinif_id: '12' })).toEqual([ayse]);
    // Nobody of class 14 was picked up, so the answer is an empty list, not an error.
    expect(await tumAnonslar({ sinif_idler: ['14'] })).toEqual([]);
  });

  it('pushes a test announcement to the class’s terminals and lists it', async () => {
    const stream = await register(SELMA, 'token-selma');
    const body = { kurumkod: KURUM, sinifadi: 'Gül', sinifid: '15', etutadi: '', etutid: '' };
    const res = await postJson(`${sim.mediaUrl}/dravinsel/kerpaton/send_test_anons.php`, body);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ success: true });
    // The pushed data is kept to compare with the list, which must hold the very same record.
    const { data } = await stream.next();
    expect(data).toMatchObject({ OGRENCIADISOYADI: 'Öğrenci Adı Soyadı', SINIFI: 'Gül', OGRENCISES: '' });
    expect(await tumAnonslar({ sinif_id: 15 })).toEqual([data]);

    // The same body with another institution code, so that code alone causes the 404.
    const wrong = await postJson(`${sim.mediaUrl}/dravinsel/kerpaton/send_test_anons.php`, { ...body, kurumkod: '1' });
    expect(wrong.status).toBe(404);
  });
});
