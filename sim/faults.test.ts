/*
 * Drives a running simulator over HTTP and checks what each fault mode does to the next matching
 * request. One simulator serves the first group of tests, with its state reset before each of
 * them. The usual path is to set a fault for the login path through the admin API, send the login,
 * look at status, headers or raw bytes, and log in again to see that the fault is used up. The
 * hang test starts a simulator of its own, because it has to close it while a request is still
 * open.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HUGE_BYTES } from './faults';
import { startSim, type Sim } from './server';
import { postJson } from './test-helpers';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());
beforeEach(() => sim.state.reset());

const LOGIN = '/kerpaton/login_ogretmen.php';
const SELMA = { telefonno: '5551112233', sifre: '1234' };
/**
 * The init argument passes fetch options through, such as redirect: 'manual' in the redirect test.
 */
const login = (init: RequestInit = {}) => postJson(`${sim.apiUrl}${LOGIN}`, SELMA, init);

/**
 * Without a count the fault is expected to hit one request. Checking the status here makes a
 * refused mode fail at once, not later as a puzzling login result.
 */
async function setFault(path: string, mode: string, count?: number) {
  const res = await postJson(`${sim.adminUrl}/api/faults`, { path, mode, count });
  expect(res.status).toBe(200);
}

describe('fault injection', () => {
  it.each([
    ['status:503', 503, 'application/json; charset=utf-8'],
    ['garbage', 200, 'application/json; charset=utf-8'],
    ['html', 200, 'text/html; charset=utf-8'],
    ['html:502', 502, 'text/html; charset=utf-8'],
  ])('%s answers status %i with a body that is not the JSON answer', async (mode, status, type) => {
    await setFault(LOGIN, mode);
    const res = await login();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    const text = await res.text();
    // A status fault still carries well-formed JSON; the other modes send a broken literal or
    // HTML, which JSON.parse rejects.
    if (mode === 'status:503') expect(JSON.parse(text)).toMatchObject({ success: false });
    else expect(() => JSON.parse(text)).toThrow();
    // Used up: the next request is answered normally.
    expect(await (await login()).json()).toMatchObject({ success: true });
  });

  it.each([
    // "ü" of "Gül" is one byte in both.
    ['latin1', 'application/json', 'latin1', 0xfc],
    // So is "ı" of the teacher's "Yılmaz", which ISO-8859-1 does not have.
    ['windows-1254', 'application/json; charset=windows-1254', 'windows-1254', 0xfd],
  ])('%s sends the same JSON value, one byte per letter, as "%s"', async (mode, type, charset, byte) => {
    // Taken before the fault is set, so it can serve as the undisturbed value to compare with.
    const normal = await (await login()).json();
    await setFault(LOGIN, mode);
    const res = await login();
    expect(res.headers.get('content-type')).toBe(type);
    // Read as raw bytes, because text() would decode the body as UTF-8 whatever charset the header
    // names.
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(JSON.parse(new TextDecoder(charset).decode(bytes))).toEqual(normal);
    expect(bytes).toContain(byte);
    // Neither 0xfc nor 0xfd can occur in valid UTF-8, so a strict decoder has to fail on this
    // body.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  it('trickle answers at once and then sends a byte now and then, never ending', async () => {
    await setFault(LOGIN, 'trickle');
    const res = await login();
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    // Reads chunk by chunk, since reading the whole body would not finish. Each chunk is a single
    // space, sent after a wait of TRICKLE_MS.
    for (let i = 0; i < 2; i++) expect((await reader.read()).value).toEqual(Uint8Array.of(0x20));
    await reader.cancel();
  });

  it('counts only requests to its own path, preflights excluded', async () => {
    await setFault(LOGIN, 'status:500', 2);
    // If this preflight used up one of the two counts, the logins below would give 500, 200, 200.
    await fetch(`${sim.apiUrl}${LOGIN}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect((await postJson(`${sim.apiUrl}/kerpaton/kontrol_ogretmen.php`, { telefonno: '1' })).status).toBe(200);
    expect([(await login()).status, (await login()).status, (await login()).status]).toEqual([500, 500, 200]);
  });

  it('applies to the media host too', async () => {
    await setFault('/dravinsel/anons/4701.gif', 'status:404');
    expect((await fetch(`${sim.mediaUrl}/dravinsel/anons/4701.gif`)).status).toBe(404);
    expect((await fetch(`${sim.mediaUrl}/dravinsel/anons/4701.gif`)).status).toBe(200);
  });

  it('delay answers normally after the wait', async () => {
    await setFault(LOGIN, 'delay:300');
    const started = Date.now();
    expect(await (await login()).json()).toMatchObject({ success: true });
    // Ten milliseconds of slack allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('reset breaks the connection', async () => {
    await setFault(LOGIN, 'reset');
    await expect(login()).rejects.toThrow();
    expect((await login()).status).toBe(200);
  });

  it('redirect-loop redirects to the same path however often it is followed', async () => {
    await setFault(LOGIN, 'redirect-loop');
    let url = `${sim.apiUrl}${LOGIN}`;
    // A single fault feeds all eight rounds: the first request uses it up, and the Location then
    // carries the marker with 1, 2 and so on, which keeps the loop going without the fault table.
    // Manual redirects let the test see each 302.
    for (let i = 0; i < 8; i++) {
      const res = await postJson(url, SELMA, { redirect: 'manual' });
      expect(res.status).toBe(302);
      url = new URL(res.headers.get('location')!, url).toString();
      expect(new URL(url).pathname).toBe(LOGIN);
    }
    // A new request of the client's own is answered normally again.
    expect((await login({ redirect: 'manual' })).status).toBe(200);
  });

  it.each([
    ['huge', HUGE_BYTES],
    ['huge:21', 21 * 1024 * 1024],
  ])('%s answers a body of %i bytes', async (mode, bytes) => {
    expect(HUGE_BYTES).toBe(20 * 1024 * 1024);
    await setFault(LOGIN, mode);
    const res = await login();
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(bytes);
  });

  it('refuses unknown modes and bad counts, and DELETE clears every fault', async () => {
    // One unknown word, one status below 200 and one count of zero.
    for (const body of [{ path: LOGIN, mode: 'explode' }, { path: LOGIN, mode: 'status:99' }, { path: LOGIN, mode: 'hang', count: 0 }]) {
      expect((await postJson(`${sim.adminUrl}/api/faults`, body)).status).toBe(400);
    }
    // With a count of 5 the fault would still hit the next login if DELETE had not cleared it.
    await setFault(LOGIN, 'status:500', 5);
    await fetch(`${sim.adminUrl}/api/faults`, { method: 'DELETE' });
    expect((await login()).status).toBe(200);
  });
});

describe('hang', () => {
  it('never answers, and closing the simulator ends the request instead of waiting for it', async () => {
    const own = await startSim({ quiet: true });
    await postJson(`${own.adminUrl}/api/faults`, { path: LOGIN, mode: 'hang' });
    // Both outcomes become plain strings, so the later failure is already handled and the promise
    // can be raced.
    const pending = postJson(`${own.apiUrl}${LOGIN}`, SELMA).then(
      () => 'answered',
      () => 'failed',
    );
    // Once the request has reached the host, it stays unanswered.
    const end = Date.now() + 5000;
    // Relies on the request being logged before the fault holds it. The deadline stops the polling
    // if it never arrives, and the next check then fails.
    while (!own.state.requests.some((r) => r.path === LOGIN) && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    expect(own.state.requests.map((r) => r.path)).toContain(LOGIN);
    const early = await Promise.race([pending, new Promise((r) => setImmediate(() => r('still waiting')))]);
    expect(early).toBe('still waiting');
    // Closing settles the promise the hanging handler waits for; the handler then destroys the
    // socket, which makes the fetch reject.
    await own.close();
    expect(await pending).toBe('failed');
  });
});
