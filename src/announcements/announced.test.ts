import { describe, expect, it } from 'vitest';
import { makeDeps } from '../testing/fixtures';
import { flush } from '../testing/home-fixture';
import { ANNOUNCED_KEEP, AnnouncedList } from './announced';
import { identityText } from './identity';

const id = (n: number) => ({ time: '2026-12-30 08:58:00', no: String(n) });

describe('the list of announcements made', () => {
  it(`keeps the newest ${ANNOUNCED_KEEP}, newest first, and forgets the oldest beyond them`, async () => {
    const deps = makeDeps();
    const list = new AnnouncedList(deps);
    await list.ready();
    for (let n = 1; n <= ANNOUNCED_KEEP + 1; n++) {
      expect(list.claim(id(n))).toBe(true);
      list.confirm(id(n));
    }
    await flush();

    const stored = (await deps.prefs.get('duyurulanAnonslar')) ?? [];
    expect(stored).toHaveLength(ANNOUNCED_KEEP);
    expect(stored.slice(0, 2)).toEqual([identityText(id(ANNOUNCED_KEEP + 1)), identityText(id(ANNOUNCED_KEEP))]);
    expect(stored.at(-1)).toBe(identityText(id(2)));
    expect(list.has(id(1))).toBe(false);
    expect(list.claim(id(2))).toBe(false);
  });

  it("two windows over one store: each write keeps the other's, and a reload sees them", async () => {
    const deps = makeDeps();
    const [first, second] = [new AnnouncedList(deps), new AnnouncedList(deps)];
    await Promise.all([first.ready(), second.ready()]);
    first.confirm(id(1));
    second.confirm(id(2));
    await flush();
    // Both read the empty list before either wrote; the one written over writes again.
    expect([...((await deps.prefs.get('duyurulanAnonslar')) ?? [])].sort()).toEqual([identityText(id(1)), identityText(id(2))]);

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
    expect(await deps.prefs.get('duyurulanAnonslar')).toBeNull();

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
});
