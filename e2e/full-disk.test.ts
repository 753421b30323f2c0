// A real full disk: Chromium's profile lies on a small tmpfs of the test's own, which the test fills
// with a file and empties again. A full disk makes Chromium close the terminal's database
// connections; once there is room again, the terminal must open them anew, write what waited and
// take the notice down, without a reload.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, rmdirSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { soundAsset } from '../sim/data/school';
import {
  RECORD_AUDIO_SCRIPT,
  WATCH_STORE_CONNECTIONS_SCRIPT,
  audioEvents,
  expectNoConsoleErrors,
  lastSimSeq,
  newPersistentTerminal,
  signInThroughUi,
  simPickup,
  startStack,
  storeConnectionsClosedByBrowser,
  storedLog,
  studentName,
  waitForRegisteredToken,
  waitForSimRequest,
  waitVisible,
  type Stack,
  type TerminalPage,
} from './helpers';

const WARNING = '⚠️ Depolama dolu: anonslar kaydedilemiyor.';
/** The students of the signed-in teacher's two classes whose pickups the test makes. */
const SOUNDS = [1, 2, 3, 4, 9, 10, 11];
/** Room for the profile Chromium makes at its start (about 1 MB) and the sample school's media. */
const DISK_SIZE = '32m';

/** Mounts a tmpfs on `dir`; the reason when that is refused (not root, no permission), else null. */
function mountTmpfs(dir: string): string | null {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_SIZE}`, 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return stderr || (error instanceof Error ? error.message : String(error));
  }
}

function unmount(dir: string): void {
  try {
    execFileSync('umount', [dir], { stdio: 'pipe' });
  } catch {
    // Something still holds a file open there: detach it now, it goes once that lets go.
    execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
  }
}

/** Grows the file until the file system has no room left for another byte. */
function fillUp(path: string): void {
  const fd = openSync(path, 'a');
  try {
    for (const chunk of [Buffer.alloc(1 << 20), Buffer.alloc(4096), Buffer.alloc(1)]) {
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** The students (of `ids`) whose own sound the player has started, by the bytes it played. */
async function studentsHeard(page: Page, ids: readonly number[]): Promise<number[]> {
  const served = await Promise.all(ids.map((id) => readFile(new URL(`../sim/data/media/${soundAsset(id)}`, import.meta.url))));
  const started = [...new Set((await audioEvents(page)).filter((e) => e.type === 'playing').map((e) => e.src))];
  const heard: number[] = [];
  for (const src of started) {
    const bytes = Buffer.from(await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], src));
    const at = served.findIndex((s) => s.equals(bytes));
    if (at >= 0) heard.push(ids[at]);
  }
  return heard;
}

describe('a real full disk', () => {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  test('pickups on a full disk reach the classroom; once there is room they are logged in order, once each, and the notice goes', { timeout: 120_000 }, async (ctx) => {
    const dir = mkdtempSync(join(tmpdir(), 'kerpaton-full-disk-'));
    const refused = mountTmpfs(dir);
    if (refused !== null) {
      rmdirSync(dir);
      const why = `a tmpfs cannot be mounted here (${refused}): the real full disk is not tested`;
      console.warn(`⚠️ ${why}`);
      ctx.skip(why);
    }
    const sim = stack!.sim;
    const filler = join(dir, 'filler');
    let keepFull: NodeJS.Timeout | undefined;
    let terminal: TerminalPage | undefined;
    try {
      terminal = await newPersistentTerminal(join(dir, 'profile'), stack!.appUrl, { initScript: RECORD_AUDIO_SCRIPT + WATCH_STORE_CONNECTIONS_SCRIPT });
      const t = terminal;
      const { page } = t;
      // Signed in through the screens, so that the sounds are downloaded and loaded ahead while
      // there is room: a full disk must not silence them.
      await signInThroughUi(t, sim);
      await waitForRegisteredToken(sim);
      const players = page.locator('audio[data-testid="anons-player"]');
      await expect.poll(() => players.evaluateAll((els) => els.filter((el) => (el as HTMLMediaElement).readyState >= 4).length), { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
      const cards = page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem');
      const notice = page.getByRole('alert').filter({ hasText: WARNING });
      const logged = async () => (await storedLog(page)).map((r) => r.OGRENCIADISOYADI);

      expect((await simPickup(sim, 1)).delivered).toBe(1);
      await waitVisible(t, cards.first().getByText(studentName(1), { exact: true }));
      await expect.poll(logged).toEqual([studentName(1)]);

      // Chromium frees a little now and then (old files of its own it lets go), so the disk is
      // kept full meanwhile, and a record may still find room: pickups go on until the disk has
      // refused one and at least two were made.
      fillUp(filler);
      keepFull = setInterval(() => fillUp(filler), 50);
      const whileFull: number[] = [];
      for (const id of [2, 3, 9, 10, 11]) {
        const before = await lastSimSeq(sim);
        expect((await simPickup(sim, id)).delivered).toBe(1);
        await waitVisible(t, cards.first().getByText(studentName(id), { exact: true }));
        await expect.poll(() => studentsHeard(page, SOUNDS), { timeout: 10_000 }).toContain(id);
        const feedback = await waitForSimRequest(sim, '/kerpaton/veli_bildirim_gonder.php', { afterSeq: before });
        expect(feedback.body).toMatchObject({ ogrenci_adi: studentName(id) });
        whileFull.push(id);
        if (whileFull.length >= 2 && (await notice.count()) > 0) break;
      }
      await waitVisible(t, notice);

      // The fault as found: after a few failed writes Chromium closes the store's connections.
      await expect.poll(() => storeConnectionsClosedByBrowser(page), { timeout: 45_000, message: 'Chromium closed no connection to the store on the full disk' }).toBeGreaterThan(0);

      clearInterval(keepFull);
      rmSync(filler);
      expect((await simPickup(sim, 4)).delivered).toBe(1);
      await waitVisible(t, cards.first().getByText(studentName(4), { exact: true }));
      await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(0);
      await expect.poll(logged, { timeout: 15_000 }).toEqual([4, ...whileFull.reverse(), 1].map(studentName));
      expectNoConsoleErrors(t);
    } finally {
      clearInterval(keepFull);
      await terminal?.close();
      rmSync(filler, { force: true });
      unmount(dir);
      rmdirSync(dir);
    }
  });
});
