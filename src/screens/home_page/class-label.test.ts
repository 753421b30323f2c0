import { describe, expect, it } from 'vitest';
import { sinifEtiketi } from './class-label';
import { _isTvMode, clockText } from './tv-mode';

describe('class label', () => {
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
  it.each([
    { mode: 'off', width: 1920, height: 1080, tv: false },
    { mode: 'on', width: 360, height: 800, tv: true },
    { mode: 'auto', width: 1920, height: 1080, tv: true },
    { mode: 'auto', width: 1200, height: 700, tv: true },
    { mode: 'auto', width: 1199, height: 700, tv: false },
    { mode: 'auto', width: 1200, height: 1920, tv: false },
  ] as const)('$mode at $width×$height → $tv', ({ mode, width, height, tv }) => {
    expect(_isTvMode(mode, { width, height })).toBe(tv);
  });

  it('the clock shows two-digit hours, minutes and seconds', () => {
    expect(clockText(new Date(2026, 11, 30, 7, 5, 9))).toBe('07:05:09');
    expect(clockText(new Date(2026, 11, 30, 23, 59, 0))).toBe('23:59:00');
  });
});
