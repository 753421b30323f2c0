// The main list as the teacher scrolls it: a new pickup always brings the top, with its card,
// back into view.
import { describe, expect, test } from 'vitest';
import { localStamp } from '../sim/state';
import { STUB_SPEECH_SCRIPT, expectNoConsoleErrors, sampleStudent, signedInInitScript, simPickup, useStack, waitVisible } from './helpers';

describe('the main list', () => {
  const env = useStack();

  test('a pickup arriving while the list is scrolled down brings the top into view with its card', async () => {
    const { terminal: t } = await env.signedInTerminal({ initScript: `${signedInInitScript()}\n${STUB_SPEECH_SCRIPT}` });
    const list = t.page.getByRole('list', { name: 'Anonslar' });
    // The list's parent element is the one that scrolls, so positions are set and read there.
    const scroller = t.page.locator('[role="list"][aria-label="Anonslar"]').locator('..');
    const [a, b] = [1, 2].map(sampleStudent);
    // One fixed base time: the 15 stamps run from 60 s to 46 s before it, leaving the base itself
    // for the newest pickup.
    const now = Date.now();
    // More cards than the screen holds, each its own announcement.
    for (let i = 0; i < 15; i++) expect((await simPickup(env.stack.sim, (i % 2 === 0 ? a : b).id, { anonsZamani: localStamp(new Date(now - (60 - i) * 1000)) })).delivered).toBe(1);
    // All 15 must be in before scrolling, or a late one could itself bring the top back.
    await expect.poll(() => list.getByRole('listitem').first().getAttribute('aria-setsize'), { timeout: 15_000 }).toBe('15');

    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Proves the list really left the top; otherwise the final check for 0 would pass without any
    // movement.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const last = localStamp(new Date(now));
    expect((await simPickup(env.stack.sim, a.id, { anonsZamani: last })).delivered).toBe(1);

    // Found by its stamp, because this student already has eight cards with the same name.
    await waitVisible(t, list.getByRole('listitem').first().getByText(last, { exact: true }));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    expectNoConsoleErrors(t);
  });
});
