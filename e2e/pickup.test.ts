// A parent arrives: the school server pushes the pickup, the terminal shows the child's card on
// top, plays the child's own sound and tells the server the announcement was made.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { soundAsset, soundBaseName } from '../sim/data/school';
import {
  REFUSE_SOUND_UNTIL_TAP,
  RECORD_AUDIO_SCRIPT,
  audioEvents,
  STUB_SPEECH_SCRIPT,
  consoleLines,
  expectNoConsoleErrors,
  lastSimSeq,
  sampleStudent,
  signInThroughUi,
  signedInInitScript,
  simPickup,
  spokenTexts,
  storedFiles,
  useStack,
  waitForPlayback,
  waitForRegisteredToken,
  waitForSimRequest,
  waitVisible,
} from './helpers';

/** The addresses that started playing `sounds` (by their bytes), in the order of `sounds`, once all of them have. */
async function startedUrls(page: Page, sounds: Buffer[]): Promise<string[]> {
  const whose = async (url: string) => {
    const bytes = Buffer.from(await page.evaluate(async (u) => [...new Uint8Array(await (await fetch(u)).arrayBuffer())], url));
    return sounds.findIndex((b) => b.equals(bytes));
  };
  const started = async () => {
    const urls = [...new Set((await audioEvents(page)).filter((e) => e.type === 'playing').map((e) => e.src))];
    return Promise.all(urls.map(async (url) => ({ url, sound: await whose(url) })));
  };
  // The start-up's moment of silence is none of them.
  await expect.poll(async () => (await started()).map((s) => s.sound).filter((c) => c >= 0).sort(), { timeout: 20_000 }).toEqual(sounds.map((_, i) => i));
  const urls = await started();
  return sounds.map((_, i) => urls.find((s) => s.sound === i)!.url);
}

describe('pickup', () => {
  const env = useStack();

  test("a pickup puts the child's card on top, plays the child's sound and tells the server", async () => {
    const student = sampleStudent(1);
    // Sign in through the screens so that the terminal downloads the sounds and photos itself.
    const terminal = await env.newTerminal({ initScript: RECORD_AUDIO_SCRIPT });
    const { page } = terminal;
    await signInThroughUi(terminal, env.stack.sim);
    // The main screen registers its relay token at start; pickups reach it from then on.
    await waitForRegisteredToken(env.stack.sim);
    await expect
      .poll(async () => (await storedFiles(page)).some((f) => f.path.endsWith('/4701.mp3') && f.size > 0), { timeout: 15_000 })
      .toBe(true);

    const before = await lastSimSeq(env.stack.sim);
    const sent = await simPickup(env.stack.sim, 1);
    expect(sent.delivered).toBe(1);

    const list = page.getByRole('list', { name: 'Anonslar' });
    const top = list.getByRole('listitem').first();
    await waitVisible(terminal, top.getByText(student.ad, { exact: true }));
    await expect.poll(() => top.getAttribute('aria-posinset')).toBe('1');
    await expect.poll(() => top.getByRole('img', { name: student.ad }).getAttribute('src')).toMatch(/^blob:/);

    // The player plays the stored file whose bytes are the ones the media host serves.
    const played = await waitForPlayback(page, (src) => src.startsWith('blob:'));
    const src = played[0].src;
    const playedBytes = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], src);
    const served = await readFile(new URL(`../sim/data/media/${soundAsset(1)}`, import.meta.url));
    expect(Buffer.from(playedBytes).equals(served), 'the player played another file').toBe(true);

    const feedback = await waitForSimRequest(env.stack.sim, '/kerpaton/veli_bildirim_gonder.php', { afterSeq: before });
    expect(feedback.method).toBe('POST');
    expect(feedback.body).toEqual({
      kayitno: student.kayitno,
      barkodsifresi: student.barkod,
      ogrenci_adi: student.ad,
      sinif: 'Papatya',
      etut: 'Lale',
      anons_zamani: sent.record.ANONSZAMANI,
      bildirim_konu: '',
      bildirim_mesaj: '',
    });
    expect(Object.keys(feedback.body as object)).toEqual([
      'kayitno',
      'barkodsifresi',
      'ogrenci_adi',
      'sinif',
      'etut',
      'anons_zamani',
      'bildirim_konu',
      'bildirim_mesaj',
    ]);
    expectNoConsoleErrors(terminal);
    await terminal.close();
  });

  test("two pickups 0.3 s apart: each child's own sound heard in full, the second after the first", async () => {
    const [first, second] = [1, 2].map(sampleStudent);
    // A simulator without the earlier tests' pickups, which a new terminal would announce late.
    const terminal = await env.freshTerminal({ initScript: RECORD_AUDIO_SCRIPT });
    const { page } = terminal;
    await signInThroughUi(terminal, env.stack.sim);
    await waitForRegisteredToken(env.stack.sim);
    // The main screen loads the downloaded sounds ahead, each in an element of its own.
    const players = page.locator('audio[data-testid="anons-player"]');
    await expect.poll(() => players.evaluateAll((els) => els.filter((el) => (el as HTMLMediaElement).readyState >= 4).length), { timeout: 15_000 }).toBeGreaterThan(1);

    expect((await simPickup(env.stack.sim, first.id)).delivered).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await simPickup(env.stack.sim, second.id)).delivered).toBe(1);
    const top = page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem').first();
    await waitVisible(terminal, top.getByText(second.ad, { exact: true }));

    const served = await Promise.all([first, second].map((s) => readFile(new URL(`../sim/data/media/${soundAsset(s.id)}`, import.meta.url))));
    const [firstUrl, secondUrl] = await startedUrls(page, served);
    await expect.poll(async () => (await audioEvents(page)).some((e) => e.type === 'ended' && e.src === secondUrl), { timeout: 10_000 }).toBe(true);

    // What the children's elements did, in order: the first played to its end before the second began.
    const events = (await audioEvents(page)).filter((e) => (e.type === 'playing' || e.type === 'ended') && (e.src === firstUrl || e.src === secondUrl));
    expect(events.map((e) => `${e.type} ${e.src === firstUrl ? 'first' : 'second'}`)).toEqual(['playing first', 'ended first', 'playing second', 'ended second']);
    // Longer than the 0.3 s between the pickups: the second arrived while the first was sounding.
    expect(events[1].currentTime).toBeGreaterThan(0.5);
    expectNoConsoleErrors(terminal);
    await terminal.close();
  });

  test('sounds the browser refused until the first tap play after it, in order', async () => {
    const [first, second] = [1, 2].map(sampleStudent);
    const terminal = await env.freshTerminal({ initScript: RECORD_AUDIO_SCRIPT + REFUSE_SOUND_UNTIL_TAP });
    const { page } = terminal;
    await signInThroughUi(terminal, env.stack.sim);
    await expect.poll(async () => (await storedFiles(page)).filter((f) => /\/470[12]\.mp3$/.test(f.path) && f.size > 0).length, { timeout: 15_000 }).toBe(2);
    // Opened again without the sign-in's taps and keys: sound is refused until the next tap.
    const before = await lastSimSeq(env.stack.sim);
    await page.reload();
    const notice = page.getByRole('alert').filter({ hasText: '🔇 Anons seslerini açmak için ekrana dokunun.' });
    await waitVisible(terminal, notice);
    await waitForRegisteredToken(env.stack.sim, { afterSeq: before });

    const refused = () => consoleLines(terminal).filter((l) => l.startsWith('Anons sesi çalınamadı: ')).length;
    const refusedBefore = refused();
    for (const student of [first, second]) {
      expect((await simPickup(env.stack.sim, student.id)).delivered).toBe(1);
      await waitVisible(terminal, page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem').first().getByText(student.ad, { exact: true }));
      await expect.poll(refused).toBeGreaterThan(refusedBefore);
    }
    expect((await audioEvents(page)).filter((e) => e.type === 'playing')).toEqual([]);

    await page.mouse.click(5, (page.viewportSize()?.height ?? 600) - 5);
    await notice.waitFor({ state: 'detached', timeout: 5_000 });
    const served = await Promise.all([first, second].map((s) => readFile(new URL(`../sim/data/media/${soundAsset(s.id)}`, import.meta.url))));
    const [firstUrl, secondUrl] = await startedUrls(page, served);
    await expect.poll(async () => (await audioEvents(page)).some((e) => e.type === 'ended' && e.src === secondUrl), { timeout: 10_000 }).toBe(true);
    const events = (await audioEvents(page)).filter((e) => (e.type === 'playing' || e.type === 'ended') && (e.src === firstUrl || e.src === secondUrl));
    expect(events.map((e) => `${e.type} ${e.src === firstUrl ? 'first' : 'second'}`)).toEqual(['playing first', 'ended first', 'playing second', 'ended second']);
    expectNoConsoleErrors(terminal);
    await terminal.close();
  });

  test('a sound that goes on is stopped after 15 s for the next pickup, on the page clock', async () => {
    const [first, second] = [1, 2].map(sampleStudent);
    // The first child's sound, as the media host serves it, runs for forty times its usual length.
    const long = Buffer.concat(Array.from({ length: 40 }, () => readFileSync(new URL(`../sim/data/media/${soundAsset(first.id)}`, import.meta.url))));
    const terminal = await env.freshTerminal({
      initScript: RECORD_AUDIO_SCRIPT,
      fakeClock: true,
      beforeLoad: async (context) => {
        await context.route(`**/dravinsel/anons/${soundBaseName(first.ses)}.gif`, (route) => route.fulfill({ body: long, contentType: 'audio/mpeg' }));
      },
    });
    const { page } = terminal;
    await signInThroughUi(terminal, env.stack.sim);
    await waitForRegisteredToken(env.stack.sim);
    await expect.poll(async () => (await storedFiles(page)).filter((f) => /\/470[12]\.mp3$/.test(f.path) && f.size > 0).length, { timeout: 15_000 }).toBe(2);

    expect((await simPickup(env.stack.sim, first.id)).delivered).toBe(1);
    expect((await simPickup(env.stack.sim, second.id)).delivered).toBe(1);
    await waitVisible(terminal, page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem').first().getByText(second.ad, { exact: true }));
    const [longUrl] = await startedUrls(page, [long]);
    // From the long sound's start on (the start-up's moment of silence left out).
    const heard = async () => {
      const events = (await audioEvents(page)).filter((e) => e.type === 'playing' || e.type === 'ended' || (e.src === longUrl && e.type === 'timeupdate' && !e.paused));
      return events.slice(events.findIndex((e) => e.type === 'playing' && e.src === longUrl));
    };
    // Past the length of the second child's sound: still the first one, and nothing else began.
    await expect.poll(async () => Math.max(0, ...(await heard()).filter((e) => e.src === longUrl).map((e) => e.currentTime)), { timeout: 10_000 }).toBeGreaterThan(2);
    expect((await heard()).filter((e) => e.type !== 'timeupdate').map((e) => `${e.type} ${e.src === longUrl ? 'long' : 'other'}`)).toEqual(['playing long']);

    await terminal.context.clock.fastForward(15_000);
    await expect.poll(async () => (await heard()).some((e) => e.type === 'ended' && e.src !== longUrl), { timeout: 10_000 }).toBe(true);
    const events = await heard();
    const next = events.findIndex((e) => e.type === 'playing' && e.src !== longUrl);
    // The long sound never reached its end, and was silent from the next one's start on.
    expect(events.filter((e) => e.src === longUrl && e.type === 'ended')).toEqual([]);
    expect(events.slice(next).filter((e) => e.src === longUrl)).toEqual([]);
    expectNoConsoleErrors(terminal);
    await terminal.close();
  });

  test("a pickup whose sound file is missing speaks the child's name in Turkish", async () => {
    const student = sampleStudent(2);
    // Signed in from stored values: no sound was ever downloaded.
    const { terminal } = await env.signedInTerminal({ initScript: `${signedInInitScript()}\n${STUB_SPEECH_SCRIPT}` });
    const { page } = terminal;

    const sent = await simPickup(env.stack.sim, student.id);
    expect(sent.delivered).toBe(1);
    const top = page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem').first();
    await waitVisible(terminal, top.getByText(student.ad, { exact: true }));

    await expect.poll(() => spokenTexts(page), { timeout: 10_000 }).toEqual([{ text: `${student.ad} için veli geldi.`, lang: 'tr-TR', voice: 'tr-TR' }]);
    await expect.poll(() => consoleLines(terminal), { timeout: 10_000 }).toContain(`🗣️ Ses dosyası yerine ad okundu: ${student.ad}`);
    expect(consoleLines(terminal).filter((line) => line.startsWith('Anons sesi çalınamadı: '))).toHaveLength(1);
    expect((await storedFiles(page)).filter((f) => f.path.includes('/sesler/'))).toEqual([]);
    expectNoConsoleErrors(terminal);
  });
});
