// The push channel on a bad network day: the relay answers errors, goes away, or stops talking
// without closing. The terminal comes back by itself every time, says so on screen, and fetches
// what was announced meanwhile.
import { createServer } from 'node:http';
import { describe, expect, test } from 'vitest';
import {
  advanceClockUntil,
  consoleLines,
  expectNoConsoleErrors,
  lastSimSeq,
  launchBrowser,
  newTerminalPage,
  openMenuEntry,
  signedInInitScript,
  simAdmin,
  simPickup,
  simRequests,
  startStack,
  studentName,
  useStack,
  waitForRegisteredToken,
  waitForSimRequest,
  waitVisible,
  type TerminalPage,
} from './helpers';
import { listenOnLoopback, startRedirector } from './redirector';

const SYNC = '/dravinsel/kerpaton/tum_anonslar.php';
// A failed stream request is printed by the browser itself; it names the address only.
const STREAM_ERRORS = [/Failed to load resource: the server responded with a status of 503.*\/push\/stream/];

describe('push channel', () => {
  const env = useStack();

  const open = () => env.signedInTerminal({ initScript: signedInInitScript({ veliGeriBildirimiYap: false }), fakeClock: true });
  const cards = (t: TerminalPage) => t.page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem');
  const status = (t: TerminalPage) => t.page.getByRole('status', { name: 'Bağlantı durumu' });
  const streams = (token: string) => env.stack.sim.state.relay.openStreams(token);
  /** The page's own clock, which the tests move. */
  const pageNow = (t: TerminalPage) => t.page.evaluate(() => Date.now());
  const requestsSince = async (seq: number, path: string) => (await simRequests(env.stack.sim)).filter((r) => r.seq > seq && r.path === path);

  test('error answers on reconnect: it keeps trying, shows the loss, comes back and uploads its token again', async () => {
    const { terminal: t, token } = await open();
    await expect.poll(() => status(t).textContent()).toBe('Bağlı');
    // In the header, clear of the list.
    const bar = (await status(t).boundingBox())!;
    const list = (await t.page.getByRole('list', { name: 'Anonslar' }).boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(list.y);
    expect(Number.parseFloat(await status(t).evaluate((e) => getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(16);

    await simAdmin(env.stack.sim, 'faults', { path: '/push/stream', mode: 'status:503', count: 4 });
    const before = await lastSimSeq(env.stack.sim);
    await simAdmin(env.stack.sim, 'relay', { action: 'restart' });
    await expect.poll(() => streams(token)).toBe(0);
    // Pauses of 1, 2, 4, 8 and 16 s, the first four attempts answered 503: down for more than five
    // seconds, and for 30, after which the server may have forgotten the token.
    await advanceClockUntil(t, () => status(t).textContent(), 'Bağlantı yok');
    await advanceClockUntil(t, () => streams(token), 1);
    // Believed once it has stayed open for five seconds.
    await advanceClockUntil(t, () => status(t).textContent(), 'Bağlı');
    const attempts = (await simRequests(env.stack.sim)).filter((r) => r.seq > before && r.path === '/push/stream');
    // Every error answer was met and the terminal went on trying.
    expect(attempts.length).toBeGreaterThanOrEqual(5);
    expect(await waitForRegisteredToken(env.stack.sim, { afterSeq: before })).toBe(token);

    expect((await simPickup(env.stack.sim, 2)).delivered).toBe(1);
    await waitVisible(t, cards(t).first().getByText(studentName(2), { exact: true }));
    expect(consoleLines(t).filter((l) => l.includes(token))).toEqual([]);
    expectNoConsoleErrors(t, STREAM_ERRORS);
  });

  test('a relay outage: pickups made meanwhile appear once it is back, without a reload', async () => {
    const { terminal: t, token } = await open();
    await simAdmin(env.stack.sim, 'relay', { action: 'restart', downMs: 3_000 });
    const missed = [1, 2, 9, 10];
    for (const id of missed) expect((await simPickup(env.stack.sim, id)).delivered).toBe(0);
    // The pauses run on the page's clock; the relay's outage on the real one.
    await advanceClockUntil(t, () => streams(token), 1);
    for (const id of missed) await waitVisible(t, cards(t).getByText(studentName(id), { exact: true }));
    expect(await cards(t).count()).toBe(missed.length);
    expectNoConsoleErrors(t, STREAM_ERRORS);
  });

  test('a half-open stream (no heartbeat for 30 s) is given up, and the pickup it swallowed is fetched', async () => {
    const { terminal: t, token } = await open();
    await simAdmin(env.stack.sim, 'relay', { action: 'stall' });
    expect((await simPickup(env.stack.sim, 3)).delivered).toBe(1);
    const swallowed = await lastSimSeq(env.stack.sim);
    // The catch-up after the reconnect is held for a while at the server: when it arrives there,
    // the list can only show what the stalled stream brought, and that is nothing.
    await simAdmin(env.stack.sim, 'faults', { path: SYNC, mode: 'delay:2000' });

    await t.context.clock.fastForward(30_000);
    await expect.poll(() => streams(token), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await waitForSimRequest(env.stack.sim, SYNC, { afterSeq: swallowed });
    expect(await cards(t).count()).toBe(0);
    await waitVisible(t, cards(t).first().getByText(studentName(3), { exact: true }));
    expect(await cards(t).count()).toBe(1);
    expectNoConsoleErrors(t, STREAM_ERRORS);
  });

  test('a stream that stops talking is given up at 30 s of silence on the paused page clock: 29 s keep it', async () => {
    const { terminal: t, token } = await open();
    await expect.poll(() => status(t).textContent()).toBe('Bağlı');
    await t.page.clock.pauseAt((await pageNow(t)) + 1_000);
    // The last line it hears arrives while its clock stands still: the silence counts from here.
    expect((await simPickup(env.stack.sim, 3)).delivered).toBe(1);
    await waitVisible(t, cards(t).first().getByText(studentName(3), { exact: true }));
    await simAdmin(env.stack.sim, 'relay', { action: 'stall' });
    const before = await lastSimSeq(env.stack.sim);

    await t.page.clock.runFor(29_000);
    // A round trip from the page after its timers ran: a stream it gave up would be closed by now.
    await t.page.evaluate((url) => fetch(url).then((r) => r.text()), `${env.stack.sim.adminUrl}/api/state`);
    expect(streams(token)).toBe(1);
    expect(await requestsSince(before, '/push/stream')).toEqual([]);

    await t.page.clock.runFor(1_000);
    await expect.poll(() => streams(token)).toBe(0);
    // The next attempt follows the first pause.
    await t.page.clock.runFor(1_000);
    await expect.poll(() => env.stack.sim.state.relay.liveStreams(token)).toBe(1);
    expect(await requestsSince(before, '/push/stream')).toHaveLength(1);
    expectNoConsoleErrors(t, STREAM_ERRORS);
  });

  test('a relay that accepts and drops every stream: the pauses grow, it reads "Bağlantı yok", and neither token uploads nor syncs flood the server', async () => {
    // The syncs counted are the reconnects' alone: this terminal's config.json turns the periodic one off.
    const { terminal: t, token } = await env.signedInTerminal({
      initScript: signedInInitScript({ veliGeriBildirimiYap: false }),
      fakeClock: true,
      beforeLoad: async (context) => {
        await context.route('**/config.json', (route) => route.fulfill({ json: { ...env.stack.config, catchUpSeconds: 0 } }));
      },
    });
    await expect.poll(() => status(t).textContent()).toBe('Bağlı');
    const before = await lastSimSeq(env.stack.sim);
    const start = await pageNow(t);
    await simAdmin(env.stack.sim, 'relay', { action: 'flap' });

    // Attempts at 1, 3, 7, 15, 31, 61, 91 and 121 s: the page clock a second at a time until the eighth.
    const samples: [number, string | null][] = [];
    for (let i = 0; i < 400 && (await requestsSince(before, '/push/stream')).length < 8; i++) {
      samples.push([(await pageNow(t)) - start, await status(t).textContent()]);
      await t.context.clock.fastForward(1_000);
    }
    const elapsed = (await pageNow(t)) - start;
    expect(elapsed).toBeGreaterThanOrEqual(120_000);
    // Brief openings never count as "Bağlı" again once the drops have added up to five seconds.
    expect(samples.filter(([at]) => at >= 6_000).map(([, text]) => text)).toEqual(samples.filter(([at]) => at >= 6_000).map(() => 'Bağlantı yok'));
    const uploads = (await requestsSince(before, '/kerpaton/update_token.php')).filter((r) => (r.body as { token?: string }).token === token);
    expect(uploads.length).toBeLessThanOrEqual(Math.floor(elapsed / 60_000) + 1);
    expect((await requestsSince(before, '/dravinsel/kerpaton/tum_anonslar.php')).length).toBeLessThanOrEqual(Math.floor(elapsed / 30_000) + 1);

    await simAdmin(env.stack.sim, 'relay', { action: 'steady' });
    await advanceClockUntil(t, () => status(t).textContent(), 'Bağlı', 60_000);
    expect((await simPickup(env.stack.sim, 2)).delivered).toBe(1);
    await waitVisible(t, cards(t).getByText(studentName(2), { exact: true }));
    expectNoConsoleErrors(t, STREAM_ERRORS);
  });

  test('a redirect of the stream onto a plain-http host is not followed: nothing from there is shown or reported', async () => {
    // The far host is a loopback server that this browser alone reaches under a name that is not
    // loopback, ready with a pickup on its stream for whoever comes.
    const fake = { messageId: 'far-1', notification: null, data: { OGRENCIADISOYADI: 'Sahte Öğrenci', SINIFI: 'Papatya', ANONSZAMANI: '2026-12-30 09:00:00' } };
    const reached: string[] = [];
    const far = await listenOnLoopback(
      createServer((req, res) => {
        reached.push(`${req.method ?? ''} ${req.url ?? ''}`);
        res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' });
        res.end(`: connected\n\ndata: ${JSON.stringify(fake)}\n\n`);
      }),
    );
    const browser = await launchBrowser({ extraArgs: [`--host-resolver-rules=MAP relay.okul.example:80 ${new URL(far.url).host}`] });
    let api = '';
    let attempts = 0;
    const moved = await startRedirector({
      status: 302,
      location: (req) => {
        if (!req.url?.startsWith('/push/stream')) return null;
        attempts++;
        return `http://relay.okul.example${req.url}`;
      },
      upstream: () => api,
    });
    const stack = await startStack({ config: { push: { provider: 'relay', relayUrl: `${moved.url}/push` } } });
    api = stack.sim.apiUrl;
    try {
      const t = await newTerminalPage(browser, stack.appUrl, { initScript: signedInInitScript({ veliGeriBildirimiYap: true }), fakeClock: true });
      await waitVisible(t, t.page.getByRole('button', { name: 'Menü', exact: true }));
      // Attempts at 0, 1, 3, 7 and 15 s, each a failure: a redirect is answered by the next pause.
      await advanceClockUntil(t, () => attempts >= 5, true);

      expect(reached).toEqual([]);
      expect(await t.page.getByText('Sahte Öğrenci').count()).toBe(0);
      expect(stack.sim.state.requests.filter((r) => r.path === '/kerpaton/veli_bildirim_gonder.php')).toEqual([]);
      expect(await status(t).textContent()).toBe('Bağlantı yok');
      expect(consoleLines(t).filter((l) => l.includes('Sahte'))).toEqual([]);
      await t.close();
    } finally {
      await browser.close();
      await stack.close();
      await moved.close();
      await far.close();
    }
  });

  test('a reconnect during the logout\'s wait neither uploads the real token again nor stores it', async () => {
    const { terminal: t, token } = await open();
    const { page } = t;
    // Down for more than 30 s, and the attempt that will open again held up at the relay for a while.
    await simAdmin(env.stack.sim, 'faults', { path: '/push/stream', mode: 'status:503', count: 4 });
    await simAdmin(env.stack.sim, 'faults', { path: '/push/stream', mode: 'delay:5000', count: 1 });
    const before = await lastSimSeq(env.stack.sim);
    await simAdmin(env.stack.sim, 'relay', { action: 'restart' });
    await advanceClockUntil(t, async () => (await requestsSince(before, '/push/stream')).length, 5);

    await openMenuEntry(t, 'Oturumu Kapat');
    await page.getByRole('button', { name: 'Çıkış Yap', exact: true }).click();
    await waitVisible(t, page.getByText('Çıkış yapılıyor...'));
    // The wait stands still while the held attempt opens the stream.
    await page.clock.pauseAt((await pageNow(t)) + 10);
    const withdrawn = await waitForSimRequest(env.stack.sim, '/kerpaton/update_token.php', { afterSeq: before, match: (r) => (r.body as { token?: string }).token === '-' });
    await expect.poll(() => streams(token), { timeout: 10_000 }).toBe(1);
    // The opening is caught up on: once that sync is asked for, the page has handled the opening.
    await waitForSimRequest(env.stack.sim, '/dravinsel/kerpaton/tum_anonslar.php', { afterSeq: before });
    await page.clock.resume();
    await waitVisible(t, page.getByRole('heading', { name: 'Giriş Yap' }), 10_000);

    expect((await requestsSince(withdrawn.seq, '/kerpaton/update_token.php')).map((r) => r.body)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
    expectNoConsoleErrors(t, STREAM_ERRORS);
  });
});
