/*
 * Checks type detection on hand-built file beginnings, the silent clip's header against its real
 * length, and the base64 helpers against known output.
 */
import { describe, expect, it } from 'vitest';
import { silentWav } from './audio';
import { base64ToBytes, bytesToBase64, bytesToBase64Url } from './base64';
import { OCTET_STREAM, sniffMime } from './mime';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? ascii(p) : p)));

describe('sniffMime', () => {
  // In the frame rows the second byte decides: 0xfb & 0x06 is 2, so MPEG audio, while 0xf1 & 0x06
  // is 0, so AAC.
  it.each([
    ['ID3 tagged mp3', bytes('ID3', [4, 0, 0, 0]), 'audio/mpeg'],
    ['bare MPEG-1 layer III frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg'],
    ['MPEG-2 layer III frame', bytes([0xff, 0xf3, 0x48, 0xc4]), 'audio/mpeg'],
    ['AAC in ADTS framing', bytes([0xff, 0xf1, 0x50, 0x80]), 'audio/aac'],
    ['RIFF WAVE', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), 'audio/wav'],
    ['RIFF WEBP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['RIFF of another kind', bytes('RIFF', [0x24, 0, 0, 0], 'AVI LIST'), OCTET_STREAM],
    ['Ogg', bytes('OggS', [0, 2]), 'audio/ogg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
    // JPEG begins with 0xFF too: it must not pass for an MPEG frame.
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['GIF87a', bytes('GIF87a', [1, 0]), 'image/gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['text', bytes('{"a": 1}'), OCTET_STREAM],
    ['empty file', bytes(), OCTET_STREAM],
    ['truncated PNG signature', bytes([0x89], 'PN'), OCTET_STREAM],
  ])('%s → %s', (_name, input, expected) => {
    expect(sniffMime(input)).toBe(expected);
  });

  it('recognises the silent clip that unlocks audio as WAV of the length its header declares', () => {
    const wav = silentWav();
    expect(sniffMime(wav)).toBe('audio/wav');
    // Viewing the whole buffer gives the right offsets only if the clip starts at byte 0 of it.
    const view = new DataView(wav.buffer);
    // Both sizes are little-endian: the RIFF size leaves out the first 8 bytes, the data size the
    // whole 44-byte header.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(view.getUint32(40, true)).toBe(wav.length - 44);
  });
});

describe('base64', () => {
  it('round-trips every byte value across more than one conversion slice', () => {
    // As 7 and 256 share no factor, each run of 256 bytes holds every value once. The length
    // leaves a remainder of 1 when divided by 3, so padding is covered too.
    const input = new Uint8Array(40_000).map((_, i) => (i * 7) % 256);
    const text = bytesToBase64(input);
    // Node's encoder is an independent reference; a round trip alone would miss an error made
    // alike in both directions.
    expect(text).toBe(Buffer.from(input).toString('base64'));
    expect(base64ToBytes(text)).toEqual(input);
  });

  it('url form uses neither +, / nor padding', () => {
    // These bits split into the six-bit values 62, 63, 62, 63, 63 and 32, so both special
    // characters appear.
    const input = new Uint8Array([0xfb, 0xff, 0xbf, 0xfe]);
    expect(bytesToBase64(input)).toBe('+/+//g==');
    expect(bytesToBase64Url(input)).toBe('-_-__g');
  });
});
