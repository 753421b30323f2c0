import { describe, expect, it } from 'vitest';
import { signInPhone } from './phone-number';

describe('signInPhone', () => {
  it.each([
    // Bare digits: only the leading zeros go, as before.
    ['5551112233', '5551112233'],
    ['05551112233', '5551112233'],
    ['00123', '123'],
    ['000', ''],
    // The forms people type, the about page's own among them.
    ['0555 111 22 33', '5551112233'],
    ['+90 555 111 22 33', '5551112233'],
    ['+90 (555) 111-22-33', '5551112233'],
    ['+90 0555 111 22 33', '5551112233'],
    ['555 111 2233', '5551112233'],
    ['0555.111.22.33', '5551112233'],
    [' 0555\t111 22 33 ', '5551112233'],
    // "90" is a country code only on a twelve-digit number; elsewhere it is the number's own.
    ['905551112233', '5551112233'],
    ['9055511122', '9055511122'],
    ['9055511122334', '9055511122334'],
    // Another country's code, or a letter, is left for the server to refuse.
    ['+49 30 1234567', '+49301234567'],
    ['555a', '555a'],
  ])('%j → %j', (typed, sent) => {
    expect(signInPhone(typed)).toBe(sent);
  });
});
