/*
 * Checks the base64 conversions against Node's Buffer as the reference, in both directions and in
 * the URL-safe form. Generated byte patterns go through the whole-text functions first, then
 * through the piecewise decoder with texts sized around its piece length.
 */
import { describe, expect, it } from 'vitest';
import { BASE64_CHARS_PER_PIECE, base64ToBytes, base64ToBytesInPieces, bytesToBase64, bytesToBase64Url } from './base64';

// Node 20 has no Uint8Array.prototype.toBase64, so these run the table encoder.
describe('base64', () => {
  // The small lengths cover each remainder of division by 3, so no padding, one and two padding
  // signs all occur.
  const lengths = [0, 1, 2, 3, 4, 5, 6, 7, 254, 255, 256, 1000, 65_537];
  const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 151 + (i >> 3) * 7 + 13) & 0xff);

  it('uses the table encoder here', () => {
    expect(Reflect.get(new Uint8Array(0), 'toBase64')).toBeUndefined();
  });

  it.each(lengths)('encodes %i bytes as Buffer does, and decodes them back', (length) => {
    const bytes = bytesOf(length);
    const expected = Buffer.from(bytes).toString('base64');
    expect(bytesToBase64(bytes)).toBe(expected);
    expect([...base64ToBytes(expected)]).toEqual([...bytes]);
    expect(bytesToBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
  });

  // The view holds 11 bytes from offset 5; an encoder reading the underlying buffer would give all
  // 40.
  it('encodes only the viewed part of a larger buffer', () => {
    const whole = bytesOf(40);
    const view = whole.subarray(5, 16);
    expect(bytesToBase64(view)).toBe(Buffer.from(view).toString('base64'));
  });

  // With 1,572,865 bytes the text is two full pieces plus four characters ending in two padding
  // signs. The line breaks are four characters long, so the length stays a multiple of 4 and only
  // the short first piece triggers decoding as a whole.
  it.each<[string, number, (text: string) => string]>([
    ['a long text', (BASE64_CHARS_PER_PIECE / 4) * 3 * 2 + 1, (t) => t],
    ['a long text ending on a whole piece', (BASE64_CHARS_PER_PIECE / 4) * 3 * 2, (t) => t],
    ['a long text with line breaks', (BASE64_CHARS_PER_PIECE / 4) * 3 + 2, (t) => t.replace(/(.{76})/g, '$1\r\n\r\n')],
  ])('decodes %s in pieces as whole', async (_name, length, shape) => {
    const bytes = bytesOf(length);
    let turns = 0;
    const decoded = await base64ToBytesInPieces(shape(Buffer.from(bytes).toString('base64')), async () => void turns++);
    expect(Buffer.from(decoded).equals(Buffer.from(bytes))).toBe(true);
    expect(turns).toBeGreaterThan(0);
  });
});
