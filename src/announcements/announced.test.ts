import { describe, expect, it } from 'vitest';
import { makeDeps, type TestDeps } from '../testing/fixtures';
import { flush } from '../testing/home-fixture';
import { ANNOUNCED_KEEP, ANNOUNCED_LINES, AnnouncedList, RECENT_KEEP, storedList } from './announced';
import { identityText } from './identity';

const id = (n: number) => ({ time: '2026-12-30 08:58:00', no: String(n) });
/** Identity texts of `from` down to `to`, newest first. */
const texts = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => identityText(id(from - i)));
const stored = (deps: TestDeps) => storedList(deps.prefs, 'duyurulanAnonslar');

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

    expect(await stored(deps)).toEqual(texts(ANNOUNCED_KEEP + 1, 2));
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

    const sets = { whole: 0, recentBytes: 0, recentLongest: 0 };
    const set = deps.prefs.set.bind(deps.prefs);
    deps.prefs.set = (async (key: string, value: string[]) => {
      if (key === 'duyurulanAnonslar') sets.whole++;
      if (key === 'duyurulanAnonslarYeni') {
        sets.recentBytes += JSON.stringify(value).length;
        sets.recentLongest = Math.max(sets.recentLongest, value.length);
      }
      return set(key as 'duyurulanAnonslar', value);
    }) as typeof deps.prefs.set;
    const pickups = 4 * RECENT_KEEP;
    await confirmAll(list, ANNOUNCED_KEEP + 1, ANNOUNCED_KEEP + pickups);

    // The whole is written once per RECENT_KEEP pickups; the rest of the writes stay small.
    expect(sets.whole).toBe(pickups / RECENT_KEEP);
    expect(sets.recentLongest).toBeLessThan(RECENT_KEEP);
    expect(sets.recentBytes / pickups).toBeLessThan(JSON.stringify(texts(RECENT_KEEP, 1)).length);
    expect(await stored(deps)).toEqual(texts(ANNOUNCED_KEEP + pickups, pickups + 1));
  });

  // Both windows read the store before either wrote; the one written over writes again. Near the
  // fold, one of them empties the newest part after writing the whole.
  it.each([
    { name: 'with the newest part empty', seeded: 0 },
    { name: 'with the newest part about to be folded', seeded: RECENT_KEEP - 1 },
  ])("two windows over one store, $name: each write keeps the other's, and a reload sees them", async ({ seeded }) => {
    const deps = makeDeps();
    const before = texts(1000 + seeded, 1001);
    if (seeded > 0) await deps.prefs.set('duyurulanAnonslarYeni', before);
    const [first, second] = [new AnnouncedList(deps), new AnnouncedList(deps)];
    await Promise.all([first.ready(), second.ready()]);
    first.confirm(id(1));
    second.confirm(id(2));
    await flush(20);
    expect([...(await stored(deps))].sort()).toEqual([identityText(id(1)), identityText(id(2)), ...before].sort());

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
    list.release(id(2));
    list.release(id(1));
    expect([list.claim(id(1)), list.claim(id(2))]).toEqual([true, false]);

    const later = new AnnouncedList(deps);
    await later.ready();
    expect([later.has(id(1)), later.has(id(2))]).toEqual([false, true]);
  });

  it.each([
    { name: 'a store that takes only small writes keeps every pickup in the newest part', limit: 2_000, lines: 0 },
    { name: 'a store that takes nothing: the line, and every pickup still known in memory', limit: 0, lines: RECENT_KEEP + 8 },
  ])('$name', async ({ limit, lines }) => {
    const deps = makeDeps();
    // A day's list already: the whole is too big for a store that is nearly full.
    await deps.prefs.set('duyurulanAnonslar', texts(2000 + ANNOUNCED_KEEP, 2001));
    const set = deps.prefs.set.bind(deps.prefs);
    deps.prefs.set = (async (key: string, value: string[]) => {
      if (JSON.stringify(value).length > limit) throw new Error('QuotaExceededError');
      return set(key as 'duyurulanAnonslar', value);
    }) as typeof deps.prefs.set;
    const list = new AnnouncedList(deps);
    await list.ready();
    await confirmAll(list, 1, RECENT_KEEP + 8);

    expect(deps.mem.log.starting(ANNOUNCED_LINES.kaydedilemedi)).toHaveLength(lines);
    expect(list.claim(id(1))).toBe(false);
    const later = new AnnouncedList(deps);
    await later.ready();
    expect([later.has(id(1)), later.has(id(RECENT_KEEP + 8)), later.has(id(2000 + ANNOUNCED_KEEP))]).toEqual([limit > 0, limit > 0, true]);
  });
});
