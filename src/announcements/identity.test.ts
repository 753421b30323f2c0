/*
 * Checks when two records count as one announcement. Each pair of the table is compared in both
 * directions and then looked up through an IdentitySet, so the pairwise rule and the set lookup
 * must agree on the same rows. The other cases cover the choice between the two number fields, the
 * round trip through the stored text, and a set that holds two numbers for one second.
 */
import { describe, expect, it } from 'vitest';
import { IdentitySet, identityOf, identityText, parseIdentityText, sameAnnouncement } from './identity';

describe('announcement identity', () => {
  const at = '2026-12-31 15:30:00';
  it.each([
    ['same time, no numbers', { ANONSZAMANI: at }, { ANONSZAMANI: ` ${at} ` }, true],
    ['same time, same number (text and digits)', { ANONSZAMANI: at, KAYITNO: 7701 }, { ANONSZAMANI: at, KAYITNO: '7701' }, true],
    ['twins: same second, other numbers', { ANONSZAMANI: at, KAYITNO: '7701' }, { ANONSZAMANI: at, KAYITNO: '7702' }, false],
    ['lower-case number stands in for the upper-case one', { ANONSZAMANI: at, kayitno: '7701' }, { ANONSZAMANI: at, KAYITNO: '7702' }, false],
    ['one side without a number matches by time', { ANONSZAMANI: at }, { ANONSZAMANI: at, KAYITNO: '7702' }, true],
    ['other time, same number', { ANONSZAMANI: at, KAYITNO: '7701' }, { ANONSZAMANI: '2026-12-31 15:30:01', KAYITNO: '7701' }, false],
    ['both without a time and a number', {}, { ANONSZAMANI: null }, true],
  ])('%s', (_label, a, b, same) => {
    expect(sameAnnouncement(a, b)).toBe(same);
    expect(sameAnnouncement(b, a)).toBe(same);
    // The set is built from a alone and asked for b. In the first row b's time has spaces around
    // it and is found because identityOf trims both sides.
    const set = new IdentitySet([identityOf(a)]);
    expect(set.has(identityOf(b))).toBe(same);
  });

  it('KAYITNO wins over kayitno, and an empty KAYITNO falls back to kayitno', () => {
    expect(identityOf({ ANONSZAMANI: at, KAYITNO: '1', kayitno: '2' }).no).toBe('1');
    expect(identityOf({ ANONSZAMANI: at, KAYITNO: ' ', kayitno: '2' }).no).toBe('2');
  });

  it('a stored identity text reads back as the identity it was made from', () => {
    for (const id of [identityOf({ ANONSZAMANI: at }), identityOf({ ANONSZAMANI: at, KAYITNO: 'a b' })]) {
      expect(parseIdentityText(identityText(id))).toEqual(id);
    }
    expect(identityText(identityOf({ ANONSZAMANI: at, KAYITNO: '1' }))).not.toBe(identityText(identityOf({ ANONSZAMANI: at })));
  });

  it('a set holding twins of one second tells them apart and knows a third only by time', () => {
    const set = new IdentitySet([identityOf({ ANONSZAMANI: at, KAYITNO: '1' }), identityOf({ ANONSZAMANI: at, KAYITNO: '2' })]);
    // The set holds '1' and '2' at this time and no '', so '3' is a third child. Without a number
    // the time alone decides.
    expect(set.has(identityOf({ ANONSZAMANI: at, KAYITNO: '3' }))).toBe(false);
    expect(set.has(identityOf({ ANONSZAMANI: at }))).toBe(true);
  });
});
