import { describe, expect, it } from 'vitest';
import { benchLine, bestOffset, judge, percentile, result } from './stats';

describe('clock alignment', () => {
  // The page's clock runs 1000 ms ahead; each exchange waits `out` on the way there and `back` on
  // the way back, so the page reads its clock at sent + out.
  const probe = (sent: number, out: number, back: number) => ({ sent, remote: sent + out + 1000, received: sent + out + back });

  it.each([
    { what: 'a symmetric exchange', probes: [probe(0, 1, 1)], offset: 1000, uncertainty: 1 },
    // Alone, the slow return puts the middle 2 ms off; with a quick return elsewhere the bounds meet closer.
    { what: 'lopsided exchanges bound each other', probes: [probe(0, 0.2, 5), probe(10, 5, 0.2)], offset: 1000, uncertainty: 0.2 },
  ])('$what', ({ probes, offset, uncertainty }) => {
    const found = bestOffset(probes);
    expect(found.offset).toBeCloseTo(offset, 6);
    expect(found.uncertainty).toBeCloseTo(uncertainty, 6);
  });

  it('falls back on the quickest exchange when the bounds do not meet (a coarsened clock)', () => {
    const coarse = [
      { sent: 0, remote: 1003, received: 2 },
      { sent: 10, remote: 1009, received: 11 },
    ];
    expect(bestOffset(coarse)).toEqual({ offset: 1009 - 10.5, uncertainty: 0.5 });
  });
});

describe('goals', () => {
  it.each([
    { what: 'all within', values: [10, 20], met: true },
    { what: 'one over', values: [10, 26], met: false },
    { what: 'a figure that is no number', values: [NaN, 20], met: false },
  ])('$what', ({ values, met }) => {
    const verdict = judge([
      { key: 'p95', value: values[0], op: '<=', limit: 16.7 },
      { key: 'p99', value: values[1], op: '<=', limit: 25 },
    ]);
    expect(verdict).toEqual({ goal: 'p95 <= 16.7, p99 <= 25', met });
  });

  it('prints a goal that is not met as not met', () => {
    const { goal, met } = judge([{ key: 'performance', value: 97, op: '>=', limit: 98 }]);
    const line = benchLine(result('lighthouse-login', [97], [84], goal, () => met, { performance: 97 }));
    expect(line).toMatch(/^BENCH lighthouse-login .* performance=97 goal="performance >= 98" met=NO$/);
  });
});

it('percentiles take the nearest rank', () => {
  const samples = Array.from({ length: 200 }, (_, i) => 200 - i);
  expect([50, 95, 99, 100].map((p) => percentile(samples, p))).toEqual([100, 190, 198, 200]);
});
