// The main screen on a classroom TV, read from the back of the room: a 1920×1080 browser and an
// Android TV that reports 960×540 at density 2 show the same picture; a touch tablet keeps its own.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { VIEWPORTS, sampleStudent, signedInInitScript, simPickup, useStack, waitForRegisteredToken, waitVisible } from './helpers';

/** What a viewer sees, in device pixels (CSS pixels times the pixel ratio). */
interface Figures {
  empty: number;
  clock: number | null;
  status: number;
  menuButton: number;
  classLabel: number;
  newest: { name: number; photo: number; lines: number; background: string };
  older: { name: number; lines: number; background: string }[];
  /** Cards wholly inside the panel's visible part. */
  inView: number;
}

function measure(page: Page): Promise<Omit<Figures, 'empty'>> {
  return page.evaluate(() => {
    const ratio = window.devicePixelRatio;
    const size = (el: Element) => Math.round(parseFloat(getComputedStyle(el).fontSize) * ratio);
    const height = (el: Element) => Math.round(el.getBoundingClientRect().height * ratio);
    const one = (selector: string) => {
      const el = document.querySelector(selector);
      if (el === null) throw new Error(`no ${selector}`);
      return el;
    };
    const list = one('[role="list"][aria-label="Anonslar"]');
    const view = (list.parentElement as Element).getBoundingClientRect();
    const cards = [...list.querySelectorAll('[role="listitem"]')]
      .sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')))
      .map((item) => {
        const [name, ...lines] = [...item.querySelectorAll('span')];
        const box = item.getBoundingClientRect();
        return {
          name: size(name),
          // The smallest of the other lines that hold a text.
          lines: Math.min(...lines.filter((l) => l.textContent !== '').map(size)),
          photo: height(item.querySelector('img') as Element),
          background: getComputedStyle(item.firstElementChild as Element).backgroundColor,
          inView: box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5,
        };
      });
    const [newest, ...older] = cards;
    const clock = document.querySelector('header time');
    return {
      clock: clock === null ? null : size(clock),
      status: size(one('header [role="status"]')),
      menuButton: height(one('header button')),
      classLabel: size(one('footer span')),
      newest: { name: newest.name, photo: newest.photo, lines: newest.lines, background: newest.background },
      older: older.map(({ name, lines, background }) => ({ name, lines, background })),
      inView: cards.filter((c) => c.inView).length,
    };
  });
}

describe('classroom TV layout', () => {
  const env = useStack({ config: { tvMode: 'auto' } });
  // Four of Papatya, then one of Gül: the newest card is Alp Güneş's.
  const PICKUPS = [1, 2, 3, 4, 10];

  async function figuresAt(screen: { viewport: { width: number; height: number }; deviceScaleFactor: number; hasTouch?: boolean }): Promise<Figures> {
    const terminal = await env.freshTerminal({ ...screen, initScript: signedInInitScript() });
    const { page } = terminal;
    const empty = page.getByText('Henüz anons yok.', { exact: true });
    await waitVisible(terminal, empty);
    const emptySize = await empty.evaluate((el) => Math.round(parseFloat(getComputedStyle(el).fontSize) * window.devicePixelRatio));
    await waitForRegisteredToken(env.stack.sim);
    for (const id of PICKUPS) await simPickup(env.stack.sim, id);
    const items = page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem');
    await waitVisible(terminal, items.first().getByText(sampleStudent(10).ad, { exact: true }));
    await expect.poll(() => items.count()).toBe(PICKUPS.length);
    return { empty: emptySize, ...(await measure(page)) };
  }

  test('1920×1080 at density 1 and 960×540 at density 2: sizes for the back of the room, alike on both, the newest card apart and four older ones in view', async () => {
    const full = await figuresAt({ viewport: VIEWPORTS.tv, deviceScaleFactor: 1 });
    const androidTv = await figuresAt({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });

    expect(full.newest.name).toBeGreaterThanOrEqual(64);
    expect(full.newest.photo).toBeGreaterThanOrEqual(200);
    expect(full.newest.lines).toBeGreaterThanOrEqual(28);
    for (const card of full.older) {
      expect(card.name).toBeGreaterThanOrEqual(40);
      expect(card.lines).toBeGreaterThanOrEqual(28);
      // Apart: its own colour, and a larger name than any other card's.
      expect(card.background).not.toBe(full.newest.background);
      expect(card.name).toBeLessThan(full.newest.name);
    }
    expect(full.inView).toBeGreaterThanOrEqual(5);
    expect(full.empty).toBeGreaterThanOrEqual(40);
    // The header and the class label in proportion: larger than a card's line, smaller than the newest name.
    for (const part of [full.clock ?? 0, full.status, full.classLabel]) {
      expect(part).toBeGreaterThan(full.older[0].lines);
      expect(part).toBeLessThan(full.newest.name);
    }
    expect(full.menuButton).toBeGreaterThanOrEqual(72);

    // The same picture on the Android TV, to a device pixel or two of rounding.
    const flat = (f: Figures) => [f.empty, f.clock, f.status, f.menuButton, f.classLabel, f.newest.name, f.newest.photo, f.newest.lines, ...f.older.flatMap((c) => [c.name, c.lines])];
    flat(androidTv).forEach((value, i) => expect(Math.abs((value ?? 0) - (flat(full)[i] ?? 0)), `figure ${i}: ${JSON.stringify({ full, androidTv })}`).toBeLessThanOrEqual(2));
    expect(androidTv.inView).toBe(full.inView);
  });

  test('a touch tablet in landscape keeps the tablet layout: no clock, the sizes of the phone and tablet', async () => {
    const tablet = await figuresAt({ viewport: VIEWPORTS.tablet, deviceScaleFactor: 1, hasTouch: true });
    expect(tablet.clock).toBeNull();
    expect([tablet.empty, tablet.newest.name, tablet.newest.lines, tablet.newest.photo]).toEqual([16, 14, 11, 60]);
    expect(tablet.older.map((c) => c.name)).toEqual([14, 14, 14, 14]);
  });
});
