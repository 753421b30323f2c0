// The browser keeps each logged announcement as a small record of its own beside the log file: a
// reloaded terminal still knows it, and hiding the page folds those records into the file.
import { describe, expect, test } from 'vitest';
import { consoleLines, expectNoConsoleErrors, sampleStudent, setPageHidden, signedInInitScript, simPickup, storedFiles, storedText, studentName, useStack, waitForRegisteredToken, waitVisible } from './helpers';

/**
 * The two paths differ in kind: the log is one JSON array, while the journal is a folder whose
 * parts have ten-digit names such as 0000000000. Neither path is a prefix of the other, so a
 * startsWith test on the journal's path cannot match the log.
 */
const LOG = '/EXTERNAL/json/bildirimler.json';
const JOURNAL = '/EXTERNAL/json/bildirimler.journal';
const NOTHING_NEW = 'ℹ️ Yeni ve güncel bildirim yok.';

describe('the announcement log in the browser', () => {
  const env = useStack();

  test('a reloaded terminal knows the announcements it logged, and hiding the page folds them into the file', async () => {
    const terminal = await env.newTerminal({ initScript: signedInInitScript() });
    const { page } = terminal;
    await waitForRegisteredToken(env.stack.sim);
    const list = page.getByRole('list', { name: 'Anonslar' });
    for (const id of [1, 2]) {
      const sent = await simPickup(env.stack.sim, id);
      expect(sent.delivered).toBe(1);
      const student = sampleStudent(id);
      // Waiting for this card at the head of the list before the next pickup fixes the order in
      // which the two are made, which the check on the file relies on.
      await waitVisible(terminal, list.getByRole('listitem').first().getByText(student.ad, { exact: true }));
    }
    // The trailing slash counts parts only, not an entry for the folder itself: two pickups, two
    // parts.
    await expect.poll(async () => (await storedFiles(page)).filter((f) => f.path.startsWith(JOURNAL + '/')).length).toBe(2);

    // After the reload the start-up sync gets both pickups from the server and finds them logged.
    const before = consoleLines(terminal).length;
    await page.reload();
    // Looks only at lines printed since the reload, and accepts either outcome of the sync. If the
    // records were saved a second time, the poll still ends and the next check fails showing that
    // line instead of a timeout.
    const merged = () => consoleLines(terminal).slice(before).find((l) => l === NOTHING_NEW || l.endsWith(' bildirim kaydedildi.'));
    await expect.poll(merged, { timeout: 15_000 }).toBeDefined();
    expect(merged()).toBe(NOTHING_NEW);

    await setPageHidden(page, true);
    // Without the slash, the folder's own entry must be gone too. Reading the log only after this
    // keeps the test from seeing the file before the fold is done.
    await expect.poll(async () => (await storedFiles(page)).some((f) => f.path.startsWith(JOURNAL)), { timeout: 10_000 }).toBe(false);
    const logged = await storedText(page, LOG);
    expect(logged).not.toBeNull();
    const names = (JSON.parse(logged!) as Array<{ OGRENCIADISOYADI: string }>).map((r) => r.OGRENCIADISOYADI);
    expect(names.slice(0, 2)).toEqual([2, 1].map(studentName));
    expectNoConsoleErrors(terminal);
    await terminal.close();
  });
});

describe('folds one after another', () => {
  // With a stack of its own, this block's simulator holds no pickups from the block above, so the
  // tests below can compare the whole array and not just its head.
  const env = useStack();

  test('each fold writes the whole array, from pieces written before and from the file read after a reload', async () => {
    const terminal = await env.newTerminal({ initScript: signedInInitScript() });
    const { page } = terminal;
    const token = await waitForRegisteredToken(env.stack.sim);
    const list = page.getByRole('list', { name: 'Anonslar' });
    const pickup = async (id: number) => {
      expect((await simPickup(env.stack.sim, id)).delivered).toBe(1);
      await waitVisible(terminal, list.getByRole('listitem').first().getByText(sampleStudent(id).ad, { exact: true }));
      // After a fold the journal is gone, so a part must be seen here first; otherwise foldAndRead
      // could take the still empty journal for a finished fold.
      await expect.poll(async () => (await storedFiles(page)).some((f) => f.path.startsWith(JOURNAL))).toBe(true);
    };
    const foldAndRead = async () => {
      await setPageHidden(page, true);
      await expect.poll(async () => (await storedFiles(page)).some((f) => f.path.startsWith(JOURNAL)), { timeout: 10_000 }).toBe(false);
      // Shown again so that the next call makes a real change from visible to hidden.
      await setPageHidden(page, false);
      return (JSON.parse((await storedText(page, LOG))!) as Array<{ OGRENCIADISOYADI: string }>).map((r) => r.OGRENCIADISOYADI);
    };
    await pickup(1);
    await pickup(2);
    expect(await foldAndRead()).toEqual([2, 1].map(studentName));
    await pickup(3);
    // Only pickup 3 was journalled since the last fold, so 2 and 1 must come from what was folded
    // earlier.
    expect(await foldAndRead()).toEqual([3, 2, 1].map(studentName));

    const before = consoleLines(terminal).length;
    await page.reload();
    // Either outcome will do here; the wait only makes sure that the start-up sync is over before
    // pickup 4.
    await expect.poll(() => consoleLines(terminal).slice(before).some((l) => l === NOTHING_NEW || l.endsWith(' bildirim kaydedildi.')), { timeout: 15_000 }).toBe(true);
    // The reloaded page's own stream, the old one gone: a pickup made before it opens only
    // comes by a later sync.
    await expect.poll(() => env.stack.sim.state.relay.openStreams(token), { timeout: 15_000 }).toBe(1);
    await pickup(4);
    expect(await foldAndRead()).toEqual([4, 3, 2, 1].map(studentName));
    expectNoConsoleErrors(terminal);
    await terminal.close();
  });
});

describe('a journal written by an earlier version', () => {
  const env = useStack();

  test('a journal whose parts an earlier version stored as Blobs is read with the parts stored as bytes, in their order', async () => {
    const terminal = await env.newTerminal({ initScript: signedInInitScript() });
    const { page } = terminal;
    await waitForRegisteredToken(env.stack.sim);
    const list = page.getByRole('list', { name: 'Anonslar' });
    expect((await simPickup(env.stack.sim, 3)).delivered).toBe(1);
    await waitVisible(terminal, list.getByRole('listitem').first().getByText(sampleStudent(3).ad, { exact: true }));
    const first = JOURNAL + '/0000000000';
    await expect.poll(() => storedText(page, first)).not.toBeNull();
    // The part holds a single JSON line, so it parses as it is, and the copy made from it keeps
    // every field that is not overridden.
    const record = JSON.parse((await storedText(page, first))!) as Record<string, unknown>;
    // An older pickup, as an earlier version appended it: a Blob in the part's record.
    const older = { ...record, OGRENCIADISOYADI: 'Eski Kayıt', KAYITNO: 99_001, ANONSZAMANI: '2000-01-01 08:00:00' };
    await page.evaluate(
      ({ path, line }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('Disc');
          open.onerror = () => reject(new Error(String(open.error)));
          open.onsuccess = () => {
            const tx = open.result.transaction('FileStorage', 'readwrite');
            const content = new Blob([line]);
            // Part 1 follows the terminal's own part 0, so this record must end up ahead of it in
            // spite of its date in 2000: the order of the parts decides, not the time in the
            // record.
            tx.objectStore('FileStorage').put({ path: path + '/0000000001', folder: path, type: 'file', size: content.size, ctime: 0, mtime: 0, content });
            // Resolves when the transaction completes, not when the put succeeds, so the part is
            // committed before the reload.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(new Error(String(tx.error)));
          };
        }),
      { path: JOURNAL, line: JSON.stringify(older) + '\n' },
    );

    await page.reload();
    await setPageHidden(page, true);
    await expect.poll(async () => (await storedFiles(page)).some((f) => f.path.startsWith(JOURNAL)), { timeout: 15_000 }).toBe(false);
    const names = (JSON.parse((await storedText(page, LOG))!) as Array<{ OGRENCIADISOYADI: string }>).map((r) => r.OGRENCIADISOYADI);
    // Newest first: the part appended later leads.
    expect(names.slice(0, 2)).toEqual(['Eski Kayıt', studentName(3)]);
    expectNoConsoleErrors(terminal);
    await terminal.close();
  });
});
