import { describe, expect, it } from 'vitest';
import { cutName, NAME_LIMIT } from './record';

describe('a name cut for speech and console lines', () => {
  const ayse = 'Ayşe ';
  it.each([
    { name: 'a name up to the limit stays whole', given: 'x'.repeat(NAME_LIMIT), kept: 'x'.repeat(NAME_LIMIT) },
    { name: 'a longer one keeps its first 300 characters', given: ayse.repeat(61), kept: ayse.repeat(60) },
    // A character outside the basic plane counts once and is never split in half.
    { name: 'characters, not UTF-16 units, are counted', given: '😀'.repeat(NAME_LIMIT + 1), kept: '😀'.repeat(NAME_LIMIT) },
  ])('$name', ({ given, kept }) => {
    expect(cutName(given)).toBe(kept);
  });
});
