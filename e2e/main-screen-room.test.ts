// What the classroom sees on the main screen before and after the first pickup, at the phone,
// tablet and TV sizes: the empty panel says the terminal is waiting, the notice that asks for a tap
// takes its own room instead of lying over the newest card, and a second tab's cover fits.
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  REFUSE_SOUND_UNTIL_TAP,
  VIEWPORTS,
  anotherTerminalWindow,
  sampleStudent,
  signedInInitScript,
  simPickup,
  useStack,
  waitForRegisteredToken,
  waitVisible,
} from './helpers';

const student = sampleStudent(1);

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not laid out');
  return { top: b.y, bottom: b.y + b.height };
}

describe('main screen room', () => {
  const env = useStack();

  test.each(Object.entries(VIEWPORTS))('%s: "Henüz anons yok." while empty; the sound notice pushes the list down; a second tab\'s cover fits', async (_size, viewport) => {
    const terminal = await env.freshTerminal({ viewport, initScript: signedInInitScript() + REFUSE_SOUND_UNTIL_TAP });
    const { page } = terminal;
    const notice = page.getByRole('alert').filter({ hasText: '🔇 Anons seslerini açmak için ekrana dokunun.' });
    const empty = page.getByText('Henüz anons yok.', { exact: true });
    const panel = page.locator('main');
    await waitVisible(terminal, empty);
    await waitVisible(terminal, notice);
    await waitForRegisteredToken(env.stack.sim);

    await simPickup(env.stack.sim, 1);
    const card = page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem').first();
    await waitVisible(terminal, card.getByText(student.ad, { exact: true }));
    expect(await empty.count()).toBe(0);
    // The notice ends above the panel, so the card's name and parent line are never covered.
    const shown = await box(notice);
    expect(shown.bottom).toBeLessThanOrEqual((await box(panel)).top);
    expect(shown.bottom).toBeLessThanOrEqual((await box(card)).top);
    const cardTopWithNotice = (await box(card)).top;

    // A tap lets sound play: the notice goes and the list takes its room back.
    await page.mouse.click(viewport.width / 2, viewport.height - 5);
    await notice.waitFor({ state: 'detached', timeout: 5_000 });
    await expect.poll(async () => (await box(card)).top).toBeLessThan(cardTopWithNotice);

    // A second tab takes the terminal: this one's notice to take it back fits the screen.
    const other = await anotherTerminalWindow(terminal, env.stack.appUrl);
    const takeBack = page.getByRole('dialog', { name: 'Terminal başka bir pencerede açık.' }).getByRole('button', { name: 'Burada kullan' });
    await waitVisible(terminal, takeBack);
    const button = await takeBack.boundingBox();
    expect(button !== null && button.x >= 0 && button.y >= 0 && button.x + button.width <= viewport.width && button.y + button.height <= viewport.height).toBe(true);
    await other.close();
    await takeBack.waitFor({ state: 'detached' });
    await terminal.close();
  });
});
