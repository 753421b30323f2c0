/*
 * Renders the notification page to an HTML string and searches it, which needs no browser DOM and
 * runs no effects. The tests cover the empty page, the order and escaping of entries, and the
 * shortening of very long fields.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import type { AnnouncementRecord } from '../../announcements/record';
import { makeAnnouncement, makeDeps } from '../../testing/fixtures';
import { _NotificationPageState } from './state';
import { NotificationPageView } from './view';

function render(bildirimler: AnnouncementRecord[]) {
  // The state is not started: the first drawing needs only the list its constructor copied.
  const state = new _NotificationPageState(makeDeps(), { name: 'NotificationPage', bildirimler });
  return renderToStaticMarkup(<NotificationPageView state={state} />);
}

describe('NotificationPageView', () => {
  test('an empty list shows the card and can still be refreshed', () => {
    const html = render([]);
    expect(html).toContain('Tüm Bildirimler');
    expect(html).toContain('📭 Bildirim bulunamadı');
    // The refresh button must be there without any entries, or an empty page could not be filled.
    expect(html).toMatch(/<button[^>]*>Yenile<\/button>/);
    expect(html).not.toContain('role="list"');
  });

  test('one list item per record, in order, as plain text', () => {
    const html = render([
      makeAnnouncement({ OGRENCIADISOYADI: '<b>Ali</b>', VELIADISOYADI: 'Veli', YAKINLIK: 'Babası', SINIFI: 'Gül', ANONSZAMANI: '2026-12-30 09:01:00' }),
      makeAnnouncement({ OGRENCIADISOYADI: null }),
    ]);
    expect(html).toContain('role="list"');
    expect(html.match(/role="listitem"/g)).toHaveLength(2);
    // Names come from a server, so markup in them must appear as characters and not become
    // elements.
    expect(html).toContain('&lt;b&gt;Ali&lt;/b&gt;');
    expect(html).not.toContain('<b>Ali</b>');
    // Each field in its own direction isolate, so a right-to-left mark cannot reach the next.
    expect(html).toContain('<bdi>Veli</bdi> - <bdi>Babası</bdi>');
    expect(html).toContain('<bdi>Gül</bdi> - <bdi>2026-12-30 09:01:00</bdi>');
    // The record with the null name came second, so its placeholder title must follow the first
    // name.
    expect(html.indexOf('Ali')).toBeLessThan(html.indexOf('🧒 Öğrenci'));
  });

  test('a field of megabytes shows only its start, and an emoji at the cut stays whole', () => {
    const huge = 'x'.repeat(1_000_000);
    // The emoji takes two UTF-16 units, at indexes 299 and 300, so a cut after 300 units would
    // keep half of it. The expected title therefore ends after the 299 letters.
    const name = 'a'.repeat(299) + '😀' + 'b'.repeat(10_000);
    const html = render([makeAnnouncement({ OGRENCIADISOYADI: name, VELIADISOYADI: huge, YAKINLIK: 'Annesi', SINIFI: huge, ANONSZAMANI: '2026-12-30 09:01:00' })]);
    expect(html.length).toBeLessThan(5_000);
    // The first field is shortened on its own, so the relation after it still appears in full.
    expect(html).toContain(`<bdi>${'x'.repeat(300)}…</bdi> - <bdi>Annesi</bdi>`);
    expect(html).toContain(`>${'a'.repeat(299)}…</p>`);
    expect(html).toContain('<bdi>2026-12-30 09:01:00</bdi>');
  });
});
