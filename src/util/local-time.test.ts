import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/memory';
import { isoLocalNow, parseLocalDateTime } from './local-time';

// A zone with summer time and a non-zero offset, so "local" cannot pass by being UTC.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('parseLocalDateTime', () => {
  it.each([
    ['date only is local midnight', '2026-12-30', '2026-12-30T05:00:00.000Z'],
    ['space, minutes', '2026-12-30 09:15', '2026-12-30T14:15:00.000Z'],
    ['T, seconds', '2026-12-30T09:15:02', '2026-12-30T14:15:02.000Z'],
    ['six fraction digits', '2026-12-30T09:15:02.123456', '2026-12-30T14:15:02.123Z'],
    ['one fraction digit', '2026-12-30 09:15:02.5', '2026-12-30T14:15:02.500Z'],
    ['summer time', '2026-07-01 09:00:00', '2026-07-01T13:00:00.000Z'],
    ['explicit UTC', '2026-07-01T09:00:00Z', '2026-07-01T09:00:00.000Z'],
    ['explicit offset', '2026-07-01 09:00:00+03:00', '2026-07-01T06:00:00.000Z'],
    ['leap day', '2028-02-29', '2028-02-29T05:00:00.000Z'],
    ['surrounding blanks', ' 2026-12-30 09:15 ', '2026-12-30T14:15:00.000Z'],
  ])('%s', (_name, text, utc) => {
    expect(parseLocalDateTime(text)?.toISOString()).toBe(utc);
  });

  it.each(['', 'dün', '30.12.2026', '2026-12-30 9:15', '2026-13-01', '2027-02-29', '2026-12-30 24:00', '2026-12-30 09:60', '2026-12-30T', '1735550102'])(
    'refuses %j',
    (text) => {
      expect(parseLocalDateTime(text)).toBeNull();
    },
  );
});

describe('isoLocalNow', () => {
  it('writes local wall-clock time with milliseconds and no zone, and reads back to the same moment', () => {
    const clock = new ManualClock(new Date('2026-07-01T13:05:09.007Z'));
    const text = isoLocalNow(clock);
    expect(text).toBe('2026-07-01T09:05:09.007');
    expect(parseLocalDateTime(text)?.getTime()).toBe(clock.now().getTime());
  });
});
