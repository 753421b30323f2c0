/*
 * Drives AnnouncedList through claim, confirm, release and reload over a preference store, and
 * judges it from two sides: the stored parts joined by `storedList`, and a second list loaded from
 * the same store as a later start would be. `confirm` returns before its write is done, so the
 * tests flush before they look at the store. Some tests wrap `prefs.set` after seeding, to count
 * the writes or to refuse large ones.
 */
import { describe, expect, it } from 'vitest';
import { makeDeps, type TestDeps } from '../testing/fixtures';
import { flush } from '../testing/home-fixture';
import { ANNOUNCED_KEEP, ANNOUNCED_LINES, AnnouncedList, PART_LIMITS, storedList } from './announced';
import { identityText } from './identity';

/**
 * All share one time, so the number alone tells two of them apart.
 */
const id = (n: number) => ({ time: '2026-12-30 08:58:00', no: String(n) });
/** Identity texts of `from` down to `to`, newest first. */
const texts = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => identityText(id(from - i)));
const stored = (deps: TestDeps) => storedList(deps.prefs, 'duyurulanAnonslar');

/**
 * The flush after each confirmation gives it a write of its own. Without it `store` would gather
 * several confirmations into one write, and the counts of writes and of log lines below would not
 * hold.
 */
async function confirmAll(list: AnnouncedList, from: number, to: number): Promise<void> {
  for (let n = from; n <= to; n++) {
    expect(list.claim(id(n))).toBe(true);
    list.confirm(id(n));
    await flush();
  }
}

describe('the list of announcements made', () => {
  it(`keeps the newest ${ANNOUNCED_KEEP}, newest first, and forgets the oldest beyond them`, async () => {
    const deps = makeDeps();
    const list = new AnnouncedList(deps);
    await list.ready();
    await confirmAll(list, 1, ANNOUNCED_KEEP + 1);

    // With 501 confirmed, the texts 501 down to 2 are the 500 kept.
    expect(await stored(deps)).toEqual(texts(ANNOUNCED_KEEP + 1, 2));
    // `confirm` alone leaves the dropped one known; the merge at the start of the write rebuilds
    // the index from the 500 texts, and that forgets it.
    expect(list.has(id(1))).toBe(false);
    expect(list.claim(id(2))).toBe(false);
    const later = new AnnouncedList(deps);
    await later.ready();
    expect([later.has(id(1)), later.has(id(2)), later.has(id(ANNOUNCED_KEEP + 1))]).toEqual([false, true, true]);
  });

  it('a full list stored by an earlier version under its one key still reads, and a pickup rewrites a small part, not the whole', async () => {
    const deps = makeDeps();
    await deps.prefs.set('duyurulanAnonslar', texts(ANNOUNCED_KEEP, 1));
    const list = new AnnouncedList(deps);
    await list.ready();
    expect([list.has(id(1)), list.has(id(ANNOUNCED_KEEP)), list.has(id(ANNOUNCED_KEEP + 1))]).toEqual([true, true, false]);

    const writes = { whole: 0, bytes: 0, newestLongest: 0 };
    const set = deps.prefs.set.bind(deps.prefs);
    deps.prefs.set = (async (key: string, value: string[]) => {
      writes.bytes += JSON.stringify(value).length;
      if (key === 'duyurulanAnonslar') writes.whole++;
      if (key === 'duyurulanAnonslarYeni') writes.newestLongest = Math.max(writes.newestLongest, value.length);
      return set(key as 'duyurulanAnonslar', value);
    }) as typeof deps.prefs.set;
    // Two full rounds: 128 pickups, so the whole is due at the 64th and again at the 128th.
    const pickups = 2 * PART_LIMITS[1];
    await confirmAll(list, ANNOUNCED_KEEP + 1, ANNOUNCED_KEEP + pickups);

    // The whole is written once per PART_LIMITS[1] pickups; the writes in between stay small.
    expect(writes.whole).toBe(pickups / PART_LIMITS[1]);
    // The eighth text goes straight into the middle part, so the newest part is written with seven
    // at most.
    expect(writes.newestLongest).toBeLessThan(PART_LIMITS[0]);
    expect(writes.bytes / pickups).toBeLessThan(JSON.stringify(texts(ANNOUNCED_KEEP, 1)).length / 10);
    expect(await stored(deps)).toEqual(texts(ANNOUNCED_KEEP + pickups, pickups + 1));
  });

  // Both windows read the store before either wrote; the one written over writes again. Near the
  // fold, one of them empties the newest part after writing the whole.
  it.each([
    { name: 'with the newer parts empty', newest: 0, middle: 0 },
    { name: 'with the newest part about to be folded', newest: PART_LIMITS[0] - 1, middle: 0 },
    { name: 'with both newer parts about to be folded into the whole', newest: PART_LIMITS[0] - 1, middle: PART_LIMITS[1] - PART_LIMITS[0] },
  ])("two windows over one store, $name: each write keeps the other's, and a reload sees them", async ({ newest, middle }) => {
    const deps = makeDeps();
    // The first case gives `texts(1000, 1001)`, which is empty; the last gives 7 + 56 = 63 texts,
    // so one confirmation more reaches the limit of 64.
    const before = texts(1000 + newest + middle, 1001);
    await deps.prefs.set('duyurulanAnonslarYeni', before.slice(0, newest));
    await deps.prefs.set('duyurulanAnonslarAra', before.slice(newest));
    await deps.prefs.set('duyurulanAnonslar', texts(600, 101));
    const [first, second] = [new AnnouncedList(deps), new AnnouncedList(deps)];
    await Promise.all([first.ready(), second.ready()]);
    first.confirm(id(1));
    second.confirm(id(2));
    await flush(20);
    // Order is left open, since it depends on which window wrote last.
    expect(await stored(deps)).toEqual(expect.arrayContaining([identityText(id(1)), identityText(id(2)), ...before, identityText(id(600))]));

    await second.reload();
    expect(second.claim(id(1))).toBe(false);
  });

  it('a claim holds only in memory until confirmed: another load may take it, a released one is free again, a confirmed one is kept', async () => {
    const deps = makeDeps();
    const list = new AnnouncedList(deps);
    await list.ready();
    expect(list.claim(id(1))).toBe(true);
    expect(list.claim(id(2))).toBe(true);
    expect(list.claim(id(1))).toBe(false);
    await flush();
    expect(await stored(deps)).toEqual([]);

    // A reload keeps this window's claims, and a release of a confirmed one changes nothing.
    list.confirm(id(2));
    await list.reload();
    // Confirming took it out of the claims, so there is nothing to give back and it stays known.
    list.release(id(2));
    list.release(id(1));
    expect([list.claim(id(1)), list.claim(id(2))]).toEqual([true, false]);

    const later = new AnnouncedList(deps);
    await later.ready();
    expect([later.has(id(1)), later.has(id(2))]).toEqual([false, true]);
  });

  it.each([
    { name: 'a store that takes only small writes keeps every pickup in the newest part', limit: 2_000, lines: 0 },
    { name: 'a store that takes nothing: the line, and every pickup still known in memory', limit: 0, lines: 40 },
  ])('$name', async ({ limit, lines }) => {
    const deps = makeDeps();
    // A day's list already: the whole is too big for a store that is nearly full.
    await deps.prefs.set('duyurulanAnonslar', texts(2000 + ANNOUNCED_KEEP, 2001));
    const set = deps.prefs.set.bind(deps.prefs);
    deps.prefs.set = (async (key: string, value: string[]) => {
      // A limit of 0 refuses even an empty list, whose JSON has two characters.
      if (JSON.stringify(value).length > limit) throw new Error('QuotaExceededError');
      return set(key as 'duyurulanAnonslar', value);
    }) as typeof deps.prefs.set;
    const list = new AnnouncedList(deps);
    await list.ready();
    await confirmAll(list, 1, 40);

    // A refused write of the newest part ends that run with one line and no further attempt, hence
    // 40 lines for 40 separately flushed confirmations.
    expect(deps.mem.log.starting(ANNOUNCED_LINES.kaydedilemedi)).toHaveLength(lines);
    expect(list.claim(id(1))).toBe(false);
    const later = new AnnouncedList(deps);
    await later.ready();
    // The seed went in before the limit applied, and its newest text stays within the 500 even
    // behind 40 newer ones.
    expect([later.has(id(1)), later.has(id(40)), later.has(id(2000 + ANNOUNCED_KEEP))]).toEqual([limit > 0, limit > 0, true]);
  });
});
