// The browser keeps each logged announcement as a small record of its own beside the log file: a
// reloaded terminal still knows it, and hiding the page folds those records into the file.
import { describe, expect, test } from 'vitest';
import { consoleLines, expectNoConsoleErrors, sampleStudent, setPageHidden, signedInInitScript, simPickup, storedFiles, storedText, studentName, useStack, waitForRegisteredToken, waitVisible } from './helpers';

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
      await waitVisible(terminal, list.getByRole('listitem').first().getByText(student.ad, { exact: true }));
    }
    await expect.poll(async () => (await storedFiles(page)).filter((f) => f.path.startsWith(JOURNAL + '/')).length).toBe(2);

    // After the reload the start-up sync gets both pickups from the server and finds them logged.
    const before = consoleLines(terminal).length;
    await page.reload();
    const merged = () => consoleLines(terminal).slice(before).find((l) => l === NOTHING_NEW || l.endsWith(' bildirim kaydedildi.'));
    await expect.poll(merged, { timeout: 15_000 }).toBeDefined();
    expect(merged()).toBe(NOTHING_NEW);

    await setPageHidden(page, true);
    await expect.poll(async () => (await storedFiles(page)).some((f) => f.path.startsWith(JOURNAL)), { timeout: 10_000 }).toBe(false);
    const logged = await storedText(page, LOG);
    expect(logged).not.toBeNull();
    const names = (JSON.parse(logged!) as Array<{ OGRENCIADISOYADI: string }>).map((r) => r.OGRENCIADISOYADI);
    expect(names.slice(0, 2)).toEqual([2, 1].map(studentName));
    expectNoConsoleErrors(terminal);
    await terminal.close();
  });
});
