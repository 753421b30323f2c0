/*
 * Pins down three small helpers of the main screen with tables of inputs and expected results: the
 * class label, the choice of the TV layout and the clock text. The rows sit mostly around the
 * points where a result changes.
 */
import { describe, expect, it } from 'vitest';
import { sinifEtiketi } from './class-label';
import { _isTvMode, clockText } from './tv-mode';

describe('class label', () => {
  // The change lies between two and three classes: two names are joined by a line break, three
  // become a count.
  it.each([
    { siniflar: [], label: '' },
    { siniflar: ['Papatya'], label: 'Papatya' },
    { siniflar: ['Papatya', 'Gül'], label: 'Papatya\nGül' },
    { siniflar: ['Papatya', 'Gül', 'Lale'], label: '3 Sınıf' },
    { siniflar: ['A', 'B', 'C', 'D', 'E'], label: '5 Sınıf' },
  ])('$siniflar.length classes → $label', ({ siniflar, label }) => {
    expect(sinifEtiketi(siniflar)).toBe(label);
  });
});

describe('TV mode', () => {
  const TV = { width: 960, height: 540, pixelRatio: 2, touch: false };
  const TABLET = { width: 1280, height: 800, pixelRatio: 1, touch: true };
  // With "auto", 960 at density 2 is 1920 device pixels wide and counts as a TV, while 1279 at
  // density 1 just misses and 1280 passes. Touch or an upright window rules it out, and "on" or
  // "off" overrides the screen. The const assertion keeps the modes as literal types.
  it.each([
    { name: 'an Android TV at 1080p (960×540 at density 2)', mode: 'auto', screen: TV, tv: true },
    { name: 'a 720p TV box', mode: 'auto', screen: { ...TV, width: 1280, height: 720, pixelRatio: 1 }, tv: true },
    { name: 'a TV box too small to read from the back', mode: 'auto', screen: { ...TV, width: 1279, height: 720, pixelRatio: 1 }, tv: false },
    { name: 'a touch tablet in landscape', mode: 'auto', screen: TABLET, tv: false },
    { name: 'a phone in landscape', mode: 'auto', screen: { width: 844, height: 390, pixelRatio: 3, touch: true }, tv: false },
    { name: 'a desktop window, landscape, no touch', mode: 'auto', screen: { width: 1440, height: 900, pixelRatio: 1, touch: false }, tv: true },
    { name: 'a desktop window stood on end', mode: 'auto', screen: { width: 900, height: 1440, pixelRatio: 1, touch: false }, tv: false },
    { name: '"on" on a phone', mode: 'on', screen: { width: 390, height: 844, pixelRatio: 3, touch: true }, tv: true },
    { name: '"off" on a TV', mode: 'off', screen: TV, tv: false },
  ] as const)('$mode: $name → $tv', ({ mode, screen, tv }) => {
    expect(_isTvMode(mode, screen)).toBe(tv);
  });

  it('the clock shows two-digit hours, minutes and seconds', () => {
    // Months count from zero, so 11 is December.
    expect(clockText(new Date(2026, 11, 30, 7, 5, 9))).toBe('07:05:09');
    expect(clockText(new Date(2026, 11, 30, 23, 59, 0))).toBe('23:59:00');
  });
});
