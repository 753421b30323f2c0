// Announcement records are the school server's data, typed by people: markup, direction marks,
// endless names and emoji must show as plain text, run nothing, and leave both lists usable.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { VIEWPORTS, signedInInitScript, useStack, waitForRegisteredToken, waitVisible, type TerminalPage } from './helpers';

const MARKUP = '<img src=x onerror=alert(1)>';
const BOLD = '<b>kalın</b>';
const RLO = '\u202E';
/** 10,000 characters without a break opportunity. */
const LONG = 'Uzunİsim'.repeat(1_250);
const EMOJI_CLASS = '🌼 Papatya 🌸';
/** A card, and an entry of the notifications page, show the first 300 characters of a field and "…" (the log keeps it whole). */
const onCard = (text: string) => (text.length > 300 ? `${text.slice(0, 300)}…` : text);
const STAMP = '2026-12-30 09:15:00';

type Fields = Record<'OGRENCIADISOYADI' | 'VELIADISOYADI' | 'YAKINLIK' | 'SINIFI' | 'ETUTSINIFI' | 'ANONSZAMANI', string>;

interface Case {
  label: string;
  record: Fields & Record<string, string>;
  /** Texts of one field that a direction mark in the field before them must not turn around. */
  readsLeftToRight?: { card: string[]; entry: string[] };
}

const CASES: Case[] = [
  {
    label: 'markup in every field',
    record: {
      OGRENCIADISOYADI: MARKUP,
      VELIADISOYADI: BOLD,
      YAKINLIK: MARKUP,
      SINIFI: MARKUP,
      ETUTSINIFI: BOLD,
      ANONSZAMANI: `${STAMP} ${MARKUP}`,
      OGRENCIRESIM: MARKUP,
      OGRENCISES: MARKUP,
    },
  },
  {
    label: 'right-to-left override marks',
    record: {
      OGRENCIADISOYADI: `${RLO}Ayşe Yılmaz`,
      VELIADISOYADI: `${RLO}Fatma Yılmaz`,
      YAKINLIK: 'Annesi',
      SINIFI: `${RLO}Papatya`,
      ETUTSINIFI: `${RLO}Lale`,
      ANONSZAMANI: STAMP,
      OGRENCIRESIM: '7701-ayse.jpg',
      OGRENCISES: '4701.mp3',
    },
    readsLeftToRight: { card: ['Annesi', STAMP], entry: ['Annesi', STAMP] },
  },
  {
    label: 'emoji in every field',
    record: {
      OGRENCIADISOYADI: '🧒🏽 Ayşe 👧',
      VELIADISOYADI: '👩‍👧 Fatma',
      YAKINLIK: '❤️ Annesi',
      SINIFI: EMOJI_CLASS,
      ETUTSINIFI: '🎨 Etüt 🖍️',
      ANONSZAMANI: `🕘 ${STAMP}`,
      OGRENCIRESIM: '🖼️-foto.jpg',
      OGRENCISES: '🔔.mp3',
    },
  },
  {
    label: '10,000-character texts',
    record: {
      OGRENCIADISOYADI: LONG,
      VELIADISOYADI: LONG,
      YAKINLIK: LONG,
      SINIFI: LONG,
      ETUTSINIFI: LONG,
      ANONSZAMANI: LONG,
      OGRENCIRESIM: LONG,
      OGRENCISES: LONG,
    },
  },
];

/** The active classes name every hostile class, so each record is shown. */
const ACTIVE = ['Papatya', 'Gül', MARKUP, `${RLO}Papatya`, EMOJI_CLASS, LONG];

/** What the page holds that a text could only have got there by being taken for markup. */
async function injected(page: Page): Promise<{ imgX: number; handlers: number; bold: number }> {
  return page.evaluate(() => ({
    imgX: document.querySelectorAll('img[src="x"]').length,
    handlers: document.querySelectorAll('[onerror]').length,
    bold: document.querySelectorAll('b').length,
  }));
}

/** The page never scrolls sideways and `box` lies within `frame` across. */
async function expectWithin(page: Page, box: Locator, frame: Locator): Promise<void> {
  const overflow = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return root.scrollWidth - root.clientWidth;
  });
  expect(overflow, 'the page scrolls sideways').toBeLessThanOrEqual(0);
  const [b, f] = [await box.boundingBox(), await frame.boundingBox()];
  expect(b && f, 'both are laid out').toBeTruthy();
  expect(b!.x).toBeGreaterThanOrEqual(f!.x - 0.5);
  expect(b!.x + b!.width).toBeLessThanOrEqual(f!.x + f!.width + 0.5);
}

/**
 * Whether `text`, found inside the element, is drawn left to right: its first character stands
 * left of its last one.
 */
function drawnLeftToRight(element: Locator, text: string): Promise<boolean | null> {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    let all = '';
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      nodes.push(n as Text);
      all += (n as Text).data;
    }
    const start = all.indexOf(wanted);
    if (start < 0) return null;
    const rects: DOMRect[] = [];
    for (const at of [start, start + wanted.length - 1]) {
      let offset = at;
      let node = nodes[0];
      for (const candidate of nodes) {
        node = candidate;
        if (offset < candidate.data.length) break;
        offset -= candidate.data.length;
      }
      const range = document.createRange();
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      rects.push(range.getBoundingClientRect());
    }
    return rects[0].left < rects[1].left;
  }, text);
}

describe('hostile announcement content', () => {
  const env = useStack();
  let terminal: TerminalPage;
  let token: string;
  const dialogs: string[] = [];

  beforeAll(async () => {
    // A phone: the narrowest screen, where anything too wide shows first.
    terminal = await env.freshTerminal({
      viewport: VIEWPORTS.phone,
      initScript: signedInInitScript({ aktifSiniflar: ACTIVE }),
    });
    terminal.page.on('dialog', (d) => {
      dialogs.push(`${d.type()}: ${d.message()}`);
      void d.dismiss();
    });
    token = await waitForRegisteredToken(env.stack.sim);
  });

  async function push(record: Fields): Promise<void> {
    const res = await fetch(`${env.stack.sim.relayUrl}/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        token,
        data: record,
        notification: { title: record.OGRENCIADISOYADI, body: `${record.VELIADISOYADI} ${record.YAKINLIK}` },
      }),
    });
    expect(((await res.json()) as { delivered: number }).delivered).toBe(1);
  }

  test.each(CASES)('$label: shown as text on the main screen, which stays usable', async ({ record, readsLeftToRight }) => {
    const { page } = terminal;
    await push(record);
    const list = page.getByRole('list', { name: 'Anonslar' });
    // The full card of the record (the reduced push record adds a card with empty lines beside it).
    const card = list.getByRole('listitem').filter({ has: page.getByText(onCard(record.OGRENCIADISOYADI), { exact: true }) });
    await waitVisible(terminal, card.first());
    const lines = await card
      .first()
      .locator('span')
      .evaluateAll((spans) => spans.map((s) => s.textContent));
    expect(lines).toEqual([
      onCard(record.OGRENCIADISOYADI),
      `${onCard(record.VELIADISOYADI)}-${onCard(record.YAKINLIK)}`,
      onCard(record.SINIFI),
      onCard(record.ETUTSINIFI),
      onCard(record.ANONSZAMANI),
    ]);
    // However long its fields, a card fits on the screen with room for the next one.
    expect((await card.first().boundingBox())?.height).toBeLessThan(VIEWPORTS.phone.height / 2);
    expect(await card.first().getByRole('img').getAttribute('src')).not.toBe('x');
    expect(await injected(page)).toEqual({ imgX: 0, handlers: 0, bold: 0 });

    // The panel is the list's scroll area's frame.
    await expectWithin(page, card.first(), list.locator('xpath=../..'));
    for (const text of readsLeftToRight?.card ?? []) {
      expect(await drawnLeftToRight(card.first(), text), `"${text}" turned around`).toBe(true);
    }

    const menu = page.getByRole('button', { name: 'Menü', exact: true });
    await menu.click({ timeout: 5_000 });
    await waitVisible(terminal, page.getByRole('dialog', { name: 'Menü' }));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Menü' }).waitFor({ state: 'hidden' });
    expect(dialogs).toEqual([]);
  });

  test('on the notifications page every record is text, within the page, and the page can be left', async () => {
    const { page } = terminal;
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await page.getByRole('dialog', { name: 'Menü' }).getByRole('button', { name: 'Tüm Bildirimler', exact: true }).click();
    await waitVisible(terminal, page.getByRole('heading', { name: 'Tüm Bildirimler' }));
    const entries = page.getByRole('list').getByRole('listitem');
    for (const { record, readsLeftToRight } of CASES) {
      const entry = entries.filter({ has: page.getByText(onCard(record.OGRENCIADISOYADI), { exact: true }) }).first();
      await waitVisible(terminal, entry);
      const lines = await entry.locator('p').evaluateAll((ps) => ps.map((p) => p.textContent));
      expect(lines).toEqual([
        onCard(record.OGRENCIADISOYADI),
        `${onCard(record.VELIADISOYADI)} - ${onCard(record.YAKINLIK)}`,
        `${onCard(record.SINIFI)} - ${onCard(record.ANONSZAMANI)}`,
      ]);
      await expectWithin(page, entry, page.locator('body'));
      for (const text of readsLeftToRight?.entry ?? []) {
        expect(await drawnLeftToRight(entry, text), `"${text}" turned around`).toBe(true);
      }
    }
    expect(await injected(page)).toEqual({ imgX: 0, handlers: 0, bold: 0 });

    await page.getByRole('button', { name: 'Geri' }).click({ timeout: 5_000 });
    await waitVisible(terminal, page.getByRole('button', { name: 'Menü', exact: true }));
    expect(dialogs).toEqual([]);
    expect(terminal.pageErrors).toEqual([]);
  });
});
