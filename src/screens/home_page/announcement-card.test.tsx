/*
 * Renders a single announcement card to static markup and compares the text of its lines, in
 * order, with what the record should show. It covers which field goes on which line and how long
 * field texts are cut.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import type { AnnouncementRecord } from '../../announcements/record';
import { makeDeps } from '../../testing/fixtures';
import { AnnouncementCard } from './announcement-list';
import { PhotoLookup } from './photo-lookup';

/** The card's five lines, as text, top to bottom. */
function cardLines(record: AnnouncementRecord): string[] {
  // The lookup gets a subscription that never reports. A static render runs no effects, so no
  // photo is requested and the card keeps its loading picture.
  const html = renderToStaticMarkup(<AnnouncementCard record={record} photos={new PhotoLookup(makeDeps(), { subscribe: () => () => {} })} />);
  // The bdi tags are dropped so that the parent's name and relation read as one line.
  const spans = [...html.matchAll(/<span class="[^"]*">(.*?)<\/span>/g)].map((m) => m[1].replace(/<\/?bdi>/g, ''));
  return spans;
}

describe('announcement card', () => {
  test('its lines: student, parent-relation, class, study group, time', () => {
    const lines = cardLines({
      OGRENCIADISOYADI: 'Ayşe Kaya',
      VELIADISOYADI: 'Fatma Kaya',
      YAKINLIK: 'Annesi',
      SINIFI: 'Papatya',
      ETUTSINIFI: 'Lale Etüt',
      ANONSZAMANI: '2026-12-30 09:15:00',
    });
    expect(lines).toEqual(['Ayşe Kaya', 'Fatma Kaya-Annesi', 'Papatya', 'Lale Etüt', '2026-12-30 09:15:00']);
  });

  const a300 = 'a'.repeat(300);
  // The long name has 8 characters: 37 repeats make 296, and "Uzun" fills up to 300. The emoji
  // takes two UTF-16 units, at positions 299 and 300, so a cut at 300 would split it; the text
  // ends after 299 instead.
  test.each([
    ['300 characters: whole', a300, a300],
    ['301 characters: the first 300 and "…"', `${a300}b`, `${a300}…`],
    ['10,000 characters: the first 300 and "…"', 'Uzunİsim'.repeat(1_250), `${'Uzunİsim'.repeat(37)}Uzun…`],
    ['an emoji across the cut is left out whole', `${'a'.repeat(299)}🌼tail`, `${'a'.repeat(299)}…`],
  ])('a field of %s', (_name, value, shown) => {
    // The relation stays short, which shows that the parent's name is cut by itself and not the
    // joined line.
    const lines = cardLines({ OGRENCIADISOYADI: value, VELIADISOYADI: value, YAKINLIK: 'Annesi', SINIFI: value, ETUTSINIFI: value, ANONSZAMANI: value });
    expect(lines).toEqual([shown, `${shown}-Annesi`, shown, shown, shown]);
  });
});
