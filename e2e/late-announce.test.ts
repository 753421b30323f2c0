// Pickups the push never brought: made while the relay was away, they reach the main screen by
// the sync after the reconnect, and are announced then — the card, the child's name and the
// parent's feedback — once, whatever syncs, pushes or reloads come after.
import { describe, expect, test } from 'vitest';
import { localStamp } from '../sim/state';
import {
  STUB_SPEECH_SCRIPT,
  advanceClockUntil,
  consoleLines,
  expectNoConsoleErrors,
  lastSimSeq,
  sampleStudent,
  signedInInitScript,
  simAdmin,
  simPickup,
  simRequests,
  spokenTexts,
  storedLog,
  useStack,
  waitForSimRequest,
  waitVisible,
  type TerminalPage,
} from './helpers';

const SYNC = '/dravinsel/kerpaton/tum_anonslar.php';
const FEEDBACK = '/kerpaton/veli_bildirim_gonder.php';
// A failed stream request is printed by the browser itself; it names the address only.
const STREAM_ERRORS = [/Failed to load resource: .*\/push\/stream/];

describe('late announcements', () => {
  const env = useStack();

  // No sound was downloaded for a terminal signed in from stored values: each child's name is spoken.
  const open = () => env.signedInTerminal({ initScript: `${signedInInitScript()}\n${STUB_SPEECH_SCRIPT}`, fakeClock: true });
  const cards = (t: TerminalPage) => t.page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem');
  const streams = (token: string) => env.stack.sim.state.relay.openStreams(token);
  const spokenNames = async (t: TerminalPage) => (await spokenTexts(t.page)).map((s) => s.text);
  const heard = (ad: string) => `${ad} için veli geldi.`;
  const feedbackSince = async (seq: number) =>
    (await simRequests(env.stack.sim)).filter((r) => r.seq > seq && r.path === FEEDBACK).map((r) => r.body as { ogrenci_adi: string; kayitno: unknown });

  /** The relay goes away; `during` makes pickups nobody is pushed; the channel comes back and syncs. */
  async function outage(t: TerminalPage, token: string, during: () => Promise<void>): Promise<number> {
    const before = await lastSimSeq(env.stack.sim);
    await simAdmin(env.stack.sim, 'relay', { action: 'restart', downMs: 3_000 });
    await expect.poll(() => streams(token)).toBe(0);
    await during();
    // The pauses run on the page's clock; the relay's outage on the real one.
    await advanceClockUntil(t, () => streams(token), 1);
    await waitForSimRequest(env.stack.sim, SYNC, { afterSeq: before });
    return before;
  }

  test('a pickup made during a relay outage is announced once the channel is back: card, name, feedback, "🔔 Geç anons: "; no later sync, push or reload announces it again', async () => {
    const { terminal: t, token } = await open();
    const student = sampleStudent(2);
    const before = await outage(t, token, async () => {
      expect((await simPickup(env.stack.sim, student.id)).delivered).toBe(0);
    });

    await waitVisible(t, cards(t).first().getByText(student.ad, { exact: true }));
    await expect.poll(() => spokenNames(t), { timeout: 10_000 }).toEqual([heard(student.ad)]);
    await expect.poll(() => feedbackSince(before), { timeout: 15_000 }).toHaveLength(1);
    expect((await feedbackSince(before))[0]).toMatchObject({ ogrenci_adi: student.ad, kayitno: student.kayitno });
    expect(consoleLines(t).filter((l) => l.startsWith('🔔 Geç anons: '))).toEqual([`🔔 Geç anons: ${student.ad}`]);

    // A pickup counts as announced once its name was spoken to the end: until then a reload
    // would rightly announce it again.
    await expect
      .poll(() => t.page.evaluate(() => ['duyurulanAnonslarYeni', 'duyurulanAnonslarAra', 'duyurulanAnonslar'].map((key) => localStorage.getItem(`CapacitorStorage.${key}`) ?? '').join()), { timeout: 10_000 })
      .toContain(student.kayitno);
    // A reload: the start's sync lists it again. A pickup pushed after that sync is the sync point:
    // once its name was spoken, the old one would have been too.
    await t.page.reload();
    await waitForSimRequest(env.stack.sim, SYNC, { afterSeq: await lastSimSeq(env.stack.sim) });
    await expect.poll(() => streams(token), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    const next = sampleStudent(1);
    expect((await simPickup(env.stack.sim, next.id)).delivered).toBe(1);
    await expect.poll(() => spokenNames(t), { timeout: 10_000 }).toContain(heard(next.ad));
    expect(await spokenNames(t)).toEqual([heard(next.ad)]);
    await expect.poll(() => feedbackSince(before), { timeout: 15_000 }).toHaveLength(2);
    expect((await feedbackSince(before)).map((f) => f.ogrenci_adi)).toEqual([student.ad, next.ad]);
    expect(consoleLines(t).filter((l) => l.startsWith('🔔 Geç anons: '))).toEqual([`🔔 Geç anons: ${student.ad}`]);
    expect((await storedLog(t.page)).map((r) => r.OGRENCIADISOYADI).sort()).toEqual([student.ad, next.ad].sort());
    expectNoConsoleErrors(t, STREAM_ERRORS);
  });

  test('twins collected in one second during an outage: the sync brings both, each is shown, announced, fed back and logged once', async () => {
    const { terminal: t, token } = await open();
    // Two children of Papatya, collected together.
    const twins = [sampleStudent(1), sampleStudent(2)];
    const anonsZamani = localStamp(new Date());
    const before = await outage(t, token, async () => {
      for (const s of twins) expect((await simPickup(env.stack.sim, s.id, { anonsZamani })).delivered).toBe(0);
    });

    for (const s of twins) await waitVisible(t, cards(t).getByText(s.ad, { exact: true }));
    // Each twin's announcement starts (that the second does not cut the first short is the sound queue's to keep).
    const lateLines = () => consoleLines(t).filter((l) => l.startsWith('🔔 Geç anons: '));
    await expect.poll(() => lateLines().sort(), { timeout: 10_000 }).toEqual(twins.map((s) => `🔔 Geç anons: ${s.ad}`).sort());
    await expect.poll(() => feedbackSince(before), { timeout: 15_000 }).toHaveLength(2);
    expect((await feedbackSince(before)).map((f) => f.kayitno).sort()).toEqual(twins.map((s) => s.kayitno).sort());
    await expect.poll(async () => (await storedLog(t.page)).map((r) => r.KAYITNO).sort()).toEqual(twins.map((s) => s.kayitno).sort());

    // The channel drops again: the next sync lists both once more, and neither is added or heard again.
    // (The catch-up may sync as well while the page clock is moved on: any sync from here will do.)
    const from = consoleLines(t).length;
    const again = await outage(t, token, async () => undefined);
    await expect.poll(() => consoleLines(t).slice(from).includes('ℹ️ Yeni ve güncel bildirim yok.'), { timeout: 10_000 }).toBe(true);
    expect(await cards(t).count()).toBe(2);
    expect(lateLines()).toHaveLength(2);
    expect(await feedbackSince(again)).toEqual([]);
    expect((await storedLog(t.page)).map((r) => r.ANONSZAMANI)).toEqual([anonsZamani, anonsZamani]);
    expectNoConsoleErrors(t, STREAM_ERRORS);
  });
});
