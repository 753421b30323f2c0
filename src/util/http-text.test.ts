import { describe, expect, it } from 'vitest';
import { response } from '../platform/memory';
import { bodyText, parseJson } from './http-text';

const utf8 = (s: string) => new TextEncoder().encode(s);
// "Öğrenci çıktı" has letters outside Latin-1 (ğ, ı), so it can only travel as UTF-8.
const turkish = 'Öğrenci çıktı';
const latin1 = new Uint8Array([0x47, 0xfc, 0x6c, 0x20, 0x80, 0xe7]); // "Gül \u0080ç"

describe('bodyText', () => {
  it.each([
    ['utf-8 named', utf8(turkish), 'application/json; charset=utf-8', undefined, turkish],
    ['UTF8 quoted, upper case', utf8(turkish), 'text/plain; Charset="UTF8"', undefined, turkish],
    ['latin1 without charset, default fallback', latin1, 'text/html', undefined, 'Gül \u0080ç'],
    ['latin1 named (not windows-1252)', latin1, 'text/plain; charset=ISO-8859-1', 'utf-8', 'Gül \u0080ç'],
    ['us-ascii with a byte above 127', new Uint8Array([0x41, 0xe7]), 'text/plain; charset=us-ascii', undefined, 'A\ufffd'],
    ['unknown charset falls back', utf8(turkish), 'text/plain; charset=windows-1254', 'utf-8', turkish],
    ['unknown charset, latin1 fallback', latin1, 'text/plain; charset=koi8-r', undefined, 'Gül \u0080ç'],
    ['no content-type, utf-8 fallback', utf8(turkish), undefined, 'utf-8', turkish],
  ])('%s', (_name, body, contentType, fallback, expected) => {
    const r = response(200, body, contentType === undefined ? {} : { 'Content-Type': contentType });
    expect(fallback === undefined ? bodyText(r) : bodyText(r, fallback)).toBe(expected);
  });

  it('decodes a long latin1 body whole', () => {
    const bytes = new Uint8Array(20_000).fill(0xe7);
    expect(bodyText(response(200, bytes))).toBe('ç'.repeat(20_000));
  });
});

describe('parseJson', () => {
  it('reads JSON and throws on text that is not JSON', () => {
    expect(parseJson('{"exists":"Evet "}')).toEqual({ exists: 'Evet ' });
    expect(() => parseJson('<html>')).toThrow(SyntaxError);
  });
});
