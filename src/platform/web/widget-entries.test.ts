/*
 * Checks that parseWidgetEntries caps the list, turns odd members into text and yields an empty
 * list for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { parseWidgetEntries } from './widget-entries';

const entry = (ad: string) => ({ ad, sinif: '3-A', durum: 'Çıkış', zaman: '15:30', foto: 'default' });

describe('parseWidgetEntries', () => {
  it('keeps the first five entries, in order', () => {
    const raw = JSON.stringify(['1', '2', '3', '4', '5', '6'].map(entry));
    expect(parseWidgetEntries(raw).map((e) => e.ad)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('reads missing members as empty text and skips what is not an entry', () => {
    const raw = JSON.stringify([{ ad: 'Ali Veli', zaman: 7 }, 'metin', null, [1]]);
    expect(parseWidgetEntries(raw)).toEqual([{ ad: 'Ali Veli', sinif: '', durum: '', zaman: '7', foto: '' }]);
  });

  // null returns before parsing, the empty and broken texts fail in JSON.parse, and the last two
  // parse but are not arrays.
  it.each([null, '', 'bozuk{', '{"ad": "x"}', '"metin"'])('shows no entries for %j', (raw) => {
    expect(parseWidgetEntries(raw)).toEqual([]);
  });
});
