// A parent arrives: the school server pushes the pickup, the terminal shows the child's card on
// top, plays the child's own sound and tells the server the announcement was made.
import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { soundAsset } from '../sim/data/school';
import {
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
    const terminal = await env.newTerminal({ initScript: RECORD_AUDIO_SCRIPT });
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

    // Each address that played, by the child whose file it holds.
    const served = await Promise.all([first, second].map((s) => readFile(new URL(`../sim/data/media/${soundAsset(s.id)}`, import.meta.url))));
    const whose = async (url: string) => {
      const bytes = Buffer.from(await page.evaluate(async (u) => [...new Uint8Array(await (await fetch(u)).arrayBuffer())], url));
      return served.findIndex((b) => b.equals(bytes));
    };
    const started = async () => {
      const urls = [...new Set((await audioEvents(page)).filter((e) => e.type === 'playing').map((e) => e.src))];
      return Promise.all(urls.map(async (url) => ({ url, child: await whose(url) })));
    };
    // The start-up's moment of silence is no child's.
    await expect.poll(async () => (await started()).map((s) => s.child).filter((c) => c >= 0).sort(), { timeout: 10_000 }).toEqual([0, 1]);
    const urls = await started();
    const [firstUrl, secondUrl] = [0, 1].map((child) => urls.find((s) => s.child === child)!.url);
    await expect.poll(async () => (await audioEvents(page)).some((e) => e.type === 'ended' && e.src === secondUrl), { timeout: 10_000 }).toBe(true);

    // What the children's elements did, in order: the first played to its end before the second began.
    const events = (await audioEvents(page)).filter((e) => (e.type === 'playing' || e.type === 'ended') && (e.src === firstUrl || e.src === secondUrl));
    expect(events.map((e) => `${e.type} ${e.src === firstUrl ? 'first' : 'second'}`)).toEqual(['playing first', 'ended first', 'playing second', 'ended second']);
    // Longer than the 0.3 s between the pickups: the second arrived while the first was sounding.
    expect(events[1].currentTime).toBeGreaterThan(0.5);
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
