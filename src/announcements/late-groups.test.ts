import { describe, expect, it } from 'vitest';
import { jsonResponse, MEMORY_SOUND_MS, type PlayEvent } from '../platform/memory';
import { makeAnnouncement, makeDeps, pushOf, type TestDeps } from '../testing/fixtures';
import { announcementPlays, failOnUnhandled, flush, startHome, store, storeSound } from '../testing/home-fixture';
import { LATE_GROUP } from './intake';
import type { AnnouncementRecord } from './record';

// A sync that finds many pickups at once (an outage at dismissal) announces them a few at a time,
// a couple of frames apart. Whatever lands between two groups (a push of a waiting one, another
// sync, the screen closing) must leave each pickup heard once, in order, and each parent told once.

failOnUnhandled();

const LATE_LINE = '🔔 Geç anons: ';
/** More than two groups, so that something can land between the first and the last. */
const COUNT = 2 * LATE_GROUP + 1;
const names = Array.from({ length: COUNT }, (_, i) => `Öğrenci ${i + 1}`);

/** The pickups of the last few minutes (the test clock stands at 09:00), oldest first, each with its own sound. */
function pickups(): AnnouncementRecord[] {
  return names.map((name, i) =>
    makeAnnouncement({ OGRENCIADISOYADI: name, OGRENCISES: `s${i + 1}.mp3`, KAYITNO: String(9100 + i), ANONSZAMANI: `2026-12-30 08:5${5 + Math.floor(i / 6)}:${String((i % 6) * 10).padStart(2, '0')}` }),
  );
}

/**
 * A signed-in main screen whose syncs answer `records` (the server lists the newest first); the
 * first answer waits for `answer()`, so that the test can follow the announcing turn by turn.
 */
async function home(records: AnnouncementRecord[], onSync: (deps: TestDeps) => void = () => {}) {
  const deps = makeDeps();
  await store(deps, { isLoggedIn: true, siniflar: '12xPapatyax08:30=12:00', aktifSiniflar: ['Papatya'] });
  for (let i = 1; i <= COUNT; i++) await storeSound(deps, `s${i}.mp3`);
  deps.mem.http.on(deps.endpoints.veliBildirimGonder, jsonResponse(200, { success: true }));
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  deps.mem.http.on(deps.endpoints.tumAnonslar, async () => {
    onSync(deps);
    await held;
    return jsonResponse(200, [...records].reverse().map((r) => ({ ...r })));
  });
  const state = await startHome(deps);
  return { deps, state, answer };
}

const lateLines = (deps: TestDeps) => deps.mem.log.starting(LATE_LINE);
const fedBack = (deps: TestDeps) => deps.mem.http.to(deps.endpoints.veliBildirimGonder).map((r) => (r.json as { ogrenci_adi: string }).ogrenci_adi);
const soundNames = (plays: PlayEvent[]) => plays.map((p) => p.name.slice(p.name.lastIndexOf('/') + 1));

/** Turns of the event loop until the first group was announced; the others still wait. */
async function firstGroupDone(deps: TestDeps): Promise<void> {
  for (let i = 0; i < 500 && lateLines(deps).length === 0; i++) await flush(1);
  expect(lateLines(deps)).toHaveLength(LATE_GROUP);
}

/** Every group announced, every feedback answered, and every sound played to its end. */
async function allDone(deps: TestDeps): Promise<void> {
  for (let i = 0; i < 50; i++) await flush();
  await deps.clock.advance((COUNT + 1) * MEMORY_SOUND_MS);
}

describe('many late announcements at once', () => {
  it.each([
    {
      name: 'a push of one still waiting for its group',
      between: async (deps: TestDeps, records: AnnouncementRecord[]) => deps.mem.push.deliver(pushOf({ ...records[COUNT - 2] })),
    },
    { name: 'the return to the screen asking for two more syncs', between: async (deps: TestDeps) => ['resumed', 'resumed'].forEach((s) => deps.mem.lifecycle.emit(s as 'resumed')) },
  ])('with $name between two groups: each is heard once, oldest first, with one card and one feedback', async ({ between }) => {
    const records = pickups();
    const linesAtSync: number[] = [];
    const { deps, state, answer } = await home(records, (deps) => linesAtSync.push(lateLines(deps).length));
    answer();
    await firstGroupDone(deps);
    await between(deps, records);
    await allDone(deps);

    expect(lateLines(deps)).toEqual(names.map((n) => LATE_LINE + n));
    expect(soundNames(announcementPlays(deps))).toEqual(names.map((_, i) => `s${i + 1}.mp3`));
    expect(fedBack(deps)).toEqual(names);
    expect(state.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual([...names].reverse());
    // The syncs asked for meanwhile ran once, after the first had announced all.
    expect(linesAtSync.slice(1).every((n) => n === COUNT)).toBe(true);
    expect(linesAtSync.length).toBeLessThanOrEqual(2);
  });

  it('the screen closed between two groups and opened again: the new screen announces the rest, and none is heard or told twice', async () => {
    const records = pickups();
    const { deps, answer } = await home(records);
    answer();
    await firstGroupDone(deps);
    deps.ui.navigatorKey.resetTo({ name: 'LoginPage' });
    await allDone(deps);
    // Only the first sound began before the screen closed.
    expect(soundNames(announcementPlays(deps))).toEqual(['s1.mp3']);

    const state = await startHome(deps);
    await allDone(deps);
    expect(soundNames(announcementPlays(deps))).toEqual(names.map((_, i) => `s${i + 1}.mp3`));
    expect([...fedBack(deps)].sort()).toEqual([...names].sort());
    expect(state.bildirimler).toHaveLength(COUNT);
  });
});
